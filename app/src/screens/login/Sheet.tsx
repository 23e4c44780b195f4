// A full-screen modal sheet of the login screen: 500 ms fade in, 500 ms fade out, over a backdrop
// at 10 % opacity. The sheet stays drawn while it fades out, which the 650 ms hand-over outlasts.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { adoptPageSheet, frameClock } from '../../app/pageFrame';
import { DialogLayer, useDialog } from '../../components/dialog';
import { Icon } from '../../theme';
import { Entrance } from './Entrance';

const useNativeDriver = Platform.OS !== 'web';
export const SHEET_FADE_MS = 500;

export interface SheetProps {
  visible: boolean;
  /** Accessible name of the sheet, e.g. "Login". */
  label: string;
  /** The close control: a white cross (sign-in sheets), a cross in a dark circle (legal pages) or none. */
  close?: { kind: 'cross' | 'circle'; onPress: () => void; delay: number; label?: string };
  /** Android back button / web Escape. */
  onRequestClose?: () => void;
  contentStyle?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

export function Sheet({ visible, label, close, onRequestClose, contentStyle, children }: SheetProps) {
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  // While hiding, the sheet stays drawn until its fade-out has run.
  const [wasVisible, setWasVisible] = useState(visible);
  const [fadingOut, setFadingOut] = useState(false);
  if (wasVisible !== visible) {
    setWasVisible(visible);
    setFadingOut(!visible);
  }
  const insets = useSafeAreaInsets();
  // the page's own copy of this sheet (web), opened before the app ran: this one takes its place
  // where its fade has got to; before the dialog below takes focus
  const fadeLeft = useRef(SHEET_FADE_MS);
  const adopt = (element: HTMLElement) => {
    const openedAt = adoptPageSheet(label, element);
    if (openedAt === null) return;
    const done = Math.min(1, Math.max(0, (frameClock() - openedAt) / SHEET_FADE_MS));
    opacity.setValue(done);
    fadeLeft.current = (1 - done) * SHEET_FADE_MS;
  };

  useEffect(() => {
    const duration = visible ? fadeLeft.current : SHEET_FADE_MS;
    fadeLeft.current = SHEET_FADE_MS;
    const a = Animated.timing(opacity, { toValue: visible ? 1 : 0, duration, useNativeDriver });
    a.start();
    // the sheet leaves when its fade-out time is up, whether or not the animation reports back
    const t = visible ? undefined : setTimeout(() => setFadingOut(false), SHEET_FADE_MS);
    return () => {
      a.stop();
      if (t) clearTimeout(t);
    };
  }, [visible, opacity]);

  const requestClose = onRequestClose ?? close?.onPress;
  const dialog = useDialog({ open: visible, label, onRequestClose: requestClose, beforeOpen: adopt });

  if (!visible && !fadingOut) return null;
  return (
    <DialogLayer onRequestClose={requestClose}>
      <Animated.View {...dialog} style={[styles.backdrop, { opacity }]}>
        <View style={[styles.content, { paddingTop: insets.top, paddingBottom: insets.bottom }, contentStyle]}>{children}</View>
        {close ? (
          <Entrance kind="fade" delay={close.delay} style={[styles.close, { top: insets.top + 10 }]}>
            <Icon
              name="times"
              type="light"
              size={close.kind === 'circle' ? 18 : 26}
              color="#ffffff"
              onPress={close.onPress}
              accessibilityLabel={close.label ?? 'Close'}
              containerStyle={close.kind === 'circle' ? styles.circle : styles.cross}
            />
          </Entrance>
        ) : null}
      </Animated.View>
    </DialogLayer>
  );
}

const styles = StyleSheet.create({
  // the full width of the column: a dialog is centred in a wide window, and would otherwise shrink to its content
  backdrop: { flex: 1, width: '100%', backgroundColor: 'rgba(0,0,0,0.10)', outlineStyle: 'none' } as object,
  content: { flex: 1 },
  close: { position: 'absolute', right: 15 },
  cross: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#212121',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
