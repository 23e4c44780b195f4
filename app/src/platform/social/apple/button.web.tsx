// "Continue with Apple" on the web, drawn like Apple's white-outline button: white, a thin black
// outline, corner radius 6, full width, 48 points high.
import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { fonts, Icon } from '../../../theme';

export const APPLE_BUTTON_LABEL = 'Continue with Apple';

export interface AppleSignInButtonProps {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

export function AppleSignInButton({ onPress, style }: AppleSignInButtonProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={APPLE_BUTTON_LABEL} style={[styles.button, style]}>
      <Icon name="apple" type="brands" size={17} color="#000000" />
      <Text style={styles.text}>{APPLE_BUTTON_LABEL}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    height: 48,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#000000',
    backgroundColor: '#ffffff',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  // the app's typeface: a browser's own font would stand out among the other sign-in buttons
  text: { color: '#000000', fontSize: 17, fontFamily: fonts.OpenSansMedium },
});
