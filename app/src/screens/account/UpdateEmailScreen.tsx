/*
 * Draws the form that changes the sign-in address, asking for the current password and the new
 * address. The typed values live in local state, while the progress of the request is read from
 * the changeemail slice. Its success and error are handed to useChangeForm, which returns the
 * submit function and the message that the frame displays.
 */
import React, { useState } from 'react';
import { changeEmail } from '../../state/actions';
import { useAppSelector } from '../../state/hooks';
import { FormInput, PasswordInput } from './AccountPanel';
import { validateChangeEmail } from './formRules';
import { ChangeFormFrame } from './ChangeFormFrame';
import { useChangeForm } from './useChangeForm';

export default function UpdateEmailScreen() {
  const isUserLoading = useAppSelector((s) => s.userCurrent.isUserLoading);
  // The address now on the account, given to the validation together with the new one.
  const userEmailAddress = useAppSelector((s) => s.userCurrent.userEmailAddress);
  const isChangeEmailLoading = useAppSelector((s) => s.changeemail.isChangeEmailLoading);
  // Tested with === true below, so a flag that is not set yet counts as no success.
  const isChangeEmailSuccess = useAppSelector((s) => s.changeemail.isChangeEmailSuccess);
  const isChangeEmailError = useAppSelector((s) => s.changeemail.isChangeEmailError);

  const [userCurrentPassword, setUserCurrentPassword] = useState('');
  const [userNewEmail, setUserNewEmail] = useState('');

  const { dispatch, scrollRef, submit, errorMessage } = useChangeForm({
    success: isChangeEmailSuccess === true,
    sliceError: isChangeEmailError,
    leave: (navigation) => navigation.back(),
  });

  // Both steps are passed as functions, so nothing is validated or sent until submit calls them.
  // They are rebuilt on each render and therefore see the current text of the fields.
  const onSubmitPress = () =>
    submit(
      () => validateChangeEmail({ currentPassword: userCurrentPassword, newEmail: userNewEmail, storedEmail: userEmailAddress }),
      () => void dispatch(changeEmail(userCurrentPassword, userNewEmail)),
    );

  return (
    <ChangeFormFrame
      scrollRef={scrollRef}
      testID="update-email-screen"
      errorMessage={errorMessage}
      heading="Change Email"
      intro="Enter a new email address used to login."
      submitHint="Submits the new email address"
      submitting={isChangeEmailLoading === true}
      onSubmit={onSubmitPress}
      userLoading={isUserLoading === true}
    >
      <PasswordInput kind="current" label="Current Password*" icon="lock" value={userCurrentPassword} onChangeText={setUserCurrentPassword} testID="current-password" />
      <FormInput
        label="New Email Address*"
        icon="envelope"
        value={userNewEmail}
        onChangeText={setUserNewEmail}
        textContentType="emailAddress"
        autoComplete="email"
        testID="new-email"
      />
    </ChangeFormFrame>
  );
}
