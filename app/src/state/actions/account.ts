// The person's account as a whole: deleting it, downloading everything stored about it, and the
// daily reminders (stored in their own document, so the choice follows them to another device).
import { reminderPath, type AccountProof, type ProviderId, type ReminderSettings } from '@halcyra/protocol';
import { fileSaver } from '../../platform/files';
import { reminders } from '../../platform/reminders';
import { providerCredential, type CredentialProvider } from '../../platform/social/credential';
import { socialKits } from '../../platform/social';
import { appSiteAddress } from '../../settings';
import { logFailure, toServiceError } from './support';
import type { Outcome, Thunk } from './types';

/** How the person confirms a deletion: the password again, or a new sign-in with the account's provider. */
export type DeletionProof = { password: string } | { provider: CredentialProvider };

/** The outcome of an action the person may abandon midway (closing a provider's sign-in). */
export type CancellableOutcome = Outcome | { ok: false; cancelled: true };

export const DEFAULT_REMINDER: ReminderSettings = { enabled: false, days: [1, 2, 3, 4, 5], time: '08:00' };
export const NOTIFICATIONS_REFUSED = 'Halcyra may not show notifications on this device. To get reminders, allow notifications for Halcyra in the system settings.';

const failed = (e: unknown): Outcome => ({ ok: false, error: toServiceError(e) });

/** Deletes the account for good; on success this device is signed out and shows the intro. */
export const deleteAccount =
  (proof: DeletionProof): Thunk<Promise<CancellableOutcome>> =>
  async (_dispatch, _getState, { backend, navigation }) => {
    let confirmation: AccountProof;
    try {
      if ('password' in proof) confirmation = { password: proof.password };
      else {
        const credential = await providerCredential(proof.provider, socialKits);
        if (!credential) return { ok: false, cancelled: true };
        confirmation = { credential };
      }
      await backend.account.deleteAccount(confirmation);
    } catch (e) {
      return failed(e);
    }
    await reminders.cancel().catch((e: unknown) => logFailure('Removing the reminders of the deleted account', e));
    navigation.reset('login');
    return { ok: true };
  };

/** File name of a download: the day it was made, so several downloads do not overwrite each other. */
export function exportFileName(ms: number): string {
  return `halcyra-data-${new Date(ms).toISOString().slice(0, 10)}.json`;
}

/** Everything stored about the person, as a JSON file: downloaded on the web, shared on phones. */
export const downloadAccountData =
  (): Thunk<Promise<Outcome>> =>
  async (_dispatch, _getState, { backend }) => {
    try {
      const data = await backend.account.exportData();
      await fileSaver.saveTextFile({
        name: exportFileName(data.exportedAt),
        mimeType: 'application/json',
        uti: 'public.json',
        text: `${JSON.stringify(data, null, 2)}\n`,
      });
      return { ok: true };
    } catch (e) {
      return failed(e);
    }
  };

/** Whether reminders are notifications scheduled on this device or a file for the calendar. */
export const reminderKind = reminders.kind;

/** The stored reminder choice, or the default when none is stored yet. */
export const loadReminder =
  (): Thunk<Promise<{ ok: true; settings: ReminderSettings } | { ok: false; error: ReturnType<typeof toServiceError> }>> =>
  async (_dispatch, _getState, { backend }) => {
    const uid = backend.auth.currentUser()?.uid;
    try {
      if (!uid) throw new Error('You must be signed in to do this.');
      const snap = await backend.db.doc(reminderPath(uid)).get();
      const data = snap.data() as ReminderSettings | undefined;
      return { ok: true, settings: data ? { enabled: data.enabled, days: data.days, time: data.time } : DEFAULT_REMINDER };
    } catch (e) {
      return { ok: false, error: toServiceError(e) };
    }
  };

/**
 * Stores the choice and, on phones, schedules the notifications. Turning reminders on asks for leave
 * to notify first; refused, nothing is stored as on and the person is told how to allow it.
 */
export const saveReminder =
  (settings: ReminderSettings): Thunk<Promise<Outcome>> =>
  async (_dispatch, _getState, { backend }) => {
    const uid = backend.auth.currentUser()?.uid;
    try {
      if (!uid) throw new Error('You must be signed in to do this.');
      if (reminders.kind === 'notifications' && settings.enabled && !(await reminders.requestPermission())) {
        return { ok: false, error: { code: 'permission-denied', message: NOTIFICATIONS_REFUSED } };
      }
      const days = [...new Set(settings.days)].sort((a, b) => a - b);
      await backend.db.doc(reminderPath(uid)).set({ enabled: settings.enabled, days, time: settings.time });
      await reminders.schedule({ ...settings, days });
      return { ok: true };
    } catch (e) {
      return failed(e);
    }
  };

/**
 * Brings this phone's notifications in line with the stored choice: at every sign-in (a choice made
 * on another device arrives) and sign-out (a signed-out phone reminds nobody). It never asks for
 * leave to notify; without it, the reminders screen asks when the person saves there.
 */
export const syncReminders =
  (): Thunk<Promise<void>> =>
  async (_dispatch, _getState, { backend }) => {
    if (reminders.kind !== 'notifications') return;
    try {
      const uid = backend.auth.currentUser()?.uid;
      const stored = uid ? ((await backend.db.doc(reminderPath(uid)).get()).data() as ReminderSettings | undefined) : undefined;
      if (stored?.enabled && (await reminders.hasPermission())) await reminders.schedule(stored);
      else await reminders.cancel();
    } catch (e) {
      logFailure('Setting up the reminders of this phone', e);
    }
  };

/** The web's reminder: a calendar file with the weekly event at the chosen time. */
export const addReminderToCalendar =
  (settings: ReminderSettings): Thunk<Promise<Outcome>> =>
  async () => {
    try {
      // the calendar writer is only needed here, so it stays out of the app's first file
      const { CALENDAR_FILE_NAME, reminderCalendar } = await import('../reminderCalendar');
      const text = reminderCalendar(settings, { appAddress: appSiteAddress });
      await fileSaver.saveTextFile({ name: CALENDAR_FILE_NAME, mimeType: 'text/calendar', uti: 'com.apple.ical.ics', text });
      return { ok: true };
    } catch (e) {
      return failed(e);
    }
  };

/** Follows how the signed-in person signs in ("password", "google.com", …); answers the stop function. */
export const watchSignInProviders =
  (listener: (providers: ProviderId[]) => void): Thunk<() => void> =>
  (_dispatch, _getState, { backend }) =>
    backend.auth.onAuthStateChanged((user) => listener(user?.providers ?? []));
