// The person's own documents below their user document: the daily reminder and the practice
// records (plays, favourites, positions, settings), each a flat map of exactly its fields.
import { PLATFORMS, PLAY_KEY, PRACTICE_SETTINGS_ID, PracticeLimits, REMINDER_DOCUMENT_ID, SESSION_TYPES, type JsonValue } from '@halcyra/protocol';
import { isDateText, owner, type Decision, type WriteRequest } from './shared.ts';

/**
 * Must stay in sorted order: writeReminder joins the sorted keys of the document and compares the
 * result with this list joined as it stands.
 */
const REMINDER_FIELDS = ['days', 'enabled', 'time'];
const REMINDER_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The daily reminder: one document, "daily", with the days (0 Sunday … 6 Saturday) and a local "HH:MM". */
export function writeReminder(w: WriteRequest): Decision {
  const o = owner(w);
  if (o !== true) return o;
  if (w.id !== REMINDER_DOCUMENT_ID) return `The reminder document is "${REMINDER_DOCUMENT_ID}".`;
  // The type allows null here, and Object.keys would throw on it, so this rule may only serve
  // writes that leave a document behind.
  const after = w.after!;
  // Missing and extra fields both fail, whatever order the keys arrive in: time, days, enabled
  // sorts to "days,enabled,time" and passes.
  if (Object.keys(after).sort().join() !== REMINDER_FIELDS.join()) return `A reminder holds exactly these fields: ${REMINDER_FIELDS.join(', ')}.`;
  if (typeof after.enabled !== 'boolean') return 'The reminder field "enabled" must be true or false.';
  if (typeof after.time !== 'string' || !REMINDER_TIME.test(after.time)) return 'The reminder field "time" must be a time "HH:MM" from 00:00 to 23:59.';
  const days = after.days;
  const dayOk = (d: JsonValue) => typeof d === 'number' && Number.isInteger(d) && d >= 0 && d <= 6;
  // An empty list passes and the order of days is free. Duplicates show up as a size difference:
  // [1, 3, 3] has length 3 but a set of 2.
  if (!Array.isArray(days) || days.length > 7 || !days.every(dayOk) || new Set(days).size !== days.length) {
    return 'The reminder field "days" must list distinct days from 0 (Sunday) to 6 (Saturday).';
  }
  return true;
}

// ---------------------------------------------------------------------------
// The person's practice: flat documents of exactly the listed fields, each checked by its kind.

type FieldCheck = (v: JsonValue | undefined, w: WriteRequest) => boolean;

const text = (v: JsonValue | undefined) => typeof v === 'string' && v.length <= PracticeLimits.textLength;
/**
 * Fractions are accepted, unlike in millis and intensity.
 */
const seconds = (v: JsonValue | undefined) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= PracticeLimits.seconds;
const millis = (v: JsonValue | undefined) => typeof v === 'number' && Number.isInteger(v) && v > 0;
const flag = (v: JsonValue | undefined) => typeof v === 'boolean';
/**
 * null is an accepted value, but undefined is not, so the field must be present even when it holds
 * no number.
 */
const intensity = (v: JsonValue | undefined) => v === null || (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= PracticeLimits.intensityMax);
const oneOf =
  (list: readonly string[], orEmpty = false) =>
  (v: JsonValue | undefined) =>
    (typeof v === 'string' && list.includes(v)) || (orEmpty && v === '');
/**
 * Ties the field to the document's id, so a record cannot name another key than the one it is
 * stored under.
 */
const isKey: FieldCheck = (v, w) => v === w.id;

/** A rule for an owner's flat document whose fields are exactly `fields`, each passing its check. */
function ownedShape(what: string, fields: Record<string, FieldCheck>, key?: { pattern: RegExp; says: string }) {
  const names = Object.keys(fields).sort();
  const check = (w: WriteRequest): Decision => {
    const o = owner(w);
    if (o !== true) return o;
    if (key && !key.pattern.test(w.id)) return key.says;
    const after = w.after!;
    if (Object.keys(after).sort().join() !== names.join()) return `A ${what} holds exactly these fields: ${names.join(', ')}.`;
    // Runs in declaration order and stops at the first failure. Each check also gets the whole
    // request, so it can compare its value with the id or a sibling field.
    for (const [f, fieldOk] of Object.entries(fields)) {
      if (!fieldOk(after[f], w)) return `The ${what} field "${f}" is missing or has a wrong value.`;
    }
    return true;
  };
  return check;
}

export const writePlay = ownedShape(
  'play record',
  {
    playKey: isKey,
    playSession: text,
    playSessionName: text,
    playSessionType: oneOf(SESSION_TYPES, true),
    playCategory: text,
    // The start time must repeat the digits of the key after "PL": id "PL1700000000000" needs
    // playStarted 1700000000000, as a number.
    playStarted: (v, w) => millis(v) && String(v) === w.id.slice(2),
    playDate: isDateText,
    playListenedSeconds: seconds,
    playFinished: flag,
    playPlatform: oneOf(PLATFORMS),
    playIntensityBefore: intensity,
    playIntensityAfter: intensity,
  },
  { pattern: PLAY_KEY, says: 'A play record key is "PL" followed by the milliseconds it started at.' },
);

export const writeFavourite = ownedShape('favourite', { favouriteSession: isKey, favouriteSessionName: text, favouriteOn: flag, favouriteUpdated: millis });

export const writePosition = ownedShape('position', {
  positionSession: isKey,
  // This runs before positionDuration has its own check, hence the typeof test before comparing. A
  // position equal to the duration passes: 300 of 300 is accepted, 301 is refused.
  positionSeconds: (v, w) => seconds(v) && typeof w.after!.positionDuration === 'number' && (v as number) <= w.after!.positionDuration,
  positionDuration: seconds,
  positionDone: flag,
  positionUpdated: millis,
});

/**
 * The pattern is anchored at both ends, so an id that merely contains the settings id is refused.
 */
export const writePracticeSettings = ownedShape(
  'practice setting',
  { practiceIntensityCheck: flag, practiceHideStreak: flag },
  { pattern: new RegExp(`^${PRACTICE_SETTINGS_ID}$`), says: `The practice settings document is "${PRACTICE_SETTINGS_ID}".` },
);
