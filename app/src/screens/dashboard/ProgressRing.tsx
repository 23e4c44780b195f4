// The audio player's progress ring: white on 20 % white, filled clockwise from the top.
import React from 'react';
import { View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

/**
 * Draws a ring as two stacked circles, a faint full one and a white one cut to length by its dash
 * pattern. The fill becomes a share from 0 to 1, which sets both the visible arc and the value
 * told to screen readers.
 */
export interface ProgressRingProps {
  size?: number;
  width?: number;
  /** 0 to 100. */
  fill: number;
  testID?: string;
}

export const ProgressRing = React.memo(function ProgressRing({ size = 100, width = 6, fill, testID }: ProgressRingProps) {
  // A stroke straddles its path, so half its width is taken off: 100 and 6 give 47, and the outer
  // edge lands on 50.
  const r = (size - width) / 2;
  const circumference = 2 * Math.PI * r;
  // NaN and infinite values count as 0, and 130 is held to 1. A share of 0.25 offsets the dash by
  // three quarters of the circumference, leaving a quarter visible.
  const share = Math.max(0, Math.min(100, Number.isFinite(fill) ? fill : 0)) / 100;
  return (
    <View
      testID={testID}
      role="progressbar"
      accessibilityLabel="Played"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size}>
        <Circle cx={size / 2} cy={size / 2} r={r} stroke="rgba(255,255,255,0.2)" strokeWidth={width} fill="none" />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke="#ffffff"
          strokeWidth={width}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - share)}
          strokeLinecap="butt"
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
    </View>
  );
});
