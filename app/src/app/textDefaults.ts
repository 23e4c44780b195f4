// Switches font scaling off for every Text and TextInput of the app, including those drawn by
// libraries: the phone's accessibility font size must not change the theme's text sizes.
// React 19 ignores defaultProps on function components, so the two components are wrapped once,
// at load, before anything is drawn.
import React from 'react';

type Component = ((props: Record<string, unknown>) => React.ReactNode) & { __fontScalingOff?: boolean };

function wrap(moduleExports: { default: Component }) {
  const Original = moduleExports.default;
  if (!Original || Original.__fontScalingOff) return;
  const Wrapped = ((props: Record<string, unknown>) => React.createElement(Original, { ...props, allowFontScaling: false })) as Component;
  Object.assign(Wrapped, Original);
  Object.defineProperty(Wrapped, 'name', { value: (Original as { name?: string }).name ?? 'Text' });
  (Wrapped as unknown as { displayName: string }).displayName = (Original as unknown as { displayName?: string }).displayName ?? (Original as { name?: string }).name ?? 'Text';
  Wrapped.__fontScalingOff = true;
  try {
    moduleExports.default = Wrapped;
  } catch (e) {
    console.warn('Could not switch font scaling off:', e);
  }
}

/* eslint-disable @typescript-eslint/no-require-imports */
wrap(require('react-native/Libraries/Text/Text'));
wrap(require('react-native/Libraries/Components/TextInput/TextInput'));
/* eslint-enable @typescript-eslint/no-require-imports */

export const fontScalingOff = true;
