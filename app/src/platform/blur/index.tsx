/*
 * Draws an expo-blur view as an absolutely positioned layer; the caller's style comes after the
 * fill in the array, so it can override the fill's edges.
 */
import { BlurView } from 'expo-blur';
import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export interface BlurCoverProps {
  intensity?: number;
  tint?: 'light' | 'dark' | 'default';
  style?: StyleProp<ViewStyle>;
}

/** Blurs everything behind it, filling its parent. */
export function BlurCover({ intensity = 40, tint = 'dark', style }: BlurCoverProps) {
  return <BlurView intensity={intensity} tint={tint} style={[StyleSheet.absoluteFill, style]} testID="blur-cover" />;
}
