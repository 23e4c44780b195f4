// A still linear gradient that tolerates missing colours (a category without its palette draws
// nothing rather than failing).
import { LinearGradient } from '../../platform/gradient';
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

const isColour = (c: unknown): c is string => typeof c === 'string' && c.trim() !== '';

export interface GradientProps {
  colors: unknown[];
  style?: StyleProp<ViewStyle>;
  /** Top to bottom by default; "diagonal" runs from the top left to the bottom right. */
  direction?: 'vertical' | 'diagonal';
}

export const Gradient = React.memo(function Gradient({ colors, style, direction = 'vertical' }: GradientProps) {
  const valid = colors.filter(isColour);
  if (valid.length === 0) return null;
  const stops = (valid.length === 1 ? [valid[0], valid[0]] : valid) as [string, string, ...string[]];
  const end = direction === 'diagonal' ? { x: 1, y: 1 } : { x: 0, y: 1 };
  return <LinearGradient colors={stops} start={{ x: 0, y: 0 }} end={end} style={style} pointerEvents="none" />;
});
