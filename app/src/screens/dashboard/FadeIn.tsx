// Entrance animation: fades in (optionally while rising) after a delay. When animations are off
// the children are drawn at once.
import React, { useEffect, useState } from 'react';
import { Animated, Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import { useReducedMotion } from '../../components';

/**
 * Animates opacity in two ways: FadeIn goes once towards visible, FadeLayer follows its flag in
 * both directions. Each keeps one Animated.Value for as long as it is mounted, and the effect's
 * cleanup stops the running animation before another starts. The native driver is used off the
 * web, which works because only opacity and translateY are animated.
 */
const useNativeDriver = Platform.OS !== 'web';

export interface FadeInProps {
  enabled: boolean;
  delay?: number;
  rise?: boolean;
  duration?: number;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'box-none' | 'none' | 'auto' | 'box-only';
  children?: React.ReactNode;
}

export const FadeIn = React.memo(function FadeIn({ enabled: allowed, delay = 0, rise = false, duration = 600, style, pointerEvents, children }: FadeInProps) {
  const still = useReducedMotion();
  const enabled = allowed && !still;
  // Starts at 1 when animation is off, so the content is not hidden for a first frame.
  const [value] = useState(() => new Animated.Value(enabled ? 0 : 1));
  useEffect(() => {
    if (!enabled) {
      // Jumps to fully visible if animation is turned off halfway. Turning it on again then runs
      // from 1 to 1, so the entrance does not replay.
      value.setValue(1);
      return;
    }
    const anim = Animated.timing(value, { toValue: 1, duration, delay, useNativeDriver });
    anim.start();
    return () => anim.stop();
  }, [enabled, delay, duration, value]);
  if (!enabled)
    return (
      <View style={style} pointerEvents={pointerEvents}>
        {children}
      </View>
    );
  // Starts 20 lower and ends in place; at a value of 0.5 the content is 10 below.
  const transform = rise ? [{ translateY: value.interpolate({ inputRange: [0, 1], outputRange: [20, 0] }) }] : undefined;
  return (
    <Animated.View style={[style, { opacity: value, transform }]} pointerEvents={pointerEvents}>
      {children}
    </Animated.View>
  );
});

/** A gradient layer that fades in (after 250 ms, over 2000 ms) while `shown`, and out when not. */
export const FadeLayer = React.memo(function FadeLayer({
  shown,
  delay = 250,
  duration = 2000,
  children,
}: {
  shown: boolean;
  delay?: number;
  duration?: number;
  children?: React.ReactNode;
}) {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Runs from the current opacity, so a flag that flips midway turns back without a jump. The
    // delay applies only to fading in.
    const anim = shown ? Animated.timing(value, { toValue: 1, duration, delay, useNativeDriver }) : Animated.timing(value, { toValue: 0, duration: 500, useNativeDriver });
    anim.start();
    return () => anim.stop();
  }, [shown, delay, duration, value]);
  return (
    <Animated.View pointerEvents="none" style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: value }}>
      {children}
    </Animated.View>
  );
});
