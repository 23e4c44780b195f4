// Who may read and write what, one table row per collection. Anything not in the table is denied.
// Reads are decided by the path and the signed-in identity alone, so a query or a listener is
// allowed or refused whole: none can return a document its reader may not see.
import { isDeepStrictEqual } from 'node:util';
import type { DocumentData, JsonValue } from '@halcyra/protocol';
import type { WriteCheck } from '../documents/store.ts';
import { ApiError } from '../errors.ts';
import { writeFavourite, writePlay, writePosition, writePracticeSettings, writeReminder } from './personal.ts';
import { anyone, isDateText, owner, signedIn, SIGN_IN_NEEDED, type CollectionRule, type Decision, type Identity, type RulesOptions, type WriteRequest } from './shared.ts';

export type { Identity, RulesOptions } from './shared.ts';

const FIRST_SIGN_IN_FIELDS = ['userCreatedDate', 'userEmailAddress', 'userForceChangePassword', 'userForceSetup', 'userKey', 'userModifiedDate', 'userStatus'];
/** Fields the app never changes: they are kept by the administrators. */
const ADMIN_FIELDS = ['userStatus', 'userAdministration', 'userOrganization', 'userOrganizations', 'userWatchedIntroduction'];

function profileOf(doc: DocumentData | null): Record<string, JsonValue> {
  const p = doc?.profile;
  return p !== null && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, JsonValue>) : {};
}

const DAY_MS = 24 * 60 * 60 * 1000;
const utcDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * Whether `date` may be the new day-count date: later than the day counted last, and today
 * somewhere on Earth (the server's universal date, or the day before or after it). A stored date
 * that is no date, or lies beyond that, does not hold the count back.
 */
function isNewCountDay(date: unknown, stored: unknown, now: number): boolean {
  const latest = utcDate(now + DAY_MS);
  if (!isDateText(date) || date < utcDate(now - DAY_MS) || date > latest) return false;
  return !isDateText(stored) || stored > latest || date > stored;
}

/** A record key: the prefix and the milliseconds of its making, close to the server's clock. */
function recordKeyProblem(w: WriteRequest, prefix: 'VE' | 'RV', what: string): string | null {
  if (!new RegExp(`^${prefix}\\d{1,16}$`).test(w.id)) return `A ${what} key is "${prefix}" followed by milliseconds.`;
  const minutes = Math.round(w.recordKeyWindowMs / 60_000);
  if (Math.abs(Number(w.id.slice(2)) - w.now) > w.recordKeyWindowMs) {
    return `A ${what} key holds the time it is written, within ${minutes} minutes of the server's clock.`;
  }
  return null;
}

function createUser(w: WriteRequest): Decision {
  const o = owner(w);
  if (o !== true) return o;
  const after = w.after!;
  const p = profileOf(after);
  const keys = Object.keys(p).sort();
  if (Object.keys(after).join() !== 'profile' || keys.join() !== FIRST_SIGN_IN_FIELDS.join()) {
    return `A user document is created with exactly these profile fields: ${FIRST_SIGN_IN_FIELDS.join(', ')}.`;
  }
  const ok =
    typeof p.userCreatedDate === 'number' &&
    typeof p.userModifiedDate === 'number' &&
    (typeof p.userEmailAddress === 'string' || p.userEmailAddress === null) &&
    p.userForceSetup === true &&
    p.userForceChangePassword === false &&
    p.userKey === w.params.uid &&
    p.userStatus === 'Active';
  return ok ? true : 'The first-sign-in fields of a user document have wrong values.';
}

/** Everything updateUser reads: it sees only these profile fields. */
const UPDATE_USER_READS = [...ADMIN_FIELDS, 'userForceResetPassword', 'userDaysActive', 'userDaysActiveCheckDate'].map((f) => `profile.${f}`);

function updateUser(w: WriteRequest): Decision {
  const o = owner(w);
  if (o !== true) return o;
  const before = profileOf(w.before);
  const after = profileOf(w.after);
  const same = (f: string) => isDeepStrictEqual(before[f], after[f]);
  for (const f of ADMIN_FIELDS) {
    if (!same(f)) return `The field "${f}" cannot be changed from the app.`;
  }
  if (!same('userForceResetPassword')) {
    const changedAt = w.auth!.claims.passwordChangedAt;
    const justChanged = changedAt !== null && w.now - changedAt <= w.recentAuthMs;
    if (after.userForceResetPassword !== 'false' || !justChanged) {
      return 'The field "userForceResetPassword" can only be cleared right after a password change.';
    }
  }
  // Each day counts once: the count grows by one with a check date that moves forward to today.
  const newDay = !same('userDaysActiveCheckDate');
  if (newDay && !isNewCountDay(after.userDaysActiveCheckDate, before.userDaysActiveCheckDate, w.now)) {
    return 'The field "userDaysActiveCheckDate" only moves forward, to a date that is today somewhere on Earth.';
  }
  if (!same('userDaysActive')) {
    const was = typeof before.userDaysActive === 'number' ? before.userDaysActive : 0;
    if (after.userDaysActive !== was + 1 || !newDay) {
      return 'The field "userDaysActive" only grows by 1 together with a new "userDaysActiveCheckDate".';
    }
  }
  return true;
}

const VIEW_REQUIRED: Record<string, 'text' | 'number' | 'date'> = {
  viewKey: 'text',
  viewDate: 'date',
  viewTime: 'text',
  viewCreatedDate: 'number',
  viewPlatform: 'text',
};
const VIEW_OPTIONAL = [
  'viewCategory',
  'viewCategoryExtra',
  'viewSession',
  'viewSessionExtra',
  'viewType',
  'viewUserBirthDate',
  'viewUserGender',
  'viewUserOccupation',
  'viewUserCountry',
  'viewUserState',
];

function createView(w: WriteRequest): Decision {
  if (!w.auth) return SIGN_IN_NEEDED;
  const keyProblem = recordKeyProblem(w, 'VE', 'view record');
  if (keyProblem) return keyProblem;
  const after = w.after!;
  if (Object.keys(after).join() !== 'profile') return 'A view record holds its fields in "profile" only.';
  const p = profileOf(after);
  for (const [f, type] of Object.entries(VIEW_REQUIRED)) {
    const v = p[f];
    const ok = type === 'number' ? typeof v === 'number' : type === 'date' ? isDateText(v) : typeof v === 'string';
    if (!ok) return `The view record field "${f}" is missing or has the wrong type.`;
  }
  if (p.viewKey !== w.id || String(p.viewCreatedDate) !== w.id.slice(2)) {
    return 'A view record\'s "viewKey" and "viewCreatedDate" must match its key.';
  }
  for (const [f, v] of Object.entries(p)) {
    if (f in VIEW_REQUIRED) continue;
    if (!VIEW_OPTIONAL.includes(f)) return `"${f}" is not a field of a view record.`;
    if (v !== null && typeof v !== 'string') return `The view record field "${f}" must be a text or null.`;
  }
  return true;
}

function createRevision(w: WriteRequest): Decision {
  const o = owner(w);
  if (o !== true) return o;
  return recordKeyProblem(w, 'RV', 'revision record') ?? true;
}

/** The table. Rows without an operation deny it. */
export const RULES: CollectionRule[] = [
  { document: 'users/{uid}', get: owner, create: createUser, update: updateUser, updateReads: UPDATE_USER_READS, updateUnchanged: owner },
  { document: 'users/{uid}/revisions/{revision}', create: createRevision, createOnly: true },
  { document: 'users/{uid}/reminders/{reminder}', get: owner, create: writeReminder, update: writeReminder, updateReads: 'whole' },
  { document: 'users/{uid}/plays/{play}', get: owner, list: owner, create: writePlay, createOnly: true },
  { document: 'users/{uid}/favourites/{session}', get: owner, list: owner, create: writeFavourite, update: writeFavourite, updateReads: 'whole' },
  { document: 'users/{uid}/positions/{session}', get: owner, list: owner, create: writePosition, update: writePosition, updateReads: 'whole' },
  { document: 'users/{uid}/settings/{setting}', get: owner, create: writePracticeSettings, update: writePracticeSettings, updateReads: 'whole' },
  { document: 'categorys/{category}', get: anyone, list: anyone },
  { document: 'sessions/{session}', get: signedIn, list: signedIn },
  { document: 'news/{news}', get: signedIn, list: signedIn },
  { document: 'views/{view}', create: createView, createOnly: true },
  { document: 'notifications/{notification}' },
  { document: 'notifications/{notification}/revisions/{revision}' },
];

/** The row for a document path (all segments) or a collection path (`collection` true). */
function match(segments: string[], collection = false): { rule: CollectionRule; params: Record<string, string> } | null {
  for (const rule of RULES) {
    let pattern = rule.document.split('/');
    if (collection) pattern = pattern.slice(0, -1);
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < pattern.length && ok; i++) {
      const m = /^\{(\w+)\}$/.exec(pattern[i]);
      if (m) params[m[1]] = segments[i];
      else ok = pattern[i] === segments[i];
    }
    if (ok) return { rule, params };
  }
  return null;
}

function deny(reason: string): ApiError {
  return new ApiError(403, 'permission-denied', `Missing or insufficient permissions: ${reason}`);
}

const NO_ACCESS = 'this collection is not open to the app.';

/** The access rules, bound to the server's settings. Every method throws a 403 when refused. */
export class Rules {
  private readonly now: () => number;
  constructor(private readonly options: RulesOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Reading the document at `segments` (collection/doc/…). */
  checkGet(auth: Identity, segments: string[]): void {
    const m = match(segments);
    const d = m?.rule.get?.({ auth, params: m.params }) ?? NO_ACCESS;
    if (d !== true) throw deny(d);
  }

  /** Querying or listening to the collection at `segments`. */
  checkList(auth: Identity, segments: string[]): void {
    const m = match(segments, true);
    const d = m?.rule.list?.({ auth, params: m.params }) ?? NO_ACCESS;
    if (d !== true) throw deny(d);
  }

  /** Whether any client may read the document, so that a listener could follow it. */
  isReadable(segments: string[]): boolean {
    const rule = match(segments)?.rule;
    return !!(rule?.get || rule?.list);
  }

  /** Whether writes to this document may only create it. */
  isCreateOnly(segments: string[]): boolean {
    return match(segments)?.rule.createOnly === true;
  }

  /** The field paths a write's check reads of an existing document at `segments`; undefined: all of it. */
  updateReads(segments: string[]): string[][] | undefined {
    const rule = match(segments)?.rule;
    if (!rule?.update) return [];
    const reads = rule.updateReads ?? [];
    return reads === 'whole' ? undefined : reads.map((f) => f.split('.'));
  }

  /** The decision for a write at `segments` that changes none of the fields its check reads, when the row gives one. */
  unchangedCheck(auth: Identity, segments: string[]): (() => void) | undefined {
    const m = match(segments);
    const decide = m?.rule.update && m.rule.updateUnchanged;
    if (!decide) return undefined;
    return () => {
      const d = decide({ auth, params: m.params });
      if (d !== true) throw deny(d);
    };
  }

  /** Whether the collection accepts any client write at all (checked before touching the database). */
  checkMayWrite(auth: Identity, segments: string[]): void {
    const m = match(segments);
    if (!m || (!m.rule.create && !m.rule.update && !m.rule.delete)) throw deny(NO_ACCESS);
    if (!auth) throw deny(SIGN_IN_NEEDED);
  }

  /** A check for the document store that decides a write on the stored before and after. */
  writeCheck(auth: Identity): WriteCheck {
    return ({ kind, path, before, after }) => {
      const m = match(path.segments);
      const rule = m ? (kind === 'create' ? m.rule.create : kind === 'update' ? m.rule.update : m.rule.delete) : undefined;
      const d = rule
        ? rule({
            auth,
            params: m!.params,
            kind,
            id: path.id,
            before,
            after,
            now: this.now(),
            recentAuthMs: this.options.recentAuthMs,
            recordKeyWindowMs: this.options.recordKeyWindowMs,
          })
        : kind === 'update' && m?.rule.createOnly
          ? 'this record is written once and never changed.'
          : NO_ACCESS;
      if (d !== true) throw deny(d);
    };
  }
}
