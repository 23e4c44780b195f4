import React, { useState } from 'react';
import { Input } from '../../components/Input';
import { changePassword } from '../../state/actions';
import { useAppSelector } from '../../state/hooks';
import { validateChangePassword } from './formRules';
import { ChangeFormFrame } from './ChangeFormFrame';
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
    <ChangeFormFrame
      scrollRef={scrollRef}
      testID="update-password-screen"
      errorMessage={errorMessage}
      heading="Reset Password"
      intro="Passwords shorter then 6 letters will not accepted. Do not share your password."
      submitLabel="Submit new password"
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
