// Entrance animations on the web: a CSS animation of opacity (and the rise's transform), which the
// browser runs on its compositor, so scripts arriving or running meanwhile cannot hold its frames.
import React, { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useReducedMotion } from '../../components/useReducedMotion';
import type { EntranceProps } from './entranceProps';

export type { EntranceProps } from './entranceProps';

// keyframes are compiled into the style sheet once; the timing of each piece is its own
const keyframes = StyleSheet.create({
  fade: { animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }], animationTimingFunction: 'ease-in-out', animationFillMode: 'both' },
  rise: {
    animationKeyframes: [{ '0%': { opacity: 0, transform: 'translateY(20px)' }, '100%': { opacity: 1, transform: 'translateY(0px)' } }],
    animationTimingFunction: 'ease-in-out',
    animationFillMode: 'both',
  },
} as never) as Record<'fade' | 'rise', object>;

export function Entrance({ delay = 0, duration = 500, kind = 'rise', drawnAt, style, pointerEvents, children }: EntranceProps) {
  // with reduced motion pieces are drawn at once
  const still = useReducedMotion();
  const box = useRef<View>(null);
  // A piece first drawn earlier (by the page) runs on that piece's clock: its animation is set to
  // the same start before this frame is painted, so it continues where the page's one is.
  useLayoutEffect(() => {
    const node = box.current as unknown as Element | null;
    if (drawnAt === undefined || still || !node || typeof node.getAnimations !== 'function') return;
    for (const a of node.getAnimations()) a.startTime = drawnAt;
    // counted once, at the first draw: a later draw keeps the running animation as it is
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // the timing curve is the phones' animations' (ease in and out)
  const timing = { animationDuration: `${duration}ms`, animationDelay: `${delay}ms` };
  return (
    <View ref={box} pointerEvents={pointerEvents} style={still ? style : [style, keyframes[kind], timing as object]}>
      {children}
    </View>
  );
}
