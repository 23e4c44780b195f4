import React from 'react';
import { Input } from '../../components/Input';
import { ChangeFormFrame } from './ChangeFormFrame';
import { formStyles as styles } from './formStyles';
import { useChangePasswordForm } from './useChangeForm';

export default function UpdatePasswordScreen() {
  const {
    isUserLoading,
    isChangePasswordLoading,
    userCurrentPassword,
    setUserCurrentPassword,
    userNewPassword,
    setUserNewPassword,
    userNewPasswordAgain,
    setUserNewPasswordAgain,
    scrollRef,
    errorMessage,
    onSubmitPress,
  } = useChangePasswordForm((navigation) => navigation.back());

  return (
    <ChangeFormFrame
      scrollRef={scrollRef}
      testID="update-password-screen"
      errorMessage={errorMessage}
      heading="Reset Password"
      intro="Passwords shorter then 6 letters will not accepted. Do not share your password."
      submitHint="Submits the new password"
      submitting={isChangePasswordLoading === true}
      onSubmit={onSubmitPress}
      userLoading={isUserLoading === true}
    >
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
    </ChangeFormFrame>
  );
}
