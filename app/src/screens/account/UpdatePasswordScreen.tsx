/*
 * Connects the password form hook to the frame and fields that draw it, adding only the texts and
 * the way out: one scene back.
 */
import React from 'react';
import { ChangeFormFrame } from './ChangeFormFrame';
import { PasswordChangeFields } from './PasswordChangeFields';
import { useChangePasswordForm } from './useChangeForm';

export default function UpdatePasswordScreen() {
  // scrollRef is split off for the frame; the rest stays together as form, from which
  // PasswordChangeFields takes its values and setters.
  const { scrollRef, ...form } = useChangePasswordForm((navigation) => navigation.back());

  return (
    <ChangeFormFrame
      scrollRef={scrollRef}
      testID="update-password-screen"
      errorMessage={form.errorMessage}
      heading="Reset Password"
      intro="Passwords shorter then 6 letters will not accepted. Do not share your password."
      submitHint="Submits the new password"
      submitting={form.isChangePasswordLoading === true}
      onSubmit={form.onSubmitPress}
      userLoading={form.isUserLoading === true}
    >
      <PasswordChangeFields form={form} />
    </ChangeFormFrame>
  );
}
