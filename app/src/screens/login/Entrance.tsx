// Entrance animations of the login screen and its sheets: a piece fades (and optionally rises)
// in after a delay counted from the moment it is first drawn.
import React, { useEffect, useState } from 'react';
import { Animated, Platform } from 'react-native';
import { useReducedMotion } from '../../components/useReducedMotion';
import type { EntranceProps } from './entranceProps';

export type { EntranceProps } from './entranceProps';

const useNativeDriver = Platform.OS !== 'web';

export function Entrance({ delay = 0, duration = 500, kind = 'rise', style, pointerEvents, children }: EntranceProps) {
  const still = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(still ? 1 : 0));
  useEffect(() => {
    // with reduced motion the piece is there at once
    if (still) {
      progress.setValue(1);
      return;
    }
    const animation = Animated.timing(progress, { toValue: 1, duration, delay, useNativeDriver });
    animation.start();
    return () => animation.stop();
  }, [progress, delay, duration, still]);
  const translateY = kind === 'rise' ? progress.interpolate({ inputRange: [0, 1], outputRange: [20, 0] }) : 0;
  return (
    <Animated.View pointerEvents={pointerEvents} style={[style, { opacity: progress, transform: [{ translateY }] }]}>
      {children}
    </Animated.View>
  );
}
