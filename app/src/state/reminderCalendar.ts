// The daily reminder as a calendar file (iCalendar): one event at the chosen local time that
// repeats every week on the chosen days, with a link back to the app. Calendars show it without
// the app or the browser running, which scheduled web notifications cannot promise.
import { createEvent } from 'ics';
import type { ReminderSettings } from '@halcyra/protocol';

const BYDAY = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
export const CALENDAR_FILE_NAME = 'halcyra-reminder.ics';
export const CALENDAR_EVENT_TITLE = 'Halcyra: time for a session';

/** The first day on or after `now` that is one of `days` (local calendar). */
function firstDay(days: number[], now: Date): Date {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  for (let i = 0; i < 7 && !days.includes(d.getDay()); i++) d.setDate(d.getDate() + 1);
  return d;
}

/** The calendar file's text; throws when no day is chosen. */
export function reminderCalendar(settings: ReminderSettings, options: { appAddress: string; now?: Date }): string {
  const days = [...new Set(settings.days)].sort((a, b) => a - b);
  if (days.length === 0) throw new Error('Choose at least one day for the reminder.');
  const [hour, minute] = settings.time.split(':').map(Number);
  const start = firstDay(days, options.now ?? new Date());
  const link = `${options.appAddress.replace(/\/+$/, '')}/sessions`;
  const { error, value } = createEvent({
    productId: 'halcyra/reminders',
    uid: 'daily-reminder@halcyra',
    title: CALENDAR_EVENT_TITLE,
    description: `A few minutes of mindfulness or tapping. Open Halcyra: ${link}`,
    url: link,
    // floating local time: the reminder stays at the chosen hour wherever the person is
    start: [start.getFullYear(), start.getMonth() + 1, start.getDate(), hour, minute],
    startInputType: 'local',
    startOutputType: 'local',
    duration: { minutes: 15 },
    recurrenceRule: `FREQ=WEEKLY;BYDAY=${days.map((d) => BYDAY[d]).join(',')}`,
    busyStatus: 'FREE',
    alarms: [{ action: 'display', description: CALENDAR_EVENT_TITLE, trigger: { minutes: 0, before: false } }],
  });
  if (error || !value) throw error ?? new Error('The calendar file could not be made.');
  // The library writes a zero duration as "PT", which is no duration at all: an alert at the start is "PT0S".
  return value.replace(/^TRIGGER:PT(\r?)$/m, 'TRIGGER:PT0S$1');
}
