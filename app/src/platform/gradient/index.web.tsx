import React, { useState } from 'react';
import { gradientAngle, PHONE_BOX } from './angle';
import { Dimensions, View, type LayoutChangeEvent, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

type Point = { x: number; y: number };

export interface LinearGradientProps extends ViewProps {
  colors: readonly string[];
  start?: Point;
  end?: Point;
  locations?: readonly number[];
  style?: StyleProp<ViewStyle>;
}

function firstSize(): { width: number; height: number } {
  const w = Dimensions.get('window');
  return w.width > 0 && w.height > 0 ? { width: w.width, height: w.height } : PHONE_BOX;
}

/**
 * A view filled with a CSS linear gradient. Its angle follows the box's shape; until the box is
 * laid out it is taken from the window (the gradients here fill their scene), so the first frame
 * already has the angle it keeps.
 */
export function LinearGradient({ colors, start = { x: 0.5, y: 0 }, end = { x: 0.5, y: 1 }, locations, style, onLayout, ...rest }: LinearGradientProps) {
  const [size, setSize] = useState(firstSize);
  const stops = colors.map((c, i) => (locations?.[i] === undefined ? c : `${c} ${Math.max(0, Math.min(1, locations[i])) * 100}%`));
  const backgroundImage = `linear-gradient(${gradientAngle(size, start, end)}deg, ${stops.join(', ')})`;
  const layout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width > 0 && height > 0) setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    onLayout?.(e);
  };
  return <View {...rest} style={[style, { backgroundImage } as object]} onLayout={layout} />;
}
