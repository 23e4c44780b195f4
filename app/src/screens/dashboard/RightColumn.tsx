// The right-edge column: the menu button and, while a session is loaded, the pulsing now-playing
// button. It slides in while a category page is current and out on the home page.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useReducedMotion } from '../../components';
import { Inert } from '../../components/dialog';
import { Icon, createStyles } from '../../theme';

const useNativeDriver = Platform.OS !== 'web';

export interface RightColumnProps {
  shown: boolean;
  /**
   * A modal is over the dashboard: the column, drawn above the pages, is not drawn, but stays in
   * place, so that focus comes back to its button when the modal closes.
   */
  covered: boolean;
  nowPlaying: boolean;
  onMenuPress(): void;
  onNowPlayingPress(): void;
}

export const RightColumn = React.memo(function RightColumn({ shown, covered, nowPlaying, onMenuPress, onNowPlayingPress }: RightColumnProps) {
  const insets = useSafeAreaInsets();
  const still = useReducedMotion();
  const [slide] = useState(() => new Animated.Value(shown ? 1 : 0));
  useEffect(() => {
    const anim = Animated.timing(slide, { toValue: shown ? 1 : 0, duration: still ? 0 : 350, easing: Easing.out(Easing.cubic), useNativeDriver });
    anim.start();
    return () => anim.stop();
  }, [shown, slide, still]);
  const translateX = slide.interpolate({ inputRange: [0, 1], outputRange: [90, 0] });
  return (
    <Animated.View
      style={[styles.column, { top: insets.top + 40, transform: [{ translateX }] }, covered ? styles.covered : null]}
      pointerEvents={shown && !covered ? 'box-none' : 'none'}
    >
      {/* Slid out of view on the home page, and out of reach there too. */}
      <Inert inert={!shown || covered} style={styles.stack}>
        <Pressable onPress={onMenuPress} style={styles.button} testID="menu-button" accessibilityRole="button" accessibilityLabel="Menu">
          <Icon name="bars" type="light" size={22} color="#ffffff" />
        </Pressable>
        {nowPlaying ? <NowPlayingButton onPress={onNowPlayingPress} /> : null}
      </Inert>
    </Animated.View>
  );
});

/** A halo behind the button pulses without end while it is shown; the button itself holds still. */
function NowPlayingButton({ onPress }: { onPress(): void }) {
  const still = useReducedMotion();
  return (
    <View style={styles.nowPlaying}>
      {still ? null : Platform.OS === 'web' ? <View style={[styles.halo, webPulse]} pointerEvents="none" /> : <NativeHalo />}
      <Pressable onPress={onPress} style={[styles.button, styles.playing]} testID="now-playing-button" accessibilityRole="button" accessibilityLabel="Now playing: show the player">
        <Icon name="wave-square" type="solid" size={20} color="#ffffff" />
      </Pressable>
    </View>
  );
}

// The browser runs the pulse as a CSS animation, with no script per frame (key frames need a
// compiled style sheet, not an inline style).
const webPulse = StyleSheet.create({
  pulse: {
    animationKeyframes: [{ '0%': { opacity: 0.6, transform: 'scale(1)' }, '100%': { opacity: 0, transform: 'scale(1.6)' } }],
    animationDuration: '900ms',
    animationTimingFunction: 'ease-out',
    animationIterationCount: 'infinite',
  } as object,
}).pulse;

function NativeHalo() {
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 900, easing: Easing.out(Easing.ease), useNativeDriver }),
        Animated.timing(pulse, { toValue: 0, duration: 0, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  const halo = {
    opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.6, 0] }),
    transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.6] }) }],
  };
  return <Animated.View style={[styles.halo, halo]} pointerEvents="none" />;
}

const styles = createStyles({
  // drawn before the pager (first in the Tab order, as it sits at the top), above it
  column: { position: 'absolute', right: 15, alignItems: 'center', zIndex: 1 },
  stack: { alignItems: 'center' },
  covered: { opacity: 0 },
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.4)',
  },
  playing: { backgroundColor: 'rgba(127,180,98,0.9)', marginBottom: 0 },
  nowPlaying: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  halo: { position: 'absolute', width: 48, height: 48, borderRadius: 24, backgroundColor: '#7FB462' },
});
