import React from 'react';
import { PasswordInput } from './AccountPanel';
import type { useChangePasswordForm } from './useChangeForm';

type PasswordForm = Pick<
  ReturnType<typeof useChangePasswordForm>,
  'userCurrentPassword' | 'setUserCurrentPassword' | 'userNewPassword' | 'setUserNewPassword' | 'userNewPasswordAgain' | 'setUserNewPasswordAgain'
>;

/**
 * The fields of a password change: the current password and the new one twice, each marked for
 * password managers (the current one to fill in, the new one to save).
 */
export function PasswordChangeFields({ form }: { form: PasswordForm }) {
  const fields = [
    { label: 'Current Password*', value: form.userCurrentPassword, onChange: form.setUserCurrentPassword, kind: 'current' as const, testID: 'current-password' },
    { label: 'New Password*', value: form.userNewPassword, onChange: form.setUserNewPassword, kind: 'new' as const, testID: 'new-password' },
    { label: 'New Password (Again)*', value: form.userNewPasswordAgain, onChange: form.setUserNewPasswordAgain, kind: 'new' as const, testID: 'new-password-again' },
  ];
  return (
    <>
      {fields.map((f) => (
        <PasswordInput key={f.testID} kind={f.kind} label={f.label} icon="key" value={f.value} onChangeText={f.onChange} testID={f.testID} />
      ))}
    </>
  );
}
