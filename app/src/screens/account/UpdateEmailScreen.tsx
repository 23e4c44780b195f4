import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text } from 'react-native';
import { ErrorBox } from '../../components/ErrorBox';
import { Input } from '../../components/Input';
import { Loader } from '../../components/Loader';
import { changeEmail } from '../../state/actions';
import { useAppSelector } from '../../state/hooks';
import { formErrorMessage, validateChangeEmail } from './formRules';
import { formStyles as styles } from './formStyles';
import { SubmitButton } from './SubmitButton';
import { useChangeForm } from './useChangeForm';

export default function UpdateEmailScreen() {
  const isUserLoading = useAppSelector((s) => s.userCurrent.isUserLoading);
  const userEmailAddress = useAppSelector((s) => s.userCurrent.userEmailAddress);
  const isChangeEmailLoading = useAppSelector((s) => s.changeemail.isChangeEmailLoading);
  const isChangeEmailSuccess = useAppSelector((s) => s.changeemail.isChangeEmailSuccess);
  const isChangeEmailError = useAppSelector((s) => s.changeemail.isChangeEmailError);

  const [userCurrentPassword, setUserCurrentPassword] = useState('');
  const [userNewEmail, setUserNewEmail] = useState('');
  const [submitError, setSubmitError] = useState(false);
  const [submitErrorMessage, setSubmitErrorMessage] = useState<string | undefined>(undefined);

  const { dispatch, scrollRef, scrollToTop, beginSubmit } = useChangeForm(isChangeEmailSuccess === true);

  const onSubmitPress = () => {
    beginSubmit();
    const message = validateChangeEmail({
      currentPassword: userCurrentPassword,
      newEmail: userNewEmail,
      storedEmail: userEmailAddress,
    });
    if (message) {
      setSubmitError(true);
      setSubmitErrorMessage(message);
      scrollToTop();
      return;
    }
    setSubmitError(false);
    void dispatch(changeEmail(userCurrentPassword, userNewEmail));
  };

  const errorMessage = formErrorMessage(submitError, submitErrorMessage, isChangeEmailError);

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
          <SubmitButton
            title="SUBMIT"
            loading={isChangeEmailLoading === true}
            onPress={onSubmitPress}
            accessibilityLabel="Submit new email address"
            testID="submit"
          />
        </ScrollView>
      </KeyboardAvoidingView>
      {isUserLoading === true ? <Loader size="white" /> : null}
    </ScrollView>
  );
}
