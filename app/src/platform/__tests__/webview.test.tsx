// The phone web view: insecure parts never load into a secure page, while the legal pages get the
// scripts, storage and cookies they need.
import React from 'react';
import { render } from '@testing-library/react-native';
import { WebPage } from '../webview';

const shown: Record<string, unknown>[] = [];
jest.mock('react-native-webview', () => ({
  WebView: (props: Record<string, unknown>) => {
    shown.push(props);
    return null;
  },
}));

test('the web view blocks mixed content and keeps scripts, DOM storage and cookies on', () => {
  const onLoad = jest.fn();
  render(<WebPage url="https://halcyra.app/privacy-policy.html" onLoad={onLoad} />);
  const props = shown[shown.length - 1];
  expect(props).toMatchObject({
    source: { uri: 'https://halcyra.app/privacy-policy.html' },
    mixedContentMode: 'never',
    javaScriptEnabled: true,
    domStorageEnabled: true,
    thirdPartyCookiesEnabled: true,
  });
  (props.onLoadEnd as () => void)();
  expect(onLoad).toHaveBeenCalledTimes(1);
});
