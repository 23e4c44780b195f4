import React from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { createStyles } from '../theme/createStyles';
import { fonts } from '../theme/fonts';

export const REQUIRED_FIELDS_MESSAGE = 'Please fill out the required (*) fields below.';

export interface ErrorBoxProps {
  /** The text to show; nothing is drawn when it is empty or not a text. */
  message?: unknown;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The red box at the top of a form: a local validation message or the service's own message. */
export function ErrorBox({ message, style, testID = 'form-error' }: ErrorBoxProps) {
  const text = typeof message === 'string' ? message : message instanceof Error ? message.message : '';
  if (!text) return null;
  return (
    <View style={[styles.box, style]} testID={testID} accessibilityRole="alert">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = createStyles({
  box: {
    width: '100%',
    marginBottom: 15,
    padding: '$containerPadding',
    borderWidth: 1,
    borderColor: '$redErrorBorderColor',
    borderRadius: '$containerRadius',
    backgroundColor: '$redErrorBackground',
  },
  text: { fontFamily: fonts.OpenSans, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', color: '$redErrorText' },
});
