/*
 * Loads the stored reminder, lets the person change its days, time and on/off switch, and sends
 * the result back. Edits stay in local state until a button is pressed; run then has checked
 * validate them, dispatches the chosen action and shows either a status line or an error. The day
 * and switch edits live in settings, while the time is held apart as typed text. The calendar
 * button appears only when reminderKind is 'calendar'.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, Switch, Text, View } from 'react-native';
import type { ReminderSettings } from '@halcyra/protocol';
import { Button } from '../../components/Button';
import { addReminderToCalendar, loadReminder, reminderKind, saveReminder } from '../../state/actions';
import { useAppDispatch } from '../../state/hooks';
import { AccountPanel, FormInput, StatusLine } from './AccountPanel';
import { dataStyles } from './dataStyles';
import { formStyles as styles } from './formStyles';

/** Monday first; `day` is the day's number in dates (Sunday 0), `short` its first three letters. */
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((name, i) => ({ day: (i + 1) % 7, short: name.slice(0, 3), name }));
/**
 * Accepts 00:00 to 23:59 with a two-digit hour. "24:00" fails, and so does "7:30" as typed, which
 * is why the text goes through normalizeTime first.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export const ReminderMessages = {
  time: 'Enter the time as hours and minutes, for example 07:30.',
  days: 'Choose at least one day.',
  saved: 'Your reminder is saved.',
  calendar: 'The calendar file is downloaded: open it to add the reminder to your calendar.',
} as const;

/** "H:MM" or "HHMM" typed quickly become "HH:MM"; anything else is left for the check to refuse. */
export function normalizeTime(text: string): string {
  const t = text.trim();
  // The last two digits are the minutes and the colon is optional: "730" splits into 7 and 30 and
  // becomes "07:30". Only the shape is matched, so "2599" becomes "25:99" and is refused by TIME
  // afterwards, while "7.30" comes back unchanged.
  const m = /^(\d{1,2}):?(\d{2})$/.exec(t);
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : t;
}

/**
 * Daily reminders: the days and the time. Phones schedule notifications (leave to notify is asked
 * when they are turned on); the web offers a calendar file. The choice is stored with the account.
 */
export default function RemindersScreen() {
  const dispatch = useAppDispatch();
  // Null until the stored reminder arrives. The form is not drawn before that, and the panel
  // counts as loading unless an error is set.
  const [settings, setSettings] = useState<ReminderSettings | null>(null);
  // The raw text of the field, which may be half typed. It replaces settings.time only after it
  // has passed the check.
  const [time, setTime] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // The cleanup sets this to false, so an answer that arrives after the screen has gone is
    // dropped and sets no state.
    let live = true;
    void dispatch(loadReminder()).then((r) => {
      if (!live) return;
      if (r.ok) {
        setSettings(r.settings);
        setTime(r.settings.time);
      } else setError(r.error.message);
    });
    return () => {
      live = false;
    };
  }, [dispatch]);

  /** The choice as it stands, or null (with the reason shown) when it cannot be kept. */
  const checked = (): ReminderSettings | null => {
    if (!settings) return null;
    const t = normalizeTime(time);
    if (!TIME.test(t)) return fail(ReminderMessages.time);
    // An empty list of days is refused only while the reminder is on, so a reminder that is
    // switched off can be saved without days.
    if (settings.enabled && settings.days.length === 0) return fail(ReminderMessages.days);
    setTime(t);
    setError(null);
    return { ...settings, time: t };
  };
  // Returns null so that checked can show the reason and refuse in one statement. The status is
  // cleared too, or "saved" from an earlier press would stand beside the new error.
  const fail = (message: string) => {
    setError(message);
    setStatus('');
    return null;
  };

  // Both buttons come through here and differ only in the action and the closing text. Nothing is
  // dispatched when checked returns null.
  const run = async (action: (s: ReminderSettings) => ReturnType<typeof saveReminder>, doneText: string) => {
    const s = checked();
    if (!s) return;
    setBusy(true);
    const outcome = await dispatch(action(s));
    setBusy(false);
    if (outcome.ok) {
      setStatus(doneText);
      // Brings the normalised time into settings, which until now held the time as loaded or last
      // saved.
      setSettings(s);
    } else fail(outcome.error.message);
  };

  // Works from the latest state, so quick taps on several days all count, and builds a new array
  // for React to notice. A day is appended in tap order: from [1, 3], tapping 1 gives [3], and
  // tapping it again gives [3, 1].
  const toggleDay = (day: number) => setSettings((s) => s && { ...s, days: s.days.includes(day) ? s.days.filter((d) => d !== day) : [...s.days, day] });

  return (
    <AccountPanel
      testID="reminders-screen"
      heading="Daily Reminders"
      intro={
        reminderKind === 'notifications'
          ? 'Choose the days and the time, and Halcyra reminds you with a notification. Tap it to go straight to your sessions.'
          : 'Choose the days and the time, then add the reminder to your calendar. Your choice is kept with your account, so the phone app reminds you too.'
      }
      error={error}
      loading={!settings && !error}
    >
      {settings ? (
        <>
          <View style={dataStyles.switchRow}>
            <Text style={dataStyles.label} nativeID="reminders-on-label">
              Remind me
            </Text>
            <Switch value={settings.enabled} onValueChange={(enabled) => setSettings({ ...settings, enabled })} accessibilityLabel="Remind me" testID="reminders-enabled" />
          </View>
          <Text style={dataStyles.label}>Days</Text>
          <View style={[dataStyles.row, { marginTop: 8 }]} accessibilityRole="list">
            {DAYS.map(({ day, short, name }) => {
              // Compared by the number from DAYS, where Monday at index 0 is 1 and Sunday at index
              // 6 wraps round to 0.
              const on = settings.days.includes(day);
              return (
                <Pressable
                  key={day}
                  onPress={() => toggleDay(day)}
                  style={[dataStyles.day, on && dataStyles.dayOn]}
                  role="checkbox"
                  aria-checked={on}
                  aria-label={name}
                  testID={`reminder-day-${day}`}
                >
                  <Text style={[dataStyles.dayText, on && dataStyles.dayTextOn]}>{short}</Text>
                </Pressable>
              );
            })}
          </View>
          <FormInput label="Time (24-hour, HH:MM)*" icon="clock" value={time} onChangeText={setTime} keyboardType="numbers-and-punctuation" testID="reminder-time" />
          <Button
            title="Save"
            loading={busy}
            onPress={() => void run((s) => saveReminder(s), ReminderMessages.saved)}
            flat
            style={[styles.submit, { marginTop: 20 }]}
            testID="reminder-save"
          />
          {reminderKind === 'calendar' ? (
            <Button
              title="Add to calendar"
              onPress={() => void run((s) => addReminderToCalendar({ ...s, enabled: true }), ReminderMessages.calendar)}
              flat
              style={dataStyles.secondary}
              testID="reminder-calendar"
            />
          ) : null}
          <StatusLine text={status} testID="reminder-status" />
        </>
      ) : null}
    </AccountPanel>
  );
}
