/*
 * Checks who may read and write which document by running single operations through
 * GuardedDocuments on each test backend and comparing the outcome with a table. The starting
 * documents are written directly to the DocumentStore, past the rules, and restored before every
 * row, so rows do not depend on each other. The store, the rules and the made-up identities share
 * one fixed clock, which makes the time limits exact to the millisecond. A refused operation must
 * also leave the stored rows as they were. A separate test needs no database and compares two ways
 * the rules decide a write that changes nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TokenClaims } from '../src/auth/index.ts';
import { DocumentStore } from '../src/documents/index.ts';
import { ApiError } from '../src/errors.ts';
import type { DocumentData } from '@halcyra/protocol';
import { RULES, Rules, type Identity } from '../src/rules/index.ts';
import type { WriteRequest } from '../src/rules/shared.ts';
import { GuardedDocuments } from '../src/rules/guarded.ts';
import { WriteQuota } from '../src/rules/quota.ts';
import { freshDatabase, testBackends, type BackendKind } from './helpers/db.ts';

/**
 * The clock of every test, 2025-06-15 15:06:40 UTC. Dates and record keys further down are written
 * out to fit it: PL1750000000000 is exactly now and VE1749999999000 is one second earlier. Moving
 * it means rewriting those keys and the streak dates too.
 */
const NOW = 1_750_000_000_000;
/**
 * Five minutes in which a password change counts as recent. The identities below stand on both
 * sides of this limit.
 */
const RECENT_MS = 300_000;
/**
 * Ten minutes that the time inside a record key may differ from the clock. The table tries NOW +
 * 600,001, which is refused, and NOW - 600,000, which is still accepted.
 */
const KEY_WINDOW_MS = 600_000;
/**
 * The guard needs a quota, but the table is about access. A billion writes and 1e12 bytes an hour
 * are far beyond what these tests send, so no row can be refused for its amount.
 */
const unlimited = new WriteQuota({ count: 1e9, bytes: 1e12, windowMs: 3_600_000 });

/**
 * Builds the claims directly, with no token or sign-in behind them. The times are in milliseconds
 * except exp, which is in seconds: NOW / 1000 + 3600 gives 1,750,003,600, one hour after the
 * clock. Without a second argument the account counts as never having changed its password.
 */
function who(uid: string, passwordChangedAt: number | null = null): Identity {
  const claims: TokenClaims = { uid, sessionId: `s-${uid}`, authTime: NOW - 1000, passwordChangedAt, exp: NOW / 1000 + 3600 };
  return { uid, claims };
}
const alice = who('alice');
/**
 * Changed ten seconds ago, well within the 300 seconds.
 */
const aliceJustChangedPassword = who('alice', NOW - 10_000);
/**
 * One millisecond past the limit, so the pair tests the boundary and not just "recent" against
 * "old".
 */
const aliceChangedPasswordLongAgo = who('alice', NOW - RECENT_MS - 1);
const bob = who('bob');
const anon: Identity = null;

/**
 * A document that the rules accept as a first sign-in. The extra fields are spread last and can
 * therefore replace a default as well as add a field, so each refused creation differs from an
 * accepted one in a single point.
 */
const firstSignIn = (uid: string, extra: Record<string, unknown> = {}) => ({
  profile: {
    userCreatedDate: NOW,
    userEmailAddress: `${uid}@example.com`,
    userForceSetup: true,
    userForceChangePassword: false,
    userKey: uid,
    userModifiedDate: NOW,
    userStatus: 'Active',
    ...extra,
  },
});

/**
 * A valid view record whose creation time is read from its key: VE1750000000001 gives
 * 1750000000001. A row can thus break the match by storing the record under another key. As extra
 * comes last, it can also spoil one field of an otherwise valid record.
 */
const view = (key: string, extra: Record<string, unknown> = {}) => ({
  profile: {
    viewKey: key,
    viewDate: '2026-03-01',
    viewTime: '9:05 PM',
    viewCreatedDate: Number(key.slice(2)),
    viewPlatform: 'ios',
    viewCategory: 'CA1',
    viewCategoryExtra: 'Adults',
    viewSession: 'SE1',
    viewSessionExtra: 'Breathe',
    viewType: 'Mindfulness',
    viewUserBirthDate: null,
    viewUserGender: 'Other',
    viewUserOccupation: null,
    viewUserCountry: 'Canada',
    viewUserState: null,
    ...extra,
  },
});

/**
 * Operations as plain data, so a row of the table can be read at a glance and run later. The
 * updates and the precondition are left unknown on purpose of type: rows may hold values that a
 * stricter type would reject.
 */
type Op =
  | { op: 'get'; path: string }
  | { op: 'query'; collection: string }
  | { op: 'set' | 'merge'; path: string; data: Record<string, unknown> }
  | { op: 'update'; path: string; updates: unknown[]; precondition?: unknown };

/**
 * "exists" is kept apart from "deny": the caller may write such a record, but the key is already
 * taken. Mixing the two would hide a rule that refuses for the wrong reason.
 */
type Case = [name: string, auth: Identity, op: Op, expected: 'allow' | 'deny' | 'exists'];

/**
 * Registers the whole suite for one backend. The database, the store and the guard belong to that
 * suite, so backends share no stored state.
 */
function accessRules(kind: BackendKind) {
  describe(`access rules, one table per collection, on ${kind}`, () => {
    let docs: GuardedDocuments;
    let store: DocumentStore;
    let close: () => Promise<void>;

    before(async () => {
      const fresh = await freshDatabase(kind);
      close = fresh.close;
      // The store gets the same fixed clock as the rules below. With two different clocks, rows
      // that sit one millisecond from a limit would no longer mean what they say.
      store = new DocumentStore(fresh.db, { now: () => NOW });
      docs = new GuardedDocuments(store, new Rules({ recentAuthMs: RECENT_MS, recordKeyWindowMs: KEY_WINDOW_MS, now: () => NOW }), unlimited);
    });
    after(() => close());

    // Each case starts from this state, restored before it runs.
    async function seed() {
      // Emptying the table removes whatever the previous row managed to write. The writes below go
      // to the store and not to the guard, because the rules would refuse several of them, such as
      // the suspended user, the sessions and the notifications.
      await store.db.query('DELETE FROM documents');
      // Three counted days with the 15th as the last, and a forced reset still pending. The streak
      // rows and the reset rows start from exactly these values.
      await store.set('users/alice', firstSignIn('alice', { userFirstName: 'Alice', userDaysActive: 3, userDaysActiveCheckDate: '2025-06-15', userForceResetPassword: true }));
      await store.set('users/sam', firstSignIn('sam', { userStatus: 'Suspended' }));
      // Unlike alice, dee has no userForceResetPassword at all. This is the state for the row in
      // which the app tries to introduce that field itself, even with a recent password change.
      await store.set('users/dee', firstSignIn('dee'));
      await store.set('users/alice/revisions/RV1749999999000', { revisionBy: 'alice' });
      // The builders play, position and the rest are constants declared further down. That works
      // because this function is first called inside a test, after the whole suite body has run;
      // calling it earlier would fail.
      await store.set('users/alice/plays/PL1750000000000', play('PL1750000000000'));
      await store.set('users/alice/positions/SE1', position('SE1'));
      await store.set('users/alice/favourites/SE1', favourite('SE1'));
      await store.set('users/alice/settings/practice', settings());
      await store.set('users/alice/reminders/daily', reminder());
      await store.set('categorys/CA1', { profile: { categoryName: 'Adults' }, total: 1 });
      await store.set('sessions/SE1', { profile: { sessionName: 'Breathe' } });
      await store.set('news/N1', { profile: { newKey: 'N1' } });
      await store.set('views/VE1749999999000', view('VE1749999999000'));
      await store.set('notifications/NO1', { profile: { notificationRequestStatus: 'Open' } });
    }

    // Everything goes through the guard under the given identity. The kinds "set" and "merge" end
    // in the same call and differ only in its last argument: a set replaces the document, a merge
    // keeps the fields it does not name.
    async function run(auth: Identity, o: Op): Promise<unknown> {
      switch (o.op) {
        case 'get':
          return docs.get(auth, o.path);
        case 'query':
          return docs.query(auth, { collection: o.collection });
        case 'set':
          return docs.set(auth, o.path, o.data, false);
        case 'merge':
          return docs.set(auth, o.path, o.data, true);
        case 'update':
          return docs.update(auth, o.path, o.updates, o.precondition);
      }
    }

    const g = (path: string): Op => ({ op: 'get', path });
    const q = (collection: string): Op => ({ op: 'query', collection });
    // Wraps the fields in a profile, as the user, category and notification documents have them.
    // Plays, positions, favourites, settings and reminders are flat and use an op written out or
    // put instead.
    const merge = (path: string, profile: Record<string, unknown>): Op => ({ op: 'merge', path, data: { profile } });
    // With a day, the increment, the new check date and the precondition go together in one
    // update. With null only the increment is left, which is the row "streak without a new day". A
    // count other than 1 tests that the streak cannot jump.
    const streak = (by: number, day: string | null): Op => ({
      op: 'update',
      path: 'users/alice',
      updates: [{ field: 'profile.userDaysActive', increment: by }, ...(day ? [{ field: 'profile.userDaysActiveCheckDate', value: day }] : [])],
      // as the app sends it: the day counts only while the stored check date is another
      ...(day ? { precondition: { field: 'profile.userDaysActiveCheckDate', notEqual: day } } : {}),
    });

    // Like the builders after it, a complete and valid document. Every field is required and no
    // other is accepted, so even the merge rows send all of them unless the missing or additional
    // field is the point.
    const reminder = (extra: Record<string, unknown> = {}) => ({ enabled: true, days: [1, 3, 5], time: '07:30', ...extra });

    // The start time comes from the key, as in view, so PL1750000000001 starts one millisecond
    // after the clock. The rows that pass another playStarted or playKey break this link on
    // purpose.
    const play = (key: string, extra: Record<string, unknown> = {}) => ({
      playKey: key,
      playSession: 'SE1',
      playSessionName: 'Breathe',
      playSessionType: 'Tapping',
      playCategory: 'CA1',
      playStarted: Number(key.slice(2)),
      playDate: '2026-03-01',
      playListenedSeconds: 312.5,
      playFinished: true,
      playPlatform: 'web',
      playIntensityBefore: 7,
      playIntensityAfter: 3,
      ...extra,
    });
    // 95 seconds into 600. The row that sets 601 exceeds the duration by one second, so it tests
    // the relation between the two fields and not a fixed maximum.
    const position = (key: string, extra: Record<string, unknown> = {}) => ({
      positionSession: key,
      positionSeconds: 95,
      positionDuration: 600,
      positionDone: false,
      positionUpdated: NOW,
      ...extra,
    });
    const favourite = (key: string, extra: Record<string, unknown> = {}) => ({
      favouriteSession: key,
      favouriteSessionName: 'Breathe',
      favouriteOn: true,
      favouriteUpdated: NOW,
      ...extra,
    });
    const settings = (extra: Record<string, unknown> = {}) => ({ practiceIntensityCheck: false, practiceHideStreak: true, ...extra });
    // Replaces the whole document, so the data has to be complete by itself; nothing stored fills
    // a gap.
    const put = (path: string, data: Record<string, unknown>): Op => ({ op: 'set', path, data });
    // One millisecond after the seeded play. The key is free, so a refusal comes from the content
    // or the caller; a row that expects "exists" has to use the seeded key.
    const newPlay = 'users/alice/plays/PL1750000000001';

    // Rows may stand in any order, since each starts from the seed. Most refused rows change one
    // thing in a request that another row shows to be allowed. The streak as an example: the 15th
    // is already stored, so its precondition does not hold and the call succeeds without counting.
    // Without the precondition the same update would count the day twice and is refused. The 16th
    // raises 3 to 4, and the 17th has not begun anywhere yet.
    const cases: Case[] = [
      // users/{uid}
      ['owner reads own user document', alice, g('users/alice'), 'allow'],
      ['owner reads own missing document', bob, g('users/bob'), 'allow'],
      ['another user cannot read it', bob, g('users/alice'), 'deny'],
      ['signed out cannot read it', anon, g('users/alice'), 'deny'],
      ['nobody queries all users', alice, q('users'), 'deny'],
      ['first sign-in creates the document', bob, { op: 'merge', path: 'users/bob', data: firstSignIn('bob') }, 'allow'],
      ['first sign-in of a social account without an address', bob, { op: 'merge', path: 'users/bob', data: firstSignIn('bob', { userEmailAddress: null }) }, 'allow'],
      ['nobody creates another user document', alice, { op: 'merge', path: 'users/bob', data: firstSignIn('bob') }, 'deny'],
      ['signed out cannot create', anon, { op: 'set', path: 'users/bob', data: firstSignIn('bob') }, 'deny'],
      ['creation with an extra field', bob, { op: 'set', path: 'users/bob', data: firstSignIn('bob', { userAdministration: true }) }, 'deny'],
      ['creation with a foreign key', bob, { op: 'set', path: 'users/bob', data: firstSignIn('bob', { userKey: 'alice' }) }, 'deny'],
      ['creation as suspended or set up', bob, { op: 'set', path: 'users/bob', data: firstSignIn('bob', { userForceSetup: false }) }, 'deny'],
      ['creation with only some fields', bob, merge('users/bob', { userEmailAddress: 'b@example.com' }), 'deny'],
      ['owner merges profile fields', alice, merge('users/alice', { userFirstName: 'Al', userCountry: null, userDeviceTokens: ['t'] }), 'allow'],
      [
        'a repeated first-sign-in merge of the same fields',
        alice,
        { op: 'merge', path: 'users/alice', data: firstSignIn('alice', { userCreatedDate: NOW + 5, userModifiedDate: NOW + 5 }) },
        'allow',
      ],
      ['another user cannot write it', bob, merge('users/alice', { userFirstName: 'Eve' }), 'deny'],
      ['owner cannot change userStatus', alice, merge('users/alice', { userStatus: 'Suspended' }), 'deny'],
      ['a suspended user cannot reactivate itself', who('sam'), merge('users/sam', { userStatus: 'Active' }), 'deny'],
      ['a suspended user cannot drop its status by replacing the document', who('sam'), { op: 'set', path: 'users/sam', data: { profile: { userKey: 'sam' } } }, 'deny'],
      ['owner cannot grant userAdministration', alice, merge('users/alice', { userAdministration: true }), 'deny'],
      ['owner cannot add userAdministration even as null', alice, merge('users/alice', { userAdministration: null }), 'deny'],
      ['owner cannot drop userStatus by replacing the document', alice, { op: 'set', path: 'users/alice', data: { profile: { userKey: 'alice' } } }, 'deny'],
      ['owner cannot set userOrganization', alice, { op: 'update', path: 'users/alice', updates: [{ field: 'profile.userOrganization', value: 'X' }] }, 'deny'],
      ['owner cannot set userOrganizations', alice, merge('users/alice', { userOrganizations: ['X'] }), 'deny'],
      ['owner cannot set userWatchedIntroduction', alice, merge('users/alice', { userWatchedIntroduction: true }), 'deny'],
      [
        'forced reset cleared right after a password change',
        aliceJustChangedPassword,
        merge('users/alice', { userForceResetPassword: 'false', userModifiedDate: String(NOW) }),
        'allow',
      ],
      ['forced reset not cleared without a password change', alice, merge('users/alice', { userForceResetPassword: 'false' }), 'deny'],
      ['forced reset not cleared long after the change', aliceChangedPasswordLongAgo, merge('users/alice', { userForceResetPassword: 'false' }), 'deny'],
      ['forced reset never set by the app', who('dee', NOW - 10_000), merge('users/dee', { userForceResetPassword: true }), 'deny'],
      ['forced reset not cleared as a boolean', aliceJustChangedPassword, merge('users/alice', { userForceResetPassword: false }), 'deny'],
      // The server's clock reads 2025-06-15 15:06 UTC: the 14th, 15th and 16th are today somewhere.
      ['streak grows by one with a new day', alice, streak(1, '2025-06-16'), 'allow'],
      ['streak of the same day is a no-op success', alice, streak(1, '2025-06-15'), 'allow'],
      ['streak of the same day without the precondition', alice, { ...streak(1, '2025-06-15'), precondition: undefined } as Op, 'deny'],
      ['streak without a new day', alice, streak(1, null), 'deny'],
      ['streak by more than one', alice, streak(2, '2025-06-16'), 'deny'],
      ['streak with a day before the last counted', alice, streak(1, '2025-06-14'), 'deny'],
      ['streak with a day that is today nowhere', alice, streak(1, '2025-06-17'), 'deny'],
      ['streak with a day long past', alice, streak(1, '2000-01-01'), 'deny'],
      ['check date moved back alone', alice, merge('users/alice', { userDaysActiveCheckDate: '2025-06-14' }), 'deny'],
      ['another user cannot count the day, even the same one', bob, streak(1, '2025-06-15'), 'deny'],
      ['streak set to a number', alice, merge('users/alice', { userDaysActive: 99, userDaysActiveCheckDate: '2025-06-16' }), 'deny'],
      ['streak lowered', alice, merge('users/alice', { userDaysActive: 0 }), 'deny'],
      // users/{uid}/revisions
      ['owner writes a revision record', alice, { op: 'set', path: 'users/alice/revisions/RV1750000000000', data: { revisionBy: 'alice', userCountry: null } }, 'allow'],
      ['a revision key is written once', alice, { op: 'merge', path: 'users/alice/revisions/RV1749999999000', data: { revisionBy: 'x' } }, 'exists'],
      ['a revision key in the future', alice, { op: 'set', path: `users/alice/revisions/RV${NOW + KEY_WINDOW_MS + 1}`, data: { revisionBy: 'alice' } }, 'deny'],
      ['a revision key long past', alice, { op: 'set', path: 'users/alice/revisions/RV1', data: { revisionBy: 'alice' } }, 'deny'],
      ['a revision needs an RV key', alice, { op: 'set', path: 'users/alice/revisions/X1', data: { revisionBy: 'alice' } }, 'deny'],
      ['no revision for another user', bob, { op: 'set', path: 'users/alice/revisions/RV2', data: { revisionBy: 'bob' } }, 'deny'],
      ['revisions are never read', alice, g('users/alice/revisions/RV1'), 'deny'],
      ['revisions are never listed', alice, q('users/alice/revisions'), 'deny'],
      ['revisions are never updated', alice, { op: 'update', path: 'users/alice/revisions/RV1', updates: [{ field: 'revisionBy', value: 'x' }] }, 'deny'],
      // users/{uid}/reminders
      ['owner stores a daily reminder', alice, { op: 'set', path: 'users/alice/reminders/daily', data: reminder() }, 'allow'],
      ['owner changes the stored reminder', alice, { op: 'set', path: 'users/alice/reminders/daily', data: reminder({ time: '21:00' }) }, 'allow'],
      ['a stored reminder gets no extra field by a merge', alice, { op: 'merge', path: 'users/alice/reminders/daily', data: { note: 'x' } }, 'deny'],
      ['owner changes the days with a merge', alice, { op: 'merge', path: 'users/alice/reminders/daily', data: reminder({ days: [], enabled: false }) }, 'allow'],
      ['owner reads the reminder', alice, g('users/alice/reminders/daily'), 'allow'],
      ['another user cannot read it', bob, g('users/alice/reminders/daily'), 'deny'],
      ['another user cannot write it', bob, { op: 'set', path: 'users/alice/reminders/daily', data: reminder() }, 'deny'],
      ['reminders are not listed', alice, q('users/alice/reminders'), 'deny'],
      ['only the "daily" reminder', alice, { op: 'set', path: 'users/alice/reminders/weekly', data: reminder() }, 'deny'],
      ['a reminder has no extra fields', alice, { op: 'set', path: 'users/alice/reminders/daily', data: reminder({ note: 'x' }) }, 'deny'],
      ['a reminder has all its fields', alice, { op: 'set', path: 'users/alice/reminders/daily', data: { enabled: true, days: [1] } }, 'deny'],
      ['a reminder time is HH:MM', alice, { op: 'set', path: 'users/alice/reminders/daily', data: reminder({ time: '24:00' }) }, 'deny'],
      ['reminder days are 0 to 6', alice, { op: 'set', path: 'users/alice/reminders/daily', data: reminder({ days: [7] }) }, 'deny'],
      ['reminder days are distinct', alice, { op: 'set', path: 'users/alice/reminders/daily', data: reminder({ days: [1, 1] }) }, 'deny'],
      ['reminder days are whole numbers', alice, { op: 'set', path: 'users/alice/reminders/daily', data: reminder({ days: [1.5] }) }, 'deny'],
      ['enabled is true or false', alice, { op: 'set', path: 'users/alice/reminders/daily', data: reminder({ enabled: 'yes' }) }, 'deny'],
      // users/{uid}/plays: written once by the owner, of bounded fields
      ['owner writes a play record', alice, put(newPlay, play('PL1750000000001')), 'allow'],
      [
        'a mindfulness play without an intensity',
        alice,
        put(newPlay, play('PL1750000000001', { playSessionType: 'Mindfulness', playIntensityBefore: null, playIntensityAfter: null, playFinished: false })),
        'allow',
      ],
      ['owner reads and lists plays', alice, q('users/alice/plays'), 'allow'],
      ['owner reads a play', alice, g('users/alice/plays/PL1750000000000'), 'allow'],
      ['another user cannot list plays', bob, q('users/alice/plays'), 'deny'],
      ['signed out cannot list plays', anon, q('users/alice/plays'), 'deny'],
      ['another user cannot write a play', bob, put(newPlay, play('PL1750000000001')), 'deny'],
      ['signed out cannot write a play', anon, put(newPlay, play('PL1750000000001')), 'deny'],
      ['a play is written once', alice, put('users/alice/plays/PL1750000000000', play('PL1750000000000', { playListenedSeconds: 1 })), 'exists'],
      ['a play is never updated', alice, { op: 'update', path: 'users/alice/plays/PL1750000000000', updates: [{ field: 'playListenedSeconds', value: 9999 }] }, 'deny'],
      ['a play needs a PL key', alice, put('users/alice/plays/X1', play('X1')), 'deny'],
      ['a play starts at its key', alice, put(newPlay, play('PL1750000000001', { playStarted: NOW + 5 })), 'deny'],
      ['a play key field matches', alice, put(newPlay, play('PL1750000000001', { playKey: 'PL1' })), 'deny'],
      ['a play longer than a day', alice, put(newPlay, play('PL1750000000001', { playListenedSeconds: 86_401 })), 'deny'],
      ['negative seconds', alice, put(newPlay, play('PL1750000000001', { playListenedSeconds: -1 })), 'deny'],
      ['an intensity past 10', alice, put(newPlay, play('PL1750000000001', { playIntensityAfter: 11 })), 'deny'],
      ['an intensity of a fraction', alice, put(newPlay, play('PL1750000000001', { playIntensityBefore: 2.5 })), 'deny'],
      ['an unknown session type', alice, put(newPlay, play('PL1750000000001', { playSessionType: 'Yoga' })), 'deny'],
      ['an unknown platform', alice, put(newPlay, play('PL1750000000001', { playPlatform: 'tv' })), 'deny'],
      ['a play date is a date', alice, put(newPlay, play('PL1750000000001', { playDate: 'today' })), 'deny'],
      ['an oversized session name', alice, put(newPlay, play('PL1750000000001', { playSessionName: 'x'.repeat(201) })), 'deny'],
      ['a play with an extra field', alice, put(newPlay, play('PL1750000000001', { playNotes: 'x' })), 'deny'],
      ['a play missing a field', alice, put(newPlay, (({ playFinished: _f, ...rest }) => rest)(play('PL1750000000001'))), 'deny'],
      // users/{uid}/favourites
      ['owner hearts a session', alice, put('users/alice/favourites/SE1', favourite('SE1')), 'allow'],
      ['owner takes the heart back', alice, { op: 'merge', path: 'users/alice/favourites/SE1', data: favourite('SE1', { favouriteOn: false }) }, 'allow'],
      ['owner lists favourites', alice, q('users/alice/favourites'), 'allow'],
      ['another user cannot list favourites', bob, q('users/alice/favourites'), 'deny'],
      ['signed out cannot read a favourite', anon, g('users/alice/favourites/SE1'), 'deny'],
      ['another user cannot heart for alice', bob, put('users/alice/favourites/SE1', favourite('SE1')), 'deny'],
      ['a favourite is keyed by its session', alice, put('users/alice/favourites/SE2', favourite('SE1')), 'deny'],
      ['a favourite on is true or false', alice, put('users/alice/favourites/SE1', favourite('SE1', { favouriteOn: 'yes' })), 'deny'],
      ['an oversized favourite name', alice, put('users/alice/favourites/SE1', favourite('SE1', { favouriteSessionName: 'x'.repeat(201) })), 'deny'],
      // users/{uid}/positions
      ['owner keeps a position', alice, put('users/alice/positions/SE2', position('SE2')), 'allow'],
      ['owner moves a position on', alice, { op: 'merge', path: 'users/alice/positions/SE1', data: position('SE1', { positionSeconds: 400 }) }, 'allow'],
      ['owner lists positions', alice, q('users/alice/positions'), 'allow'],
      ['another user cannot list positions', bob, q('users/alice/positions'), 'deny'],
      ['another user cannot move a position', bob, put('users/alice/positions/SE1', position('SE1')), 'deny'],
      ['a position past its duration', alice, put('users/alice/positions/SE1', position('SE1', { positionSeconds: 601 })), 'deny'],
      ['a position keyed by another session', alice, put('users/alice/positions/SE1', position('SE2')), 'deny'],
      ['a position with a text time', alice, put('users/alice/positions/SE1', position('SE1', { positionSeconds: '95' })), 'deny'],
      ['a position field update breaking the shape', alice, { op: 'update', path: 'users/alice/positions/SE1', updates: [{ field: 'positionSeconds', value: 1e9 }] }, 'deny'],
      // users/{uid}/settings
      ['owner stores the practice settings', alice, put('users/alice/settings/practice', settings()), 'allow'],
      ['owner reads the practice settings', alice, g('users/alice/settings/practice'), 'allow'],
      ['another user cannot read them', bob, g('users/alice/settings/practice'), 'deny'],
      ['another user cannot write them', bob, put('users/alice/settings/practice', settings()), 'deny'],
      ['only the "practice" settings', alice, put('users/alice/settings/other', settings()), 'deny'],
      ['settings are true or false', alice, put('users/alice/settings/practice', settings({ practiceHideStreak: 1 })), 'deny'],
      ['settings have no extra fields', alice, put('users/alice/settings/practice', settings({ userStatus: 'Active' })), 'deny'],
      // categorys, sessions, news
      ['categories are read signed out', anon, q('categorys'), 'allow'],
      ['a category is read signed out', anon, g('categorys/CA1'), 'allow'],
      ['no client writes categories', alice, merge('categorys/CA1', { categoryName: 'X' }), 'deny'],
      ['sessions need sign-in', anon, q('sessions'), 'deny'],
      ['sessions are listed signed in', alice, q('sessions'), 'allow'],
      ['a session is read signed in', alice, g('sessions/SE1'), 'allow'],
      ['no client writes sessions', alice, { op: 'update', path: 'sessions/SE1', updates: [{ field: 'profile.sessionName', value: 'X' }] }, 'deny'],
      ['news need sign-in', anon, g('news/N1'), 'deny'],
      ['news are listed signed in', alice, q('news'), 'allow'],
      ['no client writes news', alice, { op: 'set', path: 'news/N2', data: { profile: {} } }, 'deny'],
      // views
      ['a signed-in user writes a view record', alice, { op: 'set', path: 'views/VE1750000000001', data: view('VE1750000000001') }, 'allow'],
      ['a view record needs sign-in', anon, { op: 'set', path: 'views/VE1750000000001', data: view('VE1750000000001') }, 'deny'],
      ['a view key is written once', alice, { op: 'set', path: 'views/VE1749999999000', data: view('VE1749999999000') }, 'exists'],
      ['a view key in the future', alice, { op: 'set', path: `views/VE${NOW + KEY_WINDOW_MS + 1}`, data: view(`VE${NOW + KEY_WINDOW_MS + 1}`) }, 'deny'],
      ['a view key just inside the window', alice, { op: 'set', path: `views/VE${NOW - KEY_WINDOW_MS}`, data: view(`VE${NOW - KEY_WINDOW_MS}`) }, 'allow'],
      ['a view record matches its key', alice, { op: 'set', path: 'views/VE1750000000002', data: view('VE1750000000001') }, 'deny'],
      ['a view record has only view fields', alice, { op: 'set', path: 'views/VE1750000000003', data: view('VE1750000000003', { userStatus: 'Active' }) }, 'deny'],
      ['a view record has a date text', alice, { op: 'set', path: 'views/VE1750000000004', data: view('VE1750000000004', { viewDate: 'today' }) }, 'deny'],
      ['a view record has a VE key', alice, { op: 'set', path: 'views/XX1', data: view('XX1') }, 'deny'],
      ['views are never read', alice, g('views/VE1'), 'deny'],
      ['views are never listed', alice, q('views'), 'deny'],
      // notifications and anything else
      ['no client reads notifications', alice, g('notifications/NO1'), 'deny'],
      ['no client lists notifications', alice, q('notifications'), 'deny'],
      ['no client writes notifications', alice, merge('notifications/NO1', { notificationRequestStatus: 'Accepted' }), 'deny'],
      ['no client writes notification revisions', alice, { op: 'set', path: 'notifications/NO1/revisions/RV1', data: { revisionBy: 'a' } }, 'deny'],
      ['unknown collections are closed', alice, g('secrets/s1'), 'deny'],
      ['unknown sub-collections are closed', alice, merge('users/alice/private/p1', { a: 1 }), 'deny'],
    ];

    // Collects the failures instead of stopping at the first, so one run shows every row that a
    // change of the rules affects.
    test('every row allows and denies as written, and a refused write stores nothing', async () => {
      const failures: string[] = [];
      for (const [name, auth, op, expected] of cases) {
        await seed();
        // Ordered by collection and id, because the texts are compared later and a database
        // promises no order of its own. Taken after the seed, so it holds the state just before
        // the operation.
        const beforeRows = (await store.db.query('SELECT collection, id, data FROM documents ORDER BY 1, 2')).rows;
        let outcome: string;
        try {
          await run(auth, op);
          outcome = 'allow';
        } catch (e) {
          // An error of another class is no answer of the rules but a broken test or server. It
          // ends the test at once and is not counted as a refusal.
          if (!(e instanceof ApiError)) throw e;
          // A refusal needs both the code and the status 403. Any other code becomes a text that
          // equals none of the expected words: an invalid-argument, say, fails a "deny" row and
          // shows its message, so a malformed request cannot pass as a refused one.
          outcome = e.code === 'permission-denied' && e.status === 403 ? 'deny' : e.code === 'already-exists' ? 'exists' : `error ${e.code}: ${e.message}`;
        }
        if (outcome !== expected) failures.push(`${name}: expected ${expected}, got ${outcome}`);
        // Applies to "exists" and to unexpected errors as well as to "deny". The whole table is
        // compared, so a write that landed in some other document would show up too.
        if (outcome !== 'allow') {
          const afterRows = (await store.db.query('SELECT collection, id, data FROM documents ORDER BY 1, 2')).rows;
          if (JSON.stringify(afterRows) !== JSON.stringify(beforeRows)) failures.push(`${name}: a refused write changed the data`);
        }
      }
      assert.deepEqual(failures, []);
    });

    // The table only sees whether a call succeeded. This test looks at what was stored, which
    // matters most for the repeated streak, where success must not mean a second increment.
    test('allowed user writes store what was asked, and the same-day streak changes nothing', async () => {
      await seed();
      await run(alice, streak(1, '2025-06-16'));
      // The same request again, as after a lost answer. The stored date is now the 16th, so the
      // precondition no longer holds: the call succeeds and the count stays at 4 instead of
      // reaching 5.
      await run(alice, streak(1, '2025-06-16'));
      await run(aliceJustChangedPassword, merge('users/alice', { userForceResetPassword: 'false' }));
      // Read from the store, past the rules, so the check depends on the stored data alone.
      const p = (await store.get('users/alice')).data!.profile as Record<string, unknown>;
      assert.equal(p.userDaysActive, 4);
      assert.equal(p.userDaysActiveCheckDate, '2025-06-16');
      assert.equal(p.userForceResetPassword, 'false');
      // Never named in the three writes. It shows that updates and merges leave the other profile
      // fields in place.
      assert.equal(p.userFirstName, 'Alice');
    });

    test('refusals say why', async () => {
      await seed();
      // The status sent is the one already stored, so it changes nothing and the message has to
      // name the other field.
      await assert.rejects(docs.set(alice, 'users/alice', { profile: { userStatus: 'Active', userAdministration: true } }, true), /"userAdministration" cannot be changed/);
      await assert.rejects(docs.query(anon, { collection: 'sessions' }), /signed in/);
    });
  });
}

// A rule may offer updateUnchanged, which decides from the caller and the path parameters alone,
// without the document. That is only valid if the full update check gives the same answer whatever
// the document holds, so this test asks both and compares.
test('a row that decides unchanged writes up front decides them as its update check does', () => {
  // Chosen to tempt the full check into looking at the content: protected fields, a suspended
  // status, a count that is a text, a date far ahead, a profile that is no map, and no profile at
  // all. If one of them swayed the update check, the two answers would part.
  const docs = [
    firstSignIn('alice', { userDaysActive: 3, userDaysActiveCheckDate: '2025-06-15', userForceResetPassword: true, userAdministration: true }),
    { profile: { userStatus: 'Suspended', userDaysActive: 'x', userDaysActiveCheckDate: '2099-01-01' } },
    { profile: 'flat' },
    {},
  ];
  const rows = RULES.filter((r) => r.updateUnchanged);
  // Without this, a renamed or removed updateUnchanged would leave the loops empty and the test
  // would pass having compared nothing.
  assert.ok(rows.length > 0);
  // With uid fixed to alice in the parameters, these are the owner, another signed-in user and
  // nobody.
  const identities: Identity[] = [alice, bob, anon];
  for (const rule of rows) {
    for (const auth of identities) {
      const params = { uid: 'alice' };
      for (const doc of docs as DocumentData[]) {
        // Before and after are the same object, which is what makes the write an unchanged one.
        // The clock and both time limits are those of the table above.
        const w: WriteRequest = {
          auth,
          params,
          kind: 'update' as const,
          id: 'alice',
          before: doc,
          after: doc,
          now: NOW,
          recentAuthMs: RECENT_MS,
          recordKeyWindowMs: KEY_WINDOW_MS,
        };
        // Compared strictly, so the two must return the same value and not just agree on true or
        // false in a loose sense.
        assert.equal(rule.updateUnchanged!({ auth, params }), rule.update!(w), `${rule.document} for ${auth?.uid ?? 'signed out'} on ${JSON.stringify(doc)}`);
      }
    }
  }
});

// Stands last because the suite body reads constants such as alice, NOW and firstSignIn while it
// builds its table, and they must have their values by then.
for (const kind of testBackends()) accessRules(kind);
