/*
 * Lists what an export contains and requests that export when the button is pressed. A press
 * dispatches downloadAccountData and waits for its outcome: success shows the finished line under
 * the button, and a refusal puts its message in the panel. Three local states carry the progress,
 * the error and the success.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';
import { Button } from '../../components/Button';
import { downloadAccountData } from '../../state/actions';
import { useAppDispatch } from '../../state/hooks';
import { AccountPanel, BulletList, StatusLine } from './AccountPanel';
import { dataStyles } from './dataStyles';
import { formStyles as styles } from './formStyles';

export const EXPORT_HOLDS = [
  'Your account: e-mail address and the dates it was made and last changed.',
  'How you sign in (password, Facebook, Google or Apple) and since when.',
  'Each sign-in on a phone or browser, with its dates.',
  'Your profile, its history of changes and your reminders, exactly as stored.',
];
export const DOWNLOAD_DONE = 'Your data is ready: one JSON file.';

/** "Download My Data": one JSON file with everything stored about the person, built by the server. */
export default function DownloadDataScreen() {
  const dispatch = useAppDispatch();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);

  const download = async () => {
    setBusy(true);
    // Both earlier results are cleared before the request, so an old error or the finished line
    // cannot stand beside a new attempt that is still running.
    setError(null);
    setDone(false);
    const outcome = await dispatch(downloadAccountData());
    // Cleared before the outcome is looked at, so the button stops loading after a refusal as well
    // as after a success.
    setBusy(false);
    if (outcome.ok) setDone(true);
    else setError(outcome.error.message);
  };

  return (
    <AccountPanel testID="download-data-screen" heading="Download My Data" intro="One file with everything we store about you:" error={error}>
      <BulletList lines={EXPORT_HOLDS} />
      <Text style={dataStyles.note}>It holds no password and no sign-in secret. You can download it a few times an hour.</Text>
      <Button title="Download my data" loading={busy} onPress={() => void download()} flat style={[styles.submit, { marginTop: 20 }]} testID="download-data" />
      <StatusLine text={done ? DOWNLOAD_DONE : ''} testID="download-status" />
    </AccountPanel>
  );
}
