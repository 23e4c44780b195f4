// A full-screen modal sheet of the dashboard, drawn inside the screen so that the dashboard's blur
// lies beneath it. It animates in and out and stays mounted until its exit animation has ended.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, BackHandler, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

const useNativeDriver = Platform.OS !== 'web';

export type SheetMotion = 'fade' | 'slideRight';

export interface SheetProps {
  visible: boolean;
  motion?: SheetMotion;
  enterMs?: number;
  exitMs?: number;
  /** Opacity of the dark backdrop behind the sheet's content. */
  backdropOpacity?: number;
  /** A dark ground under the content (the explanation video's 25 % black). */
  ground?: string;
  onRequestClose?: () => void;
  testID?: string;
  accessibilityLabel?: string;
  children?: React.ReactNode;
}

export function Sheet({
  visible,
  motion = 'fade',
  enterMs = 500,
  exitMs = 500,
  backdropOpacity = 0.1,
  ground,
  onRequestClose,
  testID,
  accessibilityLabel,
  children,
}: SheetProps) {
  const { width } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(visible ? 1 : 0));
  const [mounted, setMounted] = useState(visible);

  // Mount at once when shown; unmount when the exit animation has ended.
  if (visible && !mounted) setMounted(true);

  useEffect(() => {
    const anim = Animated.timing(progress, { toValue: visible ? 1 : 0, duration: visible ? enterMs : exitMs, useNativeDriver });
    anim.start(({ finished }) => {
      if (finished && !visible) setMounted(false);
    });
    return () => anim.stop();
  }, [visible, enterMs, exitMs, progress]);

  useEffect(() => {
    // Android's back button closes the sheet (the web and iOS have none).
    if (!visible || !onRequestClose || Platform.OS !== 'android') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onRequestClose();
      return true;
    });
    return () => sub.remove();
  }, [visible, onRequestClose]);

  useEffect(() => {
    // On the web, Escape closes the sheet that is shown.
    if (!visible || !onRequestClose || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onRequestClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible, onRequestClose]);

  // On the web, keyboard focus moves into the sheet while it is shown and returns afterwards.
  const box = useRef<View>(null);
  useEffect(() => {
    if (!visible || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const before = document.activeElement as HTMLElement | null;
    (box.current as unknown as HTMLElement | null)?.focus?.();
    return () => {
      if (before && document.contains(before)) before.focus?.();
    };
  }, [visible]);

  if (!mounted) return null;
  const style =
    motion === 'slideRight'
      ? { transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) }] }
      : { opacity: progress };
  return (
    <Animated.View
      ref={box}
      tabIndex={Platform.OS === 'web' ? -1 : undefined}
      style={[StyleSheet.absoluteFill, style, Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null]}
      pointerEvents={visible ? 'auto' : 'none'}
      testID={testID}
      // While it animates out, the sheet is already gone for touch and for assistive technology.
      accessibilityViewIsModal={visible}
      aria-modal={visible}
      aria-hidden={!visible}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      role="dialog"
      accessibilityLabel={accessibilityLabel}
    >
      <View style={[StyleSheet.absoluteFill, { backgroundColor: '#000', opacity: backdropOpacity }]} pointerEvents="none" />
      {ground ? <View style={[StyleSheet.absoluteFill, { backgroundColor: ground }]} pointerEvents="none" /> : null}
      {children}
    </Animated.View>
  );
}
