// Phones: local notifications scheduled once a week per chosen day. They fire without the network
// and survive restarts of the phone; tapping one opens the app on the dashboard.
import type * as NotificationsKit from 'expo-notifications';
import { Platform } from 'react-native';
import type { ReminderFacility, ReminderSettings } from './types';

export type { ReminderFacility, ReminderKind, ReminderSettings } from './types';

const ID_PREFIX = 'daily-reminder-';
const CHANNEL = 'reminders';
const REMINDER_MARK = 'daily-reminder';

// Loaded on first use: the kit sets itself up when imported, which no start of the app should wait for.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const kit = (): typeof NotificationsKit => require('expo-notifications');

export const REMINDER_TITLE = 'Time for a moment of calm';
export const REMINDER_BODY = 'Your daily Halcyra session is waiting.';

async function cancel(): Promise<void> {
  const Notifications = kit();
  const scheduled = (await Notifications.getAllScheduledNotificationsAsync()) ?? [];
  await Promise.all(scheduled.filter((n) => n.identifier.startsWith(ID_PREFIX)).map((n) => Notifications.cancelScheduledNotificationAsync(n.identifier)));
}

async function schedule(settings: ReminderSettings): Promise<void> {
  await cancel();
  if (!settings.enabled || settings.days.length === 0) return;
  const Notifications = kit();
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(CHANNEL, { name: 'Daily reminders', importance: Notifications.AndroidImportance.DEFAULT });
  }
  const [hour, minute] = settings.time.split(':').map(Number);
  for (const day of settings.days) {
    await Notifications.scheduleNotificationAsync({
      identifier: `${ID_PREFIX}${day}`,
      content: { title: REMINDER_TITLE, body: REMINDER_BODY, data: { kind: REMINDER_MARK } },
      // the kit counts weekdays from 1 (Sunday); ours from 0
      trigger: { type: Notifications.SchedulableTriggerInputTypes.WEEKLY, weekday: day + 1, hour, minute, channelId: CHANNEL },
    });
  }
}

async function hasPermission(): Promise<boolean> {
  return (await kit().getPermissionsAsync()).granted;
}

async function requestPermission(): Promise<boolean> {
  const Notifications = kit();
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
}

function onOpen(open: () => void): () => void {
  const Notifications = kit();
  // A reminder that comes while the app is open shows as a banner too (by default it would not).
  Notifications.setNotificationHandler({
    handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false }),
  });
  const isReminder = (r: NotificationsKit.NotificationResponse | null) => r?.notification.request.content.data?.kind === REMINDER_MARK;
  // a tap that started the app arrived before anyone listened
  if (isReminder(Notifications.getLastNotificationResponse())) {
    Notifications.clearLastNotificationResponse();
    open();
  }
  const sub = Notifications.addNotificationResponseReceivedListener((r) => {
    if (isReminder(r)) open();
  });
  return () => sub.remove();
}

export const reminders: ReminderFacility = { kind: 'notifications', hasPermission, requestPermission, schedule, cancel, onOpen };
