import React from 'react';
import { Input } from '../../components/Input';
import { formStyles } from './formStyles';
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
    { label: 'Current Password*', value: form.userCurrentPassword, onChange: form.setUserCurrentPassword, current: true, testID: 'current-password' },
    { label: 'New Password*', value: form.userNewPassword, onChange: form.setUserNewPassword, current: false, testID: 'new-password' },
    { label: 'New Password (Again)*', value: form.userNewPasswordAgain, onChange: form.setUserNewPasswordAgain, current: false, testID: 'new-password-again' },
  ];
  return (
    <>
      {fields.map((f) => (
        <Input
          key={f.testID}
          label={f.label}
          icon="key"
          secureTextEntry
          value={f.value}
          onChangeText={f.onChange}
          stylesWrap={formStyles.inputWrap}
          textContentType={f.current ? 'password' : 'newPassword'}
          autoComplete={f.current ? 'current-password' : 'new-password'}
          testID={f.testID}
        />
      ))}
    </>
  );
}
