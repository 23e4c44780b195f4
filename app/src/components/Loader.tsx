import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { LinearGradient } from '../platform/gradient';
import { styleVariables } from '../theme/variables';

export interface LoaderProps {
  /** "white": a white cover with a large grey indicator; otherwise the indicator size on the dark gradient. */
  size?: 'white' | 'small' | 'large' | string | number;
  /** Accepted for the callers that pass one; has no effect. */
  color?: string;
  testID?: string;
  /** The gradient without the indicator: a screen about to give way (nothing to wait for on it). */
  quiet?: boolean;
}

export const LOADER_GRADIENT = ['#0B6077', '#3D0A5E', '#092C78'] as const;

/** Covers its parent completely while a screen waits for data. */
export function Loader({ size, testID = 'loader', quiet = false }: LoaderProps) {
  if (size === 'white') {
    return (
      <View style={[styles.cover, styles.white]} testID={testID} accessibilityRole="progressbar" accessibilityLabel="Loading">
        <ActivityIndicator size="large" color={styleVariables.$darkGrey} testID={`${testID}-indicator`} accessibilityLabel="Loading" />
      </View>
    );
  }
  const indicatorSize = size === 'small' || typeof size === 'number' ? size : 'large';
  return (
    <View style={styles.cover} testID={testID} accessibilityRole="progressbar" accessibilityLabel="Loading">
      <LinearGradient colors={LOADER_GRADIENT} start={{ x: 0.5, y: 0 }} end={{ x: 0.5, y: 1 }} style={StyleSheet.absoluteFill} />
      {quiet ? null : <ActivityIndicator size={indicatorSize} color="rgba(255,255,255,0.75)" testID={`${testID}-indicator`} accessibilityLabel="Loading" />}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000, elevation: 1000, alignItems: 'center', justifyContent: 'center' },
  white: { backgroundColor: styleVariables.$white },
});
