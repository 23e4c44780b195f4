import React from 'react';
import { WebView } from 'react-native-webview';
import type { WebPageProps } from './types';

export type { WebPageProps } from './types';

/**
 * A web page inside the app. Mixed content stays blocked ("never", the platform's safe default);
 * JavaScript, DOM storage and third-party cookies are on, as the legal pages need.
 */
export function WebPage({ url, onLoad, style, testID = 'web-page' }: WebPageProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={style}
      onLoadEnd={() => onLoad?.()}
      javaScriptEnabled
      domStorageEnabled
      thirdPartyCookiesEnabled
      mixedContentMode="never"
      originWhitelist={['http://*', 'https://*']}
      testID={testID}
    />
  );
}
