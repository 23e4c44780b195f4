import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text } from 'react-native';
import { Button } from '../../components/Button';
import { ErrorBox } from '../../components/ErrorBox';
import { Input } from '../../components/Input';
import { Loader } from '../../components/Loader';
import { changeEmail } from '../../state/actions';
import { useAppSelector } from '../../state/hooks';
import { validateChangeEmail } from './formRules';
import { formStyles as styles } from './formStyles';
import { useChangeForm } from './useChangeForm';

export default function UpdateEmailScreen() {
  const isUserLoading = useAppSelector((s) => s.userCurrent.isUserLoading);
  const userEmailAddress = useAppSelector((s) => s.userCurrent.userEmailAddress);
  const isChangeEmailLoading = useAppSelector((s) => s.changeemail.isChangeEmailLoading);
  const isChangeEmailSuccess = useAppSelector((s) => s.changeemail.isChangeEmailSuccess);
  const isChangeEmailError = useAppSelector((s) => s.changeemail.isChangeEmailError);

  const [userCurrentPassword, setUserCurrentPassword] = useState('');
  const [userNewEmail, setUserNewEmail] = useState('');

  const { dispatch, scrollRef, submit, errorMessage } = useChangeForm({
    success: isChangeEmailSuccess === true,
    sliceError: isChangeEmailError,
    leave: (navigation) => navigation.back(),
  });

  const onSubmitPress = () =>
    submit(
      () => validateChangeEmail({ currentPassword: userCurrentPassword, newEmail: userNewEmail, storedEmail: userEmailAddress }),
      () => void dispatch(changeEmail(userCurrentPassword, userNewEmail)),
    );

  return (
    <ScrollView
      ref={scrollRef}
      style={styles.outer}
      contentContainerStyle={styles.outerContent}
      keyboardShouldPersistTaps="handled"
      testID="update-email-screen"
    >
      <KeyboardAvoidingView style={styles.keyboard} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.panel}>
          <ErrorBox message={errorMessage ?? undefined} />
          <Text style={styles.heading} accessibilityRole="header">
            Change Email
          </Text>
          <Text style={styles.paragraph}>Enter a new email address used to login.</Text>
          <Input
            label="Current Password*"
            icon="lock"
            secureTextEntry
            value={userCurrentPassword}
            onChangeText={setUserCurrentPassword}
            stylesWrap={styles.inputWrap}
            textContentType="password"
            autoComplete="current-password"
            testID="current-password"
          />
          <Input
            label="New Email Address*"
            icon="envelope"
            value={userNewEmail}
            onChangeText={setUserNewEmail}
            stylesWrap={styles.inputWrap}
            textContentType="emailAddress"
            autoComplete="email"
            testID="new-email"
          />
          <Button
            title="SUBMIT"
            loading={isChangeEmailLoading === true}
            onPress={onSubmitPress}
            accessibilityLabel="Submit new email address"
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
