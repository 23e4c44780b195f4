import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text } from 'react-native';
import { Button } from '../../components/Button';
import { ErrorBox } from '../../components/ErrorBox';
import { Input } from '../../components/Input';
import { Loader } from '../../components/Loader';
import { changePassword } from '../../state/actions';
import { useAppSelector } from '../../state/hooks';
import { validateChangePassword } from './formRules';
import { formStyles as styles } from './formStyles';
import { useChangeForm } from './useChangeForm';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export default function UpdatePasswordScreen() {
  const isUserLoading = useAppSelector((s) => s.userCurrent.isUserLoading);
  const userFirstName = useAppSelector((s) => s.userCurrent.userFirstName);
  const userLastName = useAppSelector((s) => s.userCurrent.userLastName);
  const isChangePasswordLoading = useAppSelector((s) => s.changepassword.isChangePasswordLoading);
  const isChangePasswordSuccess = useAppSelector((s) => s.changepassword.isChangePasswordSuccess);
  const isChangePasswordError = useAppSelector((s) => s.changepassword.isChangePasswordError);

  const [userCurrentPassword, setUserCurrentPassword] = useState('');
  const [userNewPassword, setUserNewPassword] = useState('');
  const [userNewPasswordAgain, setUserNewPasswordAgain] = useState('');

  const { dispatch, scrollRef, submit, errorMessage } = useChangeForm({
    success: isChangePasswordSuccess === true,
    sliceError: isChangePasswordError,
    leave: (navigation) => navigation.back(),
  });

  const onSubmitPress = () =>
    submit(
      () =>
        validateChangePassword({
          currentPassword: userCurrentPassword,
          newPassword: userNewPassword,
          newPasswordAgain: userNewPasswordAgain,
        }),
      () => void dispatch(changePassword(userCurrentPassword, userNewPassword, text(userFirstName), text(userLastName))),
    );

  return (
    <ScrollView
      ref={scrollRef}
      style={styles.outer}
      contentContainerStyle={styles.outerContent}
      keyboardShouldPersistTaps="handled"
      testID="update-password-screen"
    >
      <KeyboardAvoidingView style={styles.keyboard} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.panel}>
          <ErrorBox message={errorMessage ?? undefined} />
          <Text style={styles.heading} accessibilityRole="header">
            Reset Password
          </Text>
          <Text style={styles.paragraph}>
            Passwords shorter then 6 letters will not accepted. Do not share your password.
          </Text>
          <Input
            label="Current Password*"
            icon="key"
            secureTextEntry
            value={userCurrentPassword}
            onChangeText={setUserCurrentPassword}
            stylesWrap={styles.inputWrap}
            textContentType="password"
            autoComplete="current-password"
            testID="current-password"
          />
          <Input
            label="New Password*"
            icon="key"
            secureTextEntry
            value={userNewPassword}
            onChangeText={setUserNewPassword}
            stylesWrap={styles.inputWrap}
            textContentType="newPassword"
            autoComplete="new-password"
            testID="new-password"
          />
          <Input
            label="New Password (Again)*"
            icon="key"
            secureTextEntry
            value={userNewPasswordAgain}
            onChangeText={setUserNewPasswordAgain}
            stylesWrap={styles.inputWrap}
            textContentType="newPassword"
            autoComplete="new-password"
            testID="new-password-again"
          />
          <Button
            title="SUBMIT"
            loading={isChangePasswordLoading === true}
            onPress={onSubmitPress}
            accessibilityLabel="Submit new password"
            testID="submit"
            flat
            style={styles.submit}
          />
        </ScrollView>
      </KeyboardAvoidingView>
      {isUserLoading === true ? <Loader size="white" /> : null}
    </ScrollView>
  );
}
