// The disabled-login scene: tells a suspended user why they cannot go on. It has no way out.
import React from 'react';
import { ScrollView, Text } from 'react-native';
import { supportEmailAddress } from '../../settings';
import { createStyles, fonts } from '../../theme';

/**
 * Depends on its argument alone, so the wording can be built for a given address without reading
 * the settings.
 */
export const disabledLoginText = (supportAddress: string) =>
  `Your login has been disabled because your account has been suspended. If you think this is an error, please contact our support team at ${supportAddress}.`;

/**
 * The text is selectable so that the support address can be copied, as nothing here reacts to a
 * press. The scroll view keeps the whole message reachable on small screens or with large fonts.
 */
export default function DisabledLoginScreen() {
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.container}>
      <Text style={styles.paragraph} selectable>
        {disabledLoginText(supportEmailAddress)}
      </Text>
    </ScrollView>
  );
}

const styles = createStyles({
  scroll: { flex: 1, backgroundColor: '$borderLightGrey' },
  container: { padding: '$containerPadding' },
  paragraph: { fontFamily: fonts.OpenSans, fontSize: '$fontRegular', lineHeight: 21, color: '$black' },
});
