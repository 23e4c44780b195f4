// A full-screen modal sheet of the dashboard, drawn inside the screen so that the dashboard's blur
// lies beneath it. It animates in and out and stays mounted until its exit animation has ended.
import React, { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useReducedMotion } from '../../components';
import { useDialog } from '../../components/dialog';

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

export function Sheet({ visible, motion = 'fade', enterMs = 500, exitMs = 500, backdropOpacity = 0.1, ground, onRequestClose, testID, accessibilityLabel, children }: SheetProps) {
  const { width } = useWindowDimensions();
  const still = useReducedMotion();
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

  const dialog = useDialog({ open: visible, label: accessibilityLabel ?? '', onRequestClose });

  // with less motion asked for, a sliding sheet fades instead
  const slides = motion === 'slideRight' && !still;
  if (!mounted) return null;
  const style = slides ? { transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) }] } : { opacity: progress };
  return (
    <Animated.View {...dialog} style={[StyleSheet.absoluteFill, style, Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null]} testID={testID}>
      <View style={[StyleSheet.absoluteFill, { backgroundColor: '#000', opacity: backdropOpacity }]} pointerEvents="none" />
      {ground ? <View style={[StyleSheet.absoluteFill, { backgroundColor: ground }]} pointerEvents="none" /> : null}
      {children}
    </Animated.View>
  );
}
