/*
 * Draws a full-width button with an upper-case caption that can also show a running request. It
 * holds no state: `loading` alone switches the caption, brings in the spinner and sets the busy
 * state for assistive technology. Presses go straight to `onPress` even then, so keeping a request
 * from starting twice is up to the caller.
 */
import React from 'react';
import { ActivityIndicator, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { createStyles } from '../theme/createStyles';
import { fonts } from '../theme/fonts';
import { softShadow } from './shadow';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  /** While a request runs: "LOADING" beside a small white spinner (the button stays pressable). */
  loading?: boolean;
  /** Without the soft shadow below it. */
  flat?: boolean;
  /**
   * Applied last, so it overrides the base look, the shadow and the pressed opacity.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** What the press does, beyond the caption (the caption stays the spoken name). */
  accessibilityHint?: string;
}

export function Button({ title, onPress, loading = false, flat = false, style, testID, accessibilityLabel, accessibilityHint }: ButtonProps) {
  // `String(title ?? '')` lets a missing or non-text title through without throwing: null gives an
  // empty caption, 'Save' gives 'SAVE'. Unless `accessibilityLabel` is set, this is also the
  // spoken name, so it changes to "LOADING" too.
  const caption = loading ? 'LOADING' : String(title ?? '').toUpperCase();
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.button, !flat && softShadow, pressed && styles.pressed, style]}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? caption}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ busy: loading }}
      testID={testID}
    >
      <View style={styles.row}>
        {loading ? (
          <ActivityIndicator size="small" color="#ffffff" style={styles.spinner} testID={testID ? `${testID}-spinner` : 'button-spinner'} accessibilityLabel="Loading" />
        ) : null}
        <Text style={styles.caption}>{caption}</Text>
      </View>
    </Pressable>
  );
}

const styles = createStyles({
  button: {
    width: '100%',
    height: 45,
    marginTop: 5,
    borderRadius: '$containerRadius',
    backgroundColor: '$black',
    justifyContent: 'center',
    alignItems: 'center',
  },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { marginRight: 8 },
  caption: { fontFamily: fonts.OpenSansBold, fontSize: '$fontRegular', color: '$white', textAlign: 'center' },
});
