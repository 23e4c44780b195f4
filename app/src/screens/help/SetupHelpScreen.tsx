/*
 * Draws a static help page for someone who has to choose a new password: a card of numbered
 * instructions and a card with the support contact. The minimum length named in the instructions
 * comes from the shared protocol package, so the text follows that constant. The one thing to
 * press is the support address, which hands a mailto link to the platform's URL opener. The
 * component keeps no state and changes no password itself.
 */
import { MIN_PASSWORD_LENGTH } from '@halcyra/protocol';
import React from 'react';
import { ScrollView, Text, View } from 'react-native';
import { openUrl } from '../../platform/url';
import { supportEmailAddress } from '../../settings';
import { createStyles } from '../../theme/createStyles';
import { fonts } from '../../theme/fonts';
import { Icon } from '../../theme/Icon';

/**
 * The array order is the numbering: the screen prints index + 1, so the first entry shows as "1."
 * and the fourth as "4.", and an inserted step renumbers those after it. The quoted labels are
 * plain text, so renaming a field on a form does not change them here.
 */
const steps = [
  'Enter the password you signed in with in "Current Password".',
  `Choose a new password of at least ${MIN_PASSWORD_LENGTH} characters that you do not use anywhere else. A few unrelated words, or a mix of letters, numbers and symbols, are hard to guess and easy to remember.`,
  'Type the new password in both "New Password" and "New Password (Again)"; the two must match.',
  'Press "SUBMIT". You stay signed in and go on to your sessions.',
];

/** Help for the forced password reset: how to choose the new password and whom to ask. */
export default function SetupHelpScreen() {
  const onSupportPress = () => {
    // The opener returns a promise that can reject, for example when no mail app is set up.
    // Catching it avoids an unhandled rejection; the page stays open and the address can still be
    // read there.
    openUrl(`mailto:${supportEmailAddress}`).catch((e) => console.log('Could not open the mail app:', e));
  };
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.container}>
      <View style={styles.card}>
        <Text style={styles.heading}>Choosing a new password</Text>
        <Text style={styles.paragraph}>
          Your account has been asked to choose a new password before you go on. This keeps your account safe, for example after a password was shared or set up for you.
        </Text>
        {steps.map((step, i) => (
          <View key={i} style={styles.step}>
            <Text style={styles.stepNumber}>{i + 1}.</Text>
            <Text style={styles.stepText}>{step}</Text>
          </View>
        ))}
      </View>
      <View style={styles.card}>
        <Text style={styles.heading}>Still need help?</Text>
        <Text style={styles.paragraph}>Write to our support team and we will help you get back in.</Text>
        <View style={styles.contactRow}>
          <Icon name="envelope" size={17} type="regular" color="#055592" />
          <Text style={styles.link} onPress={onSupportPress} accessibilityRole="link">
            {supportEmailAddress}
          </Text>
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The strings starting with "$" are no valid React Native values by themselves and rely on
 * createStyles to resolve them. The fixed width of stepNumber lines the step texts up, and flex: 1
 * on stepText makes long steps wrap beside the number.
 */
const styles = createStyles({
  scroll: { flex: 1, backgroundColor: '$borderLightGrey' },
  container: { padding: '$containerPadding' },
  card: {
    backgroundColor: '$white',
    borderRadius: '$containerRadius',
    padding: '$containerPadding',
    marginBottom: '$containerMarginBottom',
  },
  heading: { fontFamily: fonts.OpenSansBold, fontSize: '$fontMedium', lineHeight: '$fontMediumLineHeight', color: '$black', marginBottom: 10 },
  paragraph: { fontFamily: fonts.OpenSans, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', color: '$grey', marginBottom: 10 },
  step: { flexDirection: 'row', marginBottom: 8 },
  stepNumber: { width: 22, fontFamily: fonts.OpenSansSemiBold, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', color: '$black' },
  stepText: { flex: 1, fontFamily: fonts.OpenSans, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', color: '$black' },
  contactRow: { flexDirection: 'row', alignItems: 'center' },
  link: { marginLeft: 10, fontFamily: fonts.OpenSansSemiBold, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', color: '$blue' },
});
