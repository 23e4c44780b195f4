import React, { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from '../../components/Button';
import { deleteAccount } from '../../state/actions';
import { useAppDispatch, useSignInProviders } from '../../state/hooks';
import { AccountPanel, BulletList, PasswordInput } from './AccountPanel';
import { dataStyles } from './dataStyles';
import { formStyles as styles } from './formStyles';

const PROVIDER_NAMES = { 'facebook.com': 'Facebook', 'google.com': 'Google', 'apple.com': 'Apple' } as const;
type SocialProvider = keyof typeof PROVIDER_NAMES;

export const DELETION_REMOVES = [
  'Your sign-in, and every phone or browser signed in to it.',
  'Your profile and its history of changes.',
  'Your daily reminders and everything else stored under your account.',
];
export const PASSWORD_NEEDED = 'Please enter your password to confirm.';

/**
 * Deletes the account for good: says what goes, asks for the password again (an account without one
 * signs in with its provider again), asks once more, then the app returns to the intro.
 */
export default function DeleteAccountScreen() {
  const dispatch = useAppDispatch();
  const providers = useSignInProviders();
  const social = !providers || providers.includes('password') ? null : ((providers.find((p) => p in PROVIDER_NAMES) as SocialProvider | undefined) ?? null);
  const [password, setPassword] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The button pressed goes away as the question comes and as it goes: focus moves with it, so a
  // keyboard or screen-reader user is not left on nothing.
  const questionRef = useRef<View>(null);
  const actionRef = useRef<View>(null);
  const asked = useRef(false);
  useEffect(() => {
    if (confirming) focusOn(questionRef.current);
    else if (asked.current) focusOn(actionRef.current);
    asked.current ||= confirming;
  }, [confirming]);

  const askToConfirm = () => {
    if (!social && password === '') {
      setError(PASSWORD_NEEDED);
      return;
    }
    setError(null);
    setConfirming(true);
  };

  const cancel = () => {
    setConfirming(false);
    setPassword('');
  };

  const confirm = async () => {
    setBusy(true);
    const outcome = await dispatch(deleteAccount(social ? { provider: social } : { password }));
    // on success the app has left this screen for the intro
    if (outcome.ok) return;
    setBusy(false);
    setConfirming(false);
    if (!('cancelled' in outcome)) setError(outcome.error.message);
  };

  return (
    <AccountPanel testID="delete-account-screen" heading="Delete Account" intro="Deleting your account cannot be undone. It removes for good:" error={error}>
      <BulletList lines={DELETION_REMOVES} />
      <Text style={dataStyles.note}>
        The play counts of sessions, which hold neither your name nor your address, stay in our statistics. To keep a copy of your data, use “Download My Data” first. We mail you a
        confirmation once the account is gone.
      </Text>
      {!providers ? null : social ? (
        <Text style={dataStyles.note}>{`To confirm, you sign in with ${PROVIDER_NAMES[social]} once more.`}</Text>
      ) : (
        <View style={{ marginTop: 20 }}>
          <PasswordInput kind="current" label="Password*" icon="lock" value={password} onChangeText={setPassword} testID="delete-password" />
        </View>
      )}
      {!providers ? null : confirming ? (
        <View ref={questionRef} tabIndex={-1} style={dataStyles.confirm} accessibilityRole="alert" testID="delete-confirm">
          <Text style={styles.heading}>Delete your account now?</Text>
          <Text style={dataStyles.note}>Everything listed above is removed at once.</Text>
          <Button
            title={social ? `Sign in with ${PROVIDER_NAMES[social]} and delete` : 'Yes, delete my account'}
            loading={busy}
            onPress={() => void confirm()}
            flat
            style={dataStyles.danger}
            testID="delete-confirm-yes"
          />
          <Button title="Cancel" onPress={cancel} flat style={dataStyles.secondary} testID="delete-confirm-cancel" />
        </View>
      ) : (
        <View ref={actionRef} tabIndex={-1}>
          <Button title="Delete my account" onPress={askToConfirm} flat style={dataStyles.danger} testID="delete-account" />
        </View>
      )}
    </AccountPanel>
  );
}

/** Views can take focus on the web (an element with tabindex); phones move the reader with the alert role. */
function focusOn(view: View | null) {
  (view as unknown as { focus?: () => void } | null)?.focus?.();
}
