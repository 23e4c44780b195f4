// The platform's own "Continue with Apple" button (white-outline style, corner radius 6, full
// width, 48 points high), drawn by the Apple sign-in kit on iPhones.
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export const APPLE_BUTTON_LABEL = 'Continue with Apple';

export interface AppleSignInButtonProps {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

type Kit = typeof import('expo-apple-authentication');

function kit(): Kit | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('expo-apple-authentication') as Kit;
  } catch {
    return null;
  }
}

export function AppleSignInButton({ onPress, style }: AppleSignInButtonProps) {
  const k = kit();
  // offered only where the facility reports support, so the kit is there when this draws
  if (!k) return <View style={[{ width: '100%', height: 48 }, style]} />;
  return (
    <k.AppleAuthenticationButton
      buttonType={k.AppleAuthenticationButtonType.CONTINUE}
      buttonStyle={k.AppleAuthenticationButtonStyle.WHITE_OUTLINE}
      cornerRadius={6}
      onPress={onPress}
      style={[{ width: '100%', height: 48 }, style]}
    />
  );
}
