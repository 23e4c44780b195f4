import React, { useEffect, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { LinearGradient } from '../platform/gradient';
import { useReducedMotion } from './useReducedMotion';

export interface AnimatedGradientProps {
  /** Two or more colours; both stops cycle through them, the second one colour ahead. */
  customColors: string[];
  /** Milliseconds per colour step. */
  speed?: number;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
}

export const DEFAULT_GRADIENT_SPEED = 4000;
/** The gradient runs from the left edge at 40 % of the height to the right edge at 60 %. */
export const GRADIENT_START = { x: 0, y: 0.4 };
export const GRADIENT_END = { x: 1, y: 0.6 };
// Colours are recomputed about 30 times a second: smooth to the eye, light on the UI thread.
const FRAME_MS = 33;

type Rgba = [number, number, number, number];

export function parseColor(color: string): Rgba {
  const c = color.trim();
  let m = /^#([0-9a-f]{3})$/i.exec(c);
  if (m) {
    const [r, g, b] = m[1].split('').map((h) => parseInt(h + h, 16));
    return [r, g, b, 1];
  }
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(c);
  if (m) {
    const n = parseInt(m[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, m[2] ? parseInt(m[2], 16) / 255 : 1];
  }
  m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(c);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
  throw new Error(`Unsupported colour "${color}": use #rgb, #rrggbb or rgba().`);
}

function mix(a: Rgba, b: Rgba, t: number): string {
  const ch = (i: number) => Math.round(a[i] + (b[i] - a[i]) * t);
  const alpha = a[3] + (b[3] - a[3]) * t;
  return `rgba(${ch(0)},${ch(1)},${ch(2)},${Math.round(alpha * 1000) / 1000})`;
}

/**
 * The two stop colours `elapsedMs` into the animation: with colours c0…c(n−1), the first stop runs
 * c0 → c1 → … → c(n−1) → c0 and the second the same one colour ahead; a full cycle takes n × speed.
 */
export function gradientColorsAt(colors: string[], elapsedMs: number, speed = DEFAULT_GRADIENT_SPEED): [string, string] {
  const parsed = colors.map(parseColor);
  const n = parsed.length;
  if (n === 0) return ['rgba(0,0,0,0)', 'rgba(0,0,0,0)'];
  const position = (((elapsedMs / speed) % n) + n) % n;
  const step = Math.floor(position);
  const t = position - step;
  const stop = (offset: number) => mix(parsed[(step + offset) % n], parsed[(step + offset + 1) % n], t);
  return [stop(0), stop(1)];
}

/** A two-stop gradient from (0, 0.4) to (1, 0.6) whose colours move continuously while it is shown (unless motion is reduced). */
export function AnimatedGradient({ customColors, speed = DEFAULT_GRADIENT_SPEED, style, children, testID = 'animated-gradient' }: AnimatedGradientProps) {
  const [elapsed, setElapsed] = useState(0);
  const key = customColors.join('|');
  const still = useReducedMotion();

  useEffect(() => {
    // with reduced motion the colours hold at their first step
    if (still) return;
    const started = Date.now();
    const timer = setInterval(() => setElapsed(Date.now() - started), FRAME_MS);
    return () => clearInterval(timer);
  }, [key, speed, still]);

  const colors = gradientColorsAt(customColors, still ? 0 : elapsed, speed);
  return (
    <LinearGradient colors={colors} start={GRADIENT_START} end={GRADIENT_END} style={style} testID={testID}>
      {children}
    </LinearGradient>
  );
}
