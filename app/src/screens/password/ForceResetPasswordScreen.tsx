// The forced-reset scene: a flagged user chooses a new password before going on.
import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';
import { Button, ErrorBox, FormSubmit, Loader } from '../../components';
import { createStyles, fonts } from '../../theme';
import { PasswordChangeFields } from '../account/PasswordChangeFields';
import { useChangePasswordForm } from '../account/useChangeForm';
import { isTruthyFlag, isUserLoadingShown } from './passwordForms';

/**
 * The hook owns the fields, the checks and the request; this component only lays them out.
 * scrollRef is split off because it belongs to the ScrollView, while the rest of the form goes to
 * PasswordChangeFields as one object.
 */
export default function ForceResetPasswordScreen() {
  // Back to the login scene once the new password is saved; it routes the still signed-in user on.
  const { scrollRef, ...form } = useChangePasswordForm((navigation) => navigation.reset('login'));

  // FormSubmit and the button share one handler and one loading flag, so both ways of submitting
  // behave alike. Taps are passed on while the keyboard is open; otherwise the first press on
  // SUBMIT would only close it. The loader comes last, outside the keyboard view, so that it is
  // drawn over the form and is not moved by the padding.
  return (
    <View style={styles.screen}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView ref={scrollRef} contentContainerStyle={styles.container} keyboardShouldPersistTaps="handled">
          <ErrorBox message={form.errorMessage ?? undefined} />
          <Text style={styles.heading} accessibilityRole="header">
            Reset Password
          </Text>
          <Text style={styles.paragraph}>Passwords shorter then 6 letters will not accepted. Don&apos;t share your password.</Text>
          <FormSubmit onSubmit={form.onSubmitPress} busy={isTruthyFlag(form.isChangePasswordLoading)}>
            <PasswordChangeFields form={form} />
          </FormSubmit>
          <Button title="SUBMIT" loading={isTruthyFlag(form.isChangePasswordLoading)} onPress={form.onSubmitPress} />
        </ScrollView>
      </KeyboardAvoidingView>
      {isUserLoadingShown(form.isUserLoading) ? <Loader /> : null}
    </View>
  );
}

/**
 * The screen style is used on both the outer view and the keyboard view; each needs flex: 1 to
 * fill the height.
 */
const styles = createStyles({
  screen: { flex: 1, backgroundColor: '$borderLightGrey' },
  container: { padding: '$containerPadding' },
  heading: {
    fontFamily: fonts.OpenSansBold,
    fontSize: '$fontLarge',
    lineHeight: '$fontLargeLineHeight',
    color: '$black',
    marginBottom: 5,
  },
  paragraph: {
    fontFamily: fonts.OpenSans,
    fontSize: '$fontSmall',
    lineHeight: '$fontSmallLineHeight',
    color: '$grey',
    marginBottom: 20,
  },
});
