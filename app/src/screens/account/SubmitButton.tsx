/*
 * Draws a full-width button whose look depends on one flag from its parent: when loading is true,
 * a spinner and a fixed caption replace the title. It holds no state and starts no request itself.
 */
import React from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { createStyles } from '../../theme/createStyles';
import { fonts } from '../../theme/fonts';

/**
 * The green submit button of the account forms. While its request runs it shows a small white spinner
 * and "LOADING"; it is never disabled.
 */
export function SubmitButton({
  title,
  loading,
  onPress,
  accessibilityLabel,
  testID,
}: {
  title: string;
  loading: boolean;
  /**
   * Also called for presses while loading is true, so a handler that must not run twice has to see
   * to that itself.
   */
  onPress: () => void;
  accessibilityLabel?: string;
  testID?: string;
}) {
  // Doubles as the spoken name when no accessibilityLabel is given. With a label, the name stays
  // the same during a request and the busy state alone reports it.
  const caption = loading ? 'LOADING' : title;
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? caption}
      accessibilityState={{ busy: loading }}
      testID={testID}
    >
      <View style={styles.row}>
        {loading ? <ActivityIndicator size="small" color="#ffffff" style={styles.spinner} /> : null}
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
    borderRadius: '$buttonRadius',
    backgroundColor: '$primary',
    justifyContent: 'center',
    alignItems: 'center',
  },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center' },
  spinner: { marginRight: 8 },
  caption: { fontFamily: fonts.OpenSansBold, fontSize: '$fontRegular', color: '$white' },
});
