// The forced-reset scene: a flagged user chooses a new password before going on.
import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';
import { Button, ErrorBox, Input, Loader } from '../../components';
import { changePassword } from '../../state/actions';
import { useAppSelector } from '../../state/hooks';
import { createStyles, fonts } from '../../theme';
import { useChangeForm } from '../account/useChangeForm';
import { checkForcedResetFields, isTruthyFlag, isUserLoadingShown } from './passwordForms';

const asText = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

export default function ForceResetPasswordScreen() {
  const isUserLoading = useAppSelector((s) => s.userCurrent.isUserLoading);
  const userFirstName = useAppSelector((s) => s.userCurrent.userFirstName);
  const userLastName = useAppSelector((s) => s.userCurrent.userLastName);
  const isChangePasswordLoading = useAppSelector((s) => s.changepassword.isChangePasswordLoading);
  const isChangePasswordSuccess = useAppSelector((s) => s.changepassword.isChangePasswordSuccess);
  const isChangePasswordError = useAppSelector((s) => s.changepassword.isChangePasswordError);

  const [userCurrentPassword, setUserCurrentPassword] = useState('');
  const [userNewPassword, setUserNewPassword] = useState('');
  const [userNewPasswordAgain, setUserNewPasswordAgain] = useState('');

  // Back to the login scene once the new password is saved; it routes the still signed-in user on.
  const { dispatch, scrollRef, submit, errorMessage } = useChangeForm({
    success: isChangePasswordSuccess === true,
    sliceError: isChangePasswordError,
    leave: (navigation) => navigation.reset('login'),
  });

  const onSubmitPress = () =>
    submit(
      () => checkForcedResetFields(userCurrentPassword, userNewPassword, userNewPasswordAgain),
      () => void dispatch(changePassword(userCurrentPassword, userNewPassword, asText(userFirstName), asText(userLastName))),
    );

  return (
    <View style={styles.screen}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView ref={scrollRef} contentContainerStyle={styles.container} keyboardShouldPersistTaps="handled">
          <ErrorBox message={errorMessage ?? undefined} />
          <Text style={styles.heading} accessibilityRole="header">
            Reset Password
          </Text>
          <Text style={styles.paragraph}>Passwords shorter then 6 letters will not accepted. Don&apos;t share your password.</Text>
          <Input
            label="Current Password*"
            icon="key"
            secureTextEntry
            value={userCurrentPassword}
            onChangeText={setUserCurrentPassword}
            stylesWrap={styles.field}
          />
          <Input
            label="New Password*"
            icon="key"
            secureTextEntry
            value={userNewPassword}
            onChangeText={setUserNewPassword}
            stylesWrap={styles.field}
          />
          <Input
            label="New Password (Again)*"
            icon="key"
            secureTextEntry
            value={userNewPasswordAgain}
            onChangeText={setUserNewPasswordAgain}
            stylesWrap={styles.field}
          />
          <Button title="SUBMIT" loading={isTruthyFlag(isChangePasswordLoading)} onPress={onSubmitPress} />
        </ScrollView>
      </KeyboardAvoidingView>
      {isUserLoadingShown(isUserLoading) ? <Loader /> : null}
    </View>
  );
}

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
  field: { borderWidth: 1 },
});
