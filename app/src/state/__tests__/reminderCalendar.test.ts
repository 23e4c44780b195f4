/*
 * Checks the calendar text by reading it back with ical.js and stepping through the repeated
 * events, rather than by comparing strings. Both the address and the current time are passed in,
 * so the first date is predictable.
 */
import ICAL from 'ical.js';
import { CALENDAR_EVENT_TITLE, reminderCalendar } from '../reminderCalendar';

const APP = 'https://app.example.test/';
// a Wednesday morning, local time
const NOW = new Date(2026, 11, 23, 10, 0);

function parse(text: string) {
  // An iCalendar text wraps its events in an outer component; the assertion fails the test early
  // if no event is inside.
  const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
  return { vevent, event: new ICAL.Event(vevent) };
}

describe('the reminder calendar file', () => {
  // The first row expects the 23rd although 07:30 has passed at 10:00: the day of now itself can
  // be the first date.
  test.each([
    ['weekdays at 07:30', [1, 3, 5], '07:30', '2026-12-23'],
    ['Sunday late in the evening', [0], '23:59', '2026-12-27'],
    ['the weekend at midnight, listed out of order', [6, 0], '00:00', '2026-12-26'],
    ['every day', [0, 1, 2, 3, 4, 5, 6], '12:05', '2026-12-23'],
  ])('%s: one weekly event at that local time, repeating on exactly those days', (_name, days, time, firstDate) => {
    const { vevent, event } = parse(reminderCalendar({ enabled: true, days, time }, { appAddress: APP, now: NOW }));
    expect(event.summary).toBe(CALENDAR_EVENT_TITLE);
    // A floating time has no zone, so the event keeps its wall-clock time wherever it is read.
    expect(event.startDate.zone.tzid).toBe('floating');
    expect(event.startDate.toString().slice(0, 10)).toBe(firstDate);
    expect(String(vevent.getFirstPropertyValue('url'))).toBe('https://app.example.test/sessions');
    expect(event.description).toContain('https://app.example.test/sessions');
    // the alert goes off at the start of each event
    expect(vevent.getFirstSubcomponent('valarm')!.getFirstPropertyValue('trigger')!.toString()).toBe('PT0S');

    const [hour, minute] = time.split(':').map(Number);
    const it = event.iterator();
    const seen = new Set<number>();
    let previous = -Infinity;
    // Twenty-one events are three weeks of a daily reminder and 21 weeks of a weekly one.
    for (let i = 0; i < 21; i++) {
      const next = it.next()!;
      const at = next.toJSDate();
      expect([at.getHours(), at.getMinutes()]).toEqual([hour, minute]);
      expect(days).toContain(at.getDay());
      expect(at.getTime()).toBeGreaterThan(previous);
      previous = at.getTime();
      seen.add(at.getDay());
    }
    // The loop rejects wrong days; this also catches chosen days that never came up.
    expect([...seen].sort()).toEqual([...days].sort());
  });

  test('a reminder without days cannot become a calendar event', () => {
    expect(() => reminderCalendar({ enabled: true, days: [], time: '08:00' }, { appAddress: APP, now: NOW })).toThrow('Choose at least one day');
  });
});
