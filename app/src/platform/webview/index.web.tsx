import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { WebPageProps } from './types';

export type { WebPageProps } from './types';

/** On the web a page inside the app is an iframe filling the box; onLoad fires when it has loaded. */
export function WebPage({ url, onLoad, style, testID = 'web-page' }: WebPageProps) {
  return (
    <View style={[styles.box, style as StyleProp<ViewStyle>]} testID={testID}>
      {React.createElement('iframe', {
        src: url,
        title: url,
        onLoad: () => onLoad?.(),
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
        'data-testid': `${testID}-frame`,
      })}
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });
