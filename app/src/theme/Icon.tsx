import type FontAwesome5Type from '@expo/vector-icons/FontAwesome5';
import React from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

export type IconWeight = 'light' | 'regular' | 'solid' | 'brands';

export interface IconProps {
  name: string;
  size?: number;
  color?: string;
  type?: IconWeight;
  containerStyle?: StyleProp<ViewStyle>;
  onPress?: () => void;
  testID?: string;
  accessibilityLabel?: string;
}

type FreeStyle = 'regular' | 'solid' | 'brands';

/**
 * The one table of everything the free icon font lacks: glyphs of the paid set mapped to their
 * nearest free glyph, and the weights the free font does not have. "light" draws as "regular";
 * a glyph that has no regular face draws solid.
 */
export const iconSubstitutes: { glyphs: Record<string, string>; weights: Record<IconWeight, FreeStyle> } = {
  glyphs: {
    'user-crown': 'user-tie',
    'users-class': 'chalkboard-teacher',
    'hand-heart': 'hands-helping',
    'sign-out': 'sign-out-alt',
    'view-all': 'th-large',
  },
  weights: { light: 'regular', regular: 'regular', solid: 'solid', brands: 'brands' },
};

// The icon font's code and glyph tables load with the first icon drawn (the web's first scene
// draws none, so its start does not wait for them).
/* eslint-disable @typescript-eslint/no-require-imports */
let iconSet: typeof FontAwesome5Type | null = null;
const fontAwesome5 = (): typeof FontAwesome5Type => (iconSet ??= require('@expo/vector-icons/FontAwesome5').default);
let sets: Record<FreeStyle, Set<string>> | null = null;
function glyphSets(): Record<FreeStyle, Set<string>> {
  if (!sets) {
    const meta = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json') as Record<FreeStyle, string[]>;
    sets = { regular: new Set(meta.regular), solid: new Set(meta.solid), brands: new Set(meta.brands) };
  }
  return sets;
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** The icon font's component, read on its first draw. */
function FontAwesome5(props: React.ComponentProps<typeof FontAwesome5Type>) {
  return React.createElement(fontAwesome5(), props);
}

/** Which free glyph and face draw a requested glyph and weight. */
export function resolveGlyph(name: string, type: IconWeight = 'regular'): { name: string; style: FreeStyle } {
  const glyph = iconSubstitutes.glyphs[name] ?? name;
  const wanted = iconSubstitutes.weights[type] ?? 'regular';
  const sets = glyphSets();
  if (sets[wanted].has(glyph)) return { name: glyph, style: wanted };
  for (const style of ['solid', 'regular', 'brands'] as const) {
    if (sets[style].has(glyph)) return { name: glyph, style };
  }
  return { name: 'question', style: 'solid' };
}

export function Icon({ name, size = 17, color = '#212121', type = 'regular', containerStyle, onPress, testID, accessibilityLabel }: IconProps) {
  const glyph = resolveGlyph(name, type);
  const drawn = (
    <FontAwesome5
      name={glyph.name}
      size={size}
      color={color}
      solid={glyph.style === 'solid'}
      brand={glyph.style === 'brands'}
      allowFontScaling={false}
      // the glyph is a private-use character: never part of a spoken name
      aria-hidden
      importantForAccessibility="no"
    />
  );
  if (onPress) {
    return (
      <Pressable onPress={onPress} style={containerStyle} testID={testID} accessibilityRole="button" accessibilityLabel={accessibilityLabel ?? name} hitSlop={8}>
        {drawn}
      </Pressable>
    );
  }
  return (
    <View style={containerStyle} testID={testID}>
      {drawn}
    </View>
  );
}

/** The font family and character that draw a requested glyph and weight. */
export function glyphCharacter(name: string, type: IconWeight = 'regular'): { family: string; codePoint: number } {
  const glyph = resolveGlyph(name, type);
  // the icon set names its faces "…-Solid", "…-Regular" and "…-Brand"
  const suffix = { solid: '-Solid', regular: '-Regular', brands: '-Brand' }[glyph.style];
  const family = Object.keys(iconFonts()).find((f) => f.endsWith(suffix));
  const codePoint = (require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json') as Record<string, number>)[glyph.name];
  if (!family || codePoint === undefined) throw new Error(`The icon font has no face or character for "${name}" (${type}).`);
  return { family, codePoint };
}

/** The icon font files, by family name. */
export function iconFonts(): Record<string, number> {
  return fontAwesome5().font as Record<string, number>;
}
