/*
 * Tests daily reminders from the form down to the notifications the phone would schedule. The
 * first group works through the screen: it sets switch, days and time, saves, then compares the
 * document on the test server with the calls made to the mocked notification kit. The second group
 * writes the document directly and dispatches syncReminders without a screen, as happens when the
 * choice was made elsewhere. In both, the permission mock decides whether scheduling may go ahead,
 * so a test that depends on it sets it first.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import * as Notifications from 'expo-notifications';
import { reminderPath } from '@halcyra/protocol';
import { closeTestBackends } from '../../../../test/server';
import { NOTIFICATIONS_REFUSED, syncReminders } from '../../../state/actions';
import RemindersScreen, { ReminderMessages } from '../RemindersScreen';
import { signedInWorld, type ScreenWorld } from './screenHarness';

// The phone's notification permission and scheduler (the operating system's part); the choice
// itself is stored on the real test server.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getAllScheduledNotificationsAsync: jest.fn(async () => [{ identifier: 'daily-reminder-3' }, { identifier: 'someone-elses' }]),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setNotificationChannelAsync: jest.fn(async () => null),
  AndroidImportance: { DEFAULT: 3 },
  SchedulableTriggerInputTypes: { WEEKLY: 'weekly' },
}));
const kit = Notifications as jest.Mocked<typeof Notifications>;
/**
 * Only the fields of a permission answer are built here; the cast to never lets this partial
 * object pass as the kit's full response type.
 */
const permission = (granted: boolean) => ({ granted, canAskAgain: true, status: granted ? 'granted' : 'denied', expires: 'never' }) as never;

jest.setTimeout(60_000);

let world: ScreenWorld;

beforeEach(async () => {
  // Clears recorded calls only. An answer set with mockResolvedValue outlives this, which is why
  // tests set the permission they rely on.
  jest.clearAllMocks();
  world = await signedInWorld('reminders');
});

afterEach(() => closeTestBackends());

async function showScreen() {
  const view = world.show(<RemindersScreen />);
  // The switch is rendered after an asynchronous step, so events fired earlier would find no
  // control.
  await screen.findByTestId('reminders-enabled');
  return view;
}

/**
 * Gives undefined when the document does not exist, which is how the tests below recognise that
 * nothing was saved.
 */
const stored = async () => (await world.backend.db.doc(reminderPath(world.user.uid)).get()).data();

describe('daily reminders on a phone', () => {
  test('turned on and refused: the person is told how to allow it, and nothing is stored or scheduled', async () => {
    kit.getPermissionsAsync.mockResolvedValue(permission(false));
    kit.requestPermissionsAsync.mockResolvedValue(permission(false));
    await showScreen();
    fireEvent(screen.getByTestId('reminders-enabled'), 'valueChange', true);
    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    await waitFor(() => expect(screen.getByTestId('form-error')).toHaveTextContent(NOTIFICATIONS_REFUSED));
    // The first answer was "not granted", so the person is asked, and asked once only.
    expect(kit.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(kit.scheduleNotificationAsync).not.toHaveBeenCalled();
    expect(await stored()).toBeUndefined();
  });

  test('allowed: the choice is stored, one weekly notification per day at that time replaces the old ones, and it is shown again', async () => {
    kit.getPermissionsAsync.mockResolvedValue(permission(true));
    const view = await showScreen();
    fireEvent(screen.getByTestId('reminders-enabled'), 'valueChange', true);
    // The form starts with Monday to Friday, days 1 to 5. Taking out 3 and adding 0 leaves 0, 1,
    // 2, 4, 5.
    fireEvent.press(screen.getByTestId('reminder-day-3')); // Wednesday off
    fireEvent.press(screen.getByTestId('reminder-day-0')); // Sunday on
    fireEvent.changeText(screen.getByLabelText('Time (24-hour, HH:MM)*'), '7:05');
    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    await waitFor(() => expect(screen.getByTestId('reminder-status')).toHaveTextContent(ReminderMessages.saved));
    // The typed "7:05" is stored padded as "07:05", and the days are in ascending order although
    // Sunday was added last.
    expect(await stored()).toEqual({ enabled: true, days: [0, 1, 2, 4, 5], time: '07:05' });
    // Two notifications are already scheduled in the mock. Only the one with the reminder's own
    // identifier may be cancelled; "someone-elses" must survive.
    expect(kit.cancelScheduledNotificationAsync.mock.calls).toEqual([['daily-reminder-3']]);
    // the kit counts weekdays from 1 = Sunday
    const triggers = kit.scheduleNotificationAsync.mock.calls.map(([r]) => r.trigger as { weekday: number; hour: number; minute: number });
    // Each stored day is shifted by one for the kit: 0 becomes 1 and 5 becomes 6. Wednesday,
    // stored as 3, would be 4 and is missing here.
    expect(triggers.map((t) => [t.weekday, t.hour, t.minute])).toEqual([
      [1, 7, 5],
      [2, 7, 5],
      [3, 7, 5],
      [5, 7, 5],
      [6, 7, 5],
    ]);
    // Permission was already there, so no system prompt may appear.
    expect(kit.requestPermissionsAsync).not.toHaveBeenCalled();

    view.unmount();
    await showScreen();
    expect(screen.getByLabelText('Time (24-hour, HH:MM)*').props.value).toBe('07:05');
    expect(screen.getByRole('checkbox', { name: 'Sunday' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Wednesday' })).not.toBeChecked();
  });

  // The switch is left untouched in these cases: the time is checked even when reminders have not
  // been turned on.
  test.each([
    ['a time past the day', '24:00', ReminderMessages.time],
    ['no time', '', ReminderMessages.time],
  ])('%s is refused before anything is stored', async (_name, time, message) => {
    kit.getPermissionsAsync.mockResolvedValue(permission(true));
    await showScreen();
    fireEvent.changeText(screen.getByLabelText('Time (24-hour, HH:MM)*'), time);
    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    expect(screen.getByTestId('form-error')).toHaveTextContent(message);
    expect(await stored()).toBeUndefined();
  });

  test('on with no day chosen is refused', async () => {
    await showScreen();
    fireEvent(screen.getByTestId('reminders-enabled'), 'valueChange', true);
    // Pressing a chosen day removes it, so these five presses empty the default Monday to Friday
    // choice.
    for (const day of [1, 2, 3, 4, 5]) fireEvent.press(screen.getByTestId(`reminder-day-${day}`));
    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    expect(screen.getByTestId('form-error')).toHaveTextContent(ReminderMessages.days);
    expect(await stored()).toBeUndefined();
  });
});

describe('the stored choice on another phone', () => {
  // Writes the document without going through the screen, so nothing has been scheduled on this
  // phone yet for this choice.
  const storeChoice = (enabled: boolean) => world.backend.db.doc(reminderPath(world.user.uid)).set({ enabled, days: [2, 6], time: '21:30' });

  // Expected triggers are weekday, hour, minute: stored days 2 and 6 at 21:30 become kit weekdays
  // 3 and 7.
  test.each([
    [
      'on, and this phone may notify: scheduled without asking',
      true,
      true,
      [
        [3, 21, 30],
        [7, 21, 30],
      ],
    ],
    ['on, but this phone may not notify: nothing scheduled and nobody asked', true, false, []],
    ['off: nothing scheduled', false, true, []],
  ])('%s', async (_name, enabled, granted, expected) => {
    kit.getPermissionsAsync.mockResolvedValue(permission(granted));
    await storeChoice(enabled);
    await world.store.dispatch(syncReminders());
    const triggers = kit.scheduleNotificationAsync.mock.calls.map(([r]) => r.trigger as { weekday: number; hour: number; minute: number });
    expect(triggers.map((t) => [t.weekday, t.hour, t.minute])).toEqual(expected);
    // Syncing runs without the person having asked for anything, so it may read the permission but
    // must not prompt for it.
    expect(kit.requestPermissionsAsync).not.toHaveBeenCalled();
    // The old reminder goes in all three cases, also when no new one takes its place.
    expect(kit.cancelScheduledNotificationAsync.mock.calls).toEqual([['daily-reminder-3']]);
  });

  test('signed out, this phone’s reminders are removed', async () => {
    kit.getPermissionsAsync.mockResolvedValue(permission(true));
    await storeChoice(true);
    // The stored choice is still on and permission is granted, so the missing sign-in is the only
    // reason left for scheduling nothing.
    await world.backend.auth.signOut();
    await world.store.dispatch(syncReminders());
    expect(kit.scheduleNotificationAsync).not.toHaveBeenCalled();
    expect(kit.cancelScheduledNotificationAsync.mock.calls).toEqual([['daily-reminder-3']]);
  });
});
