// The web: a browser cannot be relied on to show a notification at a set time with the page
// closed, so the reminder goes into the person's calendar as a file instead (see "Add to calendar").
import type { ReminderFacility } from './types';

export type { ReminderFacility, ReminderKind, ReminderSettings } from './types';

export const reminders: ReminderFacility = {
  kind: 'calendar',
  hasPermission: async () => false,
  requestPermission: async () => false,
  schedule: async () => undefined,
  cancel: async () => undefined,
  onOpen: () => () => undefined,
};
