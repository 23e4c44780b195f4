import { render, screen } from '@testing-library/react-native';
import React from 'react';
import '../textDefaults';
import { Text, TextInput } from 'react-native';

// The phone's accessibility font size must not scale the theme's text sizes: every Text and
// TextInput of the app, including those drawn by libraries, is drawn with font scaling off.
test.each([
  ['a Text', () => <Text testID="t">Hello</Text>],
  [
    'a Text that asks for scaling',
    () => (
      <Text testID="t" allowFontScaling>
        Hello
      </Text>
    ),
  ],
  ['a TextInput', () => <TextInput testID="t" value="x" />],
])('%s is drawn without font scaling', (_name, Draw) => {
  render(<Draw />);
  expect(screen.getByTestId('t').props.allowFontScaling).toBe(false);
});

test('TextInput keeps the statics other components rely on', () => {
  expect((TextInput as unknown as { State?: unknown }).State).toBeDefined();
});
