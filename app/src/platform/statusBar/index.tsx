import { setStatusBarStyle, StatusBar as ExpoStatusBar } from 'expo-status-bar';
import React from 'react';

export type StatusBarContent = 'light' | 'dark';

/** The status bar setting drawn by the root component: light text and icons unless a screen changes it. */
export function AppStatusBar({ content = 'light' }: { content?: StatusBarContent }) {
  return <ExpoStatusBar style={content} />;
}

/** Screens that draw on a light top area switch the status bar themselves. */
export function setStatusBarContent(content: StatusBarContent, animated = false): void {
  setStatusBarStyle(content, animated);
}
