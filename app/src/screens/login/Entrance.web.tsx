// Entrance animations on the web: a CSS animation of opacity (and the rise's transform), which the
// browser runs on its compositor, so scripts arriving or running meanwhile cannot hold its frames.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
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

/** Whether the person asked for less motion: pieces are then drawn at once. */
function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The page's clock: the time origin of the document's animations. */
function now(): number {
  return typeof performance === 'undefined' ? 0 : performance.now();
}

export function Entrance({ delay = 0, duration = 500, kind = 'rise', drawnAt, style, pointerEvents, children }: EntranceProps) {
  // counted once, at the first draw: a later draw keeps the running animation as it is
  const [startDelay] = useState(() => delay - (drawnAt === undefined ? 0 : Math.max(0, now() - drawnAt)));
  const [still] = useState(reducedMotion);
  // the timing curve is the phones' animations' (ease in and out)
  const timing = { animationDuration: `${duration}ms`, animationDelay: `${Math.round(startDelay)}ms` };
  return (
    <View pointerEvents={pointerEvents} style={still ? style : [style, keyframes[kind], timing as object]}>
      {children}
    </View>
  );
}
