/*
 * Drives live document and query listeners over real sockets, from the first snapshot through
 * changes, lost access, token expiry and restarts to two servers sharing one PostgreSQL. Tests
 * write through HTTP or straight into the server's store, then wait on a client until a snapshot
 * or error matches. A mark taken before the action keeps older messages from satisfying the wait.
 * To show that nothing arrived, a test first waits for a later message that must follow, often the
 * answer to another sign-in on the same socket.
 */
import assert from 'node:assert/strict';
import inspector from 'node:inspector/promises';
import { after, before, describe, test } from 'node:test';
import { AuthRoutes, DocRoutes, type AuthSession } from '@halcyra/protocol';
import { listenerName } from '../src/db/postgres.ts';
import { freshStorage, testBackends, testDatabaseUrl } from './helpers/db.ts';
import { cheapHashes, docSnapshot, LiveClient, querySnapshot, startServer, utcDay, type TestServer } from './helpers/server.ts';

/**
 * Sorted by priority, so the order of the returned IDs shows whether a change moved a document.
 * Tests compare the joined IDs, such as "CA1,CA2".
 */
const catsQuery = { collection: 'categorys', orderBy: [{ field: 'profile.categoryPriority', direction: 'asc' as const }] };

for (const kind of testBackends()) {
  describe(`live listeners on ${kind}`, () => {
    let t: TestServer;
    // Shared by the tests of this group, but the access test signs this session out. A test placed
    // after it needs an account of its own.
    let ada: AuthSession;
    const clients: LiveClient[] = [];
    const connect = async () => {
      const c = await LiveClient.connect(t.url);
      clients.push(c);
      return c;
    };

    before(async () => {
      t = await startServer(kind);
      ada = await t.signUp();
      await t.firstSignIn(ada);
    });
    after(async () => {
      for (const c of clients) c.close();
      await t.close({ drop: true });
    });

    test('a document listener gets its snapshot at once, every change, and nothing after it stops', async () => {
      const c = await connect();
      await c.auth(ada.accessToken);
      const path = `users/${ada.user.uid}`;
      c.send({ type: 'listen', id: 'me', target: { kind: 'doc', path } });
      const first = await docSnapshot(c, 'me');
      assert.equal(first.snapshot.exists, true);
      assert.equal(first.snapshot.data!.profile && (first.snapshot.data!.profile as any).userStatus, 'Active');
      // the streak's daily update, as the app sends it
      const countToday = () =>
        t.call(
          DocRoutes.update,
          {
            path,
            updates: [
              { field: 'profile.userDaysActiveCheckDate', value: utcDay() },
              { field: 'profile.userDaysActive', increment: 1 },
            ],
            precondition: { field: 'profile.userDaysActiveCheckDate', notEqual: utcDay() },
          },
          ada.accessToken,
        );
      // The stored date is not today's yet, so the precondition holds and the update sets the date
      // and raises the counter to 1. The second call finds today's date and is turned down by the
      // same precondition.
      await countToday();
      await docSnapshot(c, 'me', (d) => d.profile.userDaysActive === 1);
      // The same-day repeat changes nothing, so no new snapshot is sent for it.
      await countToday();
      c.send({ type: 'unlisten', id: 'me' });
      await c.auth(ada.accessToken); // "ready" proves the unlisten was handled
      // Marked after the "ready" answer, so messages that were still on their way before the
      // unlisten do not count against it.
      const mark = c.mark();
      await t.call(DocRoutes.set, { path, merge: true, data: { profile: { userFirstName: 'After' } } }, ada.accessToken);
      c.send({ type: 'listen', id: 'again', target: { kind: 'doc', path } });
      // The new listener serves as proof that the write is visible. Once it shows "After", the
      // stopped listener's silence means something and is not just a message still to come.
      await docSnapshot(c, 'again', (d) => d.profile.userFirstName === 'After');
      assert.deepEqual(
        c.messages.slice(mark).filter((m) => 'id' in m && m.id === 'me'),
        [],
      );
      // Counts over the whole connection. A second snapshot with the value 1 would mean that the
      // same-day repeat was sent out although it changed nothing.
      assert.equal(c.messages.filter((m) => m.type === 'doc' && m.id === 'me' && (m.snapshot.data as any).profile.userDaysActive === 1).length, 1);
    });

    test('a query listener follows adds and changes in order, signed out, and a missing document is reported', async () => {
      const c = await connect();
      await c.auth(null);
      c.send({ type: 'listen', id: 'cats', target: { kind: 'query', query: catsQuery } });
      c.send({ type: 'listen', id: 'nothing', target: { kind: 'doc', path: 'categorys/none' } });
      const first = await querySnapshot(c, 'cats');
      assert.deepEqual(first.snapshot, { size: 0, docs: [] });
      const none = await docSnapshot(c, 'nothing');
      assert.deepEqual(none.snapshot, { path: 'categorys/none', id: 'none', exists: false, data: null });
      // Writes directly to the store, so no signed-in account is involved. CA2 goes in before CA1,
      // which means the expected "CA1,CA2" can only come from the sort order and not from the
      // order of writing.
      await t.server.store.set('categorys/CA2', { profile: { categoryPriority: 2 } });
      await t.server.store.set('categorys/CA1', { profile: { categoryPriority: 1 } });
      await querySnapshot(c, 'cats', (ids) => ids.join() === 'CA1,CA2');
      // Priority 0 puts CA2 ahead of CA1, which has 1. The set of documents stays the same, so
      // this checks that a pure change of order is sent too.
      await t.server.store.update('categorys/CA2', [{ field: 'profile.categoryPriority', value: 0 }]);
      const last = await querySnapshot(c, 'cats', (ids) => ids.join() === 'CA2,CA1');
      assert.equal(last.snapshot.size, 2);
    });

    test('a write right after a listener registers is delivered', async () => {
      const c = await connect();
      await c.auth(null);
      // Which comes first, the write or the listener's first read, varies from run to run. Twenty
      // rounds with a fresh document each give both orders a chance.
      for (let i = 0; i < 20; i++) {
        const id = `race${i}`;
        c.send({ type: 'listen', id, target: { kind: 'doc', path: `categorys/R${i}` } });
        // no waiting for the first snapshot: the write may land before or after the first read
        await t.server.store.set(`categorys/R${i}`, { profile: { n: i } });
        // The first snapshot may show the document as missing, with null data, hence the optional
        // chaining. Either way, a snapshot with this round's number has to follow.
        await docSnapshot(c, id, (d) => d?.profile?.n === i);
      }
    });

    test('access is checked on listen and again on every auth; a revoked session loses its listeners', async () => {
      const c = await connect();
      await c.auth(null);
      const me = `users/${ada.user.uid}`;
      let from = c.mark();
      c.send({ type: 'listen', id: 'u', target: { kind: 'doc', path: me } });
      c.send({ type: 'listen', id: 's', target: { kind: 'query', query: { collection: 'sessions' } } });
      c.send({ type: 'listen', id: 'v', target: { kind: 'query', query: { collection: 'views' } } });
      // The three listens are refused one by one under their own IDs, and the connection stays
      // open for the sign-ins that follow.
      for (const id of ['u', 's', 'v']) {
        const e = await c.waitFor((m) => m.type === 'listen-error' && m.id === id, from);
        assert.equal((e as any).code, 'permission-denied');
      }
      // Signed in, then signed in as someone else, then signed out.
      const session = await t.signUp();
      await t.firstSignIn(session);
      await c.auth(session.accessToken);
      from = c.mark();
      const own = `users/${session.user.uid}`;
      c.send({ type: 'listen', id: 'own', target: { kind: 'doc', path: own } });
      c.send({ type: 'listen', id: 'sessions', target: { kind: 'query', query: { collection: 'sessions' } } });
      c.send({ type: 'listen', id: 'cats', target: { kind: 'query', query: catsQuery } });
      await docSnapshot(c, 'own', () => true, from);
      await querySnapshot(c, 'sessions', () => true, from);
      // Signs in as another account on the same socket, which makes the server check the existing
      // listeners again. The "own" listener belongs to the earlier account and ends; "sessions"
      // and "cats" are still allowed and continue.
      await c.auth(ada.accessToken);
      const lost = await c.waitFor((m) => m.type === 'listen-error' && m.id === 'own', from);
      assert.equal((lost as any).code, 'permission-denied');
      // A new mark is needed because the error for "own" that was just received would otherwise
      // satisfy the wait for the second refusal.
      const again = c.mark();
      c.send({ type: 'listen', id: 'own', target: { kind: 'doc', path: own } });
      await c.waitFor((m) => m.type === 'listen-error' && m.id === 'own', again);
      c.send({ type: 'listen', id: 'ada', target: { kind: 'doc', path: me } });
      await docSnapshot(c, 'ada', () => true, from);
      // Signing out revokes the session: its listeners that need it end, public ones stay.
      from = c.mark();
      // The sign-out goes over HTTP and not through the socket, so the server itself has to find
      // the connection that uses this session and end its listeners.
      const out = await t.call(AuthRoutes.signOut, { refreshToken: ada.refreshToken }, ada.accessToken);
      assert.equal(out.status, 200, out.text);
      for (const id of ['ada', 'sessions']) {
        const e = await c.waitFor((m) => m.type === 'listen-error' && m.id === id, from);
        // The code differs from the earlier "permission-denied": the account would be allowed, but
        // its token no longer counts.
        assert.equal((e as any).code, 'auth/invalid-token');
      }
      await t.server.store.set('categorys/CA9', { profile: { categoryPriority: 9 } });
      await querySnapshot(c, 'cats', (ids) => ids.includes('CA9'), from);
      // The revoked token no longer signs a connection in.
      from = c.mark();
      // Sent as a plain message because an error is the expected answer here, while the auth
      // helper is used where "ready" should come back.
      c.send({ type: 'auth', accessToken: ada.accessToken });
      const err = await c.waitFor((m) => m.type === 'error', from);
      assert.equal((err as any).code, 'auth/invalid-token');
    });

    test('listeners of the same query share one read per change, and each keeps its own life', async () => {
      const cs = await Promise.all(Array.from({ length: 5 }, () => connect()));
      for (const [i, c] of cs.entries()) {
        await c.auth(null);
        // The limit of 50 makes this a different query from the one other tests listen to, and the
        // counter below recognises it by that number.
        c.send({ type: 'listen', id: `shared${i}`, target: { kind: 'query', query: { ...catsQuery, limit: 50 } } });
        await querySnapshot(c, `shared${i}`);
      }
      const store = t.server.store;
      const realQuery = store.queryJson.bind(store);
      let reads = 0;
      // Replaces the method on the running store and passes each call on, so the listeners still
      // get real data while reads are counted.
      store.queryJson = (shape) => {
        if ((shape as { limit?: number }).limit === 50) reads++; // other tests' listeners read other queries
        return realQuery(shape);
      };
      try {
        const from = cs.map((c) => c.mark());
        await store.set('categorys/SH1', { profile: { categoryPriority: 50 } });
        await Promise.all(cs.map((c, i) => querySnapshot(c, `shared${i}`, (ids) => ids.includes('SH1'), from[i])));
        // Five listeners on five connections have received SH1 by now, and the database was asked
        // once. One read per listener would give 5.
        assert.equal(reads, 1);
      } finally {
        // The store belongs to the server shared by this group, so the original must come back
        // even when an assertion fails.
        store.queryJson = realQuery;
      }
      cs[0].send({ type: 'unlisten', id: 'shared0' });
      // The answer to this sign-in shows that the unlisten before it has been processed, so the
      // next write finds the listener gone.
      await cs[0].auth(null);
      const mark1 = cs[1].mark();
      const mark0 = cs[0].mark();
      await store.set('categorys/SH2', { profile: { categoryPriority: 51 } });
      await querySnapshot(cs[1], 'shared1', (ids) => ids.includes('SH2'), mark1);
      // The neighbour on the same query has already received SH2, so the change did go out. The
      // list must be empty altogether, not just free of this listener's ID.
      assert.deepEqual(cs[0].messages.slice(mark0), []);
    });

    test('malformed messages get an error and the connection keeps working', async () => {
      const c = await connect();
      const from = c.mark();
      // A bad listen with an ID is answered with "listen-error", so the client knows which
      // listener failed; other bad messages get a plain "error". The entries include a path with
      // "..", a field name with a quote and a document path where a collection belongs.
      const bad: Array<[string | Record<string, unknown>, 'error' | 'listen-error']> = [
        ['not json', 'error'],
        [{ type: 'shout' }, 'error'],
        [{ nothing: true }, 'error'],
        [{ type: 'listen', id: 'x1' }, 'listen-error'],
        [{ type: 'listen', id: 'x2', target: { kind: 'doc', path: 'users/../x' } }, 'listen-error'],
        [{ type: 'listen', id: 'x3', target: { kind: 'query', query: { collection: 'categorys', orderBy: [{ field: "a'; --", direction: 'asc' }] } } }, 'listen-error'],
        [{ type: 'listen', id: 'x4', target: { kind: 'query', query: { collection: 'users/u1' } } }, 'listen-error'],
        [{ type: 'auth', accessToken: 12 }, 'error'],
      ];
      for (const [m] of bad) {
        if (typeof m === 'string') c.sendRaw(m);
        else c.send(m);
      }
      // A binary frame is not accepted either. Its reply is the additional "error" at the end of
      // the expected list, nine replies for eight entries and this frame.
      c.ws.send(Buffer.from([1, 2, 3]), { binary: true });
      // Its answer comes after the replies to everything sent before, so the list of messages is
      // complete when it is examined.
      await c.auth(null);
      const replies = c.messages.slice(from).filter((m) => m.type === 'error' || m.type === 'listen-error');
      assert.deepEqual(
        replies.map((m) => m.type),
        [...bad.map(([, type]) => type), 'error'],
      );
      for (const r of replies) assert.equal((r as any).code, 'invalid-argument');
      c.send({ type: 'listen', id: 'ok', target: { kind: 'query', query: catsQuery } });
      await querySnapshot(c, 'ok', () => true, from);
      assert.equal(c.closed, false);
    });
  });
}

describe('live listeners and token expiry', () => {
  test('listeners that need sign-in end when the access token expires; public ones go on', async () => {
    const clock = { offset: 0 };
    // The server asks this function for the time, so raising the offset moves its clock forward
    // without waiting. The function reads the object on every call, and later changes take effect
    // at once.
    const t = await startServer('pglite', {}, undefined, { now: () => Date.now() + clock.offset });
    try {
      const s = await t.signUp();
      await t.firstSignIn(s);
      // Jump to 1.5 s before the token expires.
      clock.offset = s.expiresIn * 1000 - 1500;
      const c = await LiveClient.connect(t.url);
      await c.auth(s.accessToken);
      c.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: `users/${s.user.uid}` } });
      c.send({ type: 'listen', id: 'cats', target: { kind: 'query', query: catsQuery } });
      await docSnapshot(c, 'me');
      await querySnapshot(c, 'cats');
      // Nothing is sent to the server in between: the end of the listener has to come from the
      // server noticing the expiry by itself.
      const ended = await c.waitFor((m) => m.type === 'listen-error' && m.id === 'me', 0, 'the expiry');
      assert.equal((ended as any).code, 'auth/id-token-expired');
      await t.server.store.set('categorys/CA1', { profile: { categoryPriority: 1 } });
      // The connection survives the expiry, and the public query still delivers a change made
      // afterwards.
      await querySnapshot(c, 'cats', (ids) => ids.join() === 'CA1');
      c.close();
    } finally {
      await t.close({ drop: true });
    }
  });
});

/**
 * Node's lists of timers alive in this process. Node keeps one per distinct duration, and one of
 * unreferenced timers stays after they are cleared until that duration has passed.
 */
async function timerLists(): Promise<number> {
  // A referenced timer of a duration of its own is alone in its list (and takes it away when cleared).
  const probe = setTimeout(() => undefined, 2 ** 31 - 2);
  // The inspector evaluates its expression in the global scope and cannot see local variables, so
  // the prototype is handed over through a global property that is removed again below.
  const key = '__timerListPrototype';
  // Alone in its list, the probe has the list itself as its neighbour, and that object's prototype
  // is shared by Node's timer lists. This relies on an internal field of Node and may stop working
  // with another release.
  (globalThis as Record<string, unknown>)[key] = Object.getPrototypeOf((probe as unknown as { _idlePrev: object })._idlePrev);
  clearTimeout(probe);
  const session = new inspector.Session();
  session.connect();
  try {
    const proto = await session.post('Runtime.evaluate', { expression: `globalThis.${key}` });
    // Collects the live objects that have this prototype. The result is a remote handle to an
    // array, so its length is fetched by calling a small function on it and returning the number
    // by value.
    const found = await session.post('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
    const n = await session.post('Runtime.callFunctionOn', { objectId: found.objects.objectId!, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
    return n.result.value as number;
  } finally {
    session.disconnect();
    delete (globalThis as Record<string, unknown>)[key];
  }
}

describe('live connections that come and go', () => {
  test('a signed-in connection leaves nothing behind once closed: no timer list, no entry of its sign-in', { timeout: 60_000 }, async (tt) => {
    const t = await startServer('pglite');
    try {
      const s = await t.signUp();
      await t.firstSignIn(s);
      const cycle = async () => {
        const c = await LiveClient.connect(t.url);
        await c.auth(s.accessToken);
        c.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: `users/${s.user.uid}` } });
        await docSnapshot(c, 'me');
        // signing in again on the same socket replaces its sign-in
        await c.auth(s.accessToken);
        return c;
      };
      const closeAll = async (cs: LiveClient[]) => {
        for (const c of cs) c.close();
        // Gives the server up to 200 times 20 ms, four seconds, to notice the closes. It does not
        // fail when the time runs out; the comparisons of the stats by the caller do.
        for (let i = 0; i < 200 && t.server.live.stats.connections > 0; i++) await new Promise((r) => setTimeout(r, 20));
      };
      // The timers every connection shares (heartbeat, token re-check) are there from the first.
      await closeAll([await cycle()]);
      const before = await timerLists();
      // Without this, a probe that found nothing would report no growth, and the test would pass
      // without measuring anything.
      assert.ok(before > 0, 'the probe finds the lists of the timers connections use');
      for (let round = 0; round < 30; round++) {
        const open = await Promise.all(Array.from({ length: 10 }, cycle));
        // Ten listeners on the same document share one feed. Each connection signed in twice, yet
        // 10 are counted and not 20, because the second sign-in took the place of the first.
        assert.deepEqual(t.server.live.stats, { connections: 10, feeds: 1, signedIn: 10 });
        await closeAll(open);
      }
      assert.deepEqual(t.server.live.stats, { connections: 0, feeds: 0, signedIn: 0 });
      const grown = (await timerLists()) - before;
      tt.diagnostic(`${before} timer lists after the first connection, ${grown} more after 300`);
      // 300 sign-ins, each with its own time left on the token: one list each if each had its timer
      assert.ok(grown < 10, `${grown} timer lists more after 300 connections came and went`);
    } finally {
      await t.close({ drop: true });
    }
  });
});

describe('live listeners across a server restart', () => {
  test('a client reconnecting after a restart gets a fresh snapshot with the newest data', async () => {
    // Created outside startServer so that the second server opens the same data. The first close
    // leaves out "drop" for the same reason.
    const storage = await freshStorage('pglite', cheapHashes);
    let t = await startServer('pglite', {}, storage);
    try {
      let c = await LiveClient.connect(t.url);
      await c.auth(null);
      c.send({ type: 'listen', id: 'cats', target: { kind: 'query', query: catsQuery } });
      await t.server.store.set('categorys/CA1', { profile: { categoryPriority: 1, categoryName: 'Before' } });
      await querySnapshot(c, 'cats', (ids) => ids.join() === 'CA1');
      await t.close();
      // The close may already have reached the client, and an event that has passed does not fire
      // again. The flag is therefore looked at before waiting for the event.
      await new Promise<void>((resolve) => (c.closed ? resolve() : c.ws.once('close', () => resolve())));
      t = await startServer('pglite', {}, storage);
      await t.server.store.set('categorys/CA1', { profile: { categoryPriority: 1, categoryName: 'After' } }, { merge: true });
      await t.server.store.set('categorys/CA2', { profile: { categoryPriority: 2 } });
      c = await LiveClient.connect(t.url);
      await c.auth(null);
      c.send({ type: 'listen', id: 'cats', target: { kind: 'query', query: catsQuery } });
      // Takes the first snapshot without a condition: it must already hold both writes made after
      // the restart, not get there through later changes.
      const snap = await querySnapshot(c, 'cats');
      assert.deepEqual(
        snap.snapshot.docs.map((d) => [d.id, (d.data.profile as any).categoryName ?? null]),
        [
          ['CA1', 'After'],
          ['CA2', null],
        ],
      );
      c.close();
    } finally {
      await t.close({ drop: true });
    }
  });
});

// A string given to "skip" is shown as the reason in the test report, so a run without a
// PostgreSQL address says why these tests are missing.
describe('two server instances on one PostgreSQL', { skip: testDatabaseUrl ? false : 'HALCYRA_TEST_DATABASE_URL is not set' }, () => {
  test('a write through one instance reaches listeners on the other', async () => {
    const storage = await freshStorage('postgres', cheapHashes);
    // The short interval makes each instance check its connections' tokens again ten times a
    // second. The sign-out at the end depends on it to be noticed soon on the other instance.
    const a = await startServer('postgres', {}, storage, { liveReverifyMs: 100 });
    const b = await startServer('postgres', {}, storage, { liveReverifyMs: 100 });
    try {
      const session = await a.signUp();
      await b.firstSignIn(session); // a session made on one instance works on the other
      const ca = await LiveClient.connect(a.url);
      const cb = await LiveClient.connect(b.url);
      await ca.auth(session.accessToken);
      await cb.auth(session.accessToken);
      const path = `users/${session.user.uid}`;
      // The document is followed on A and the query on B, and each is then written through the
      // other instance, so both directions are covered.
      ca.send({ type: 'listen', id: 'me', target: { kind: 'doc', path } });
      cb.send({ type: 'listen', id: 'cats', target: { kind: 'query', query: catsQuery } });
      await docSnapshot(ca, 'me');
      await querySnapshot(cb, 'cats');
      const r = await b.call(DocRoutes.set, { path, merge: true, data: { profile: { userFirstName: 'FromB' } } }, session.accessToken);
      assert.equal(r.status, 200, r.text);
      await docSnapshot(ca, 'me', (d) => d.profile.userFirstName === 'FromB');
      await a.server.store.set('categorys/CA1', { profile: { categoryPriority: 1 } });
      await querySnapshot(cb, 'cats', (ids) => ids.join() === 'CA1');
      // Signing out on B ends the session's listeners on A too (A checks its tokens again).
      const out = await b.call(AuthRoutes.signOut, { refreshToken: session.refreshToken }, session.accessToken);
      assert.equal(out.status, 200, out.text);
      const ended = await ca.waitFor((m) => m.type === 'listen-error' && m.id === 'me', 0, 'the revocation on A');
      assert.equal((ended as any).code, 'auth/invalid-token');
      ca.close();
      cb.close();
    } finally {
      // The two share one storage, so A closes without dropping it and B, closed last, removes it.
      await a.close();
      await b.close({ drop: true });
    }
  });

  /** Counts the calls of the store's reads (documents, queries, change rows). */
  function countReads(t: TestServer) {
    const store = t.server.store;
    const reads = { get: 0, query: 0, changes: 0 };
    for (const [name, key] of [
      ['getJson', 'get'],
      ['queryJson', 'query'],
      ['changesAfter', 'changes'],
    ] as const) {
      // Binding keeps "this" pointing at the store, since the method is now called as a plain
      // function. The wrappers are not taken off again, as each test using them has servers of its
      // own.
      const original = (store[name] as (...args: unknown[]) => unknown).bind(store);
      (store as any)[name] = (...args: unknown[]) => {
        reads[key]++;
        return original(...args);
      };
    }
    // This is the live object and not a copy: tests keep it and see the counts go on rising.
    return reads;
  }

  test('an instance reads again only what its listeners follow, and one with no listeners and no cache reads no changes', async () => {
    const storage = await freshStorage('postgres', cheapHashes);
    const a = await startServer('postgres', {}, storage);
    const b = await startServer('postgres', { documentCacheBytes: 0 }, storage);
    try {
      const ca = await LiveClient.connect(a.url);
      await ca.auth(null);
      ca.send({ type: 'listen', id: 'cat', target: { kind: 'doc', path: 'categorys/CA1' } });
      await docSnapshot(ca, 'cat');
      // Counting starts after the first snapshot, so the read that produced it is not included.
      const readsA = countReads(a);
      const readsB = countReads(b);
      for (let i = 0; i < 20; i++) await b.server.store.set(`sessions/S${i}`, { profile: { sessionName: `S${i}` } });
      await b.server.store.set('categorys/CA2', { profile: { categoryPriority: 2 } });
      // The followed document is written last, after 20 sessions and one other category. When its
      // snapshot arrives, A has been told of 22 writes but should have read one document, as the
      // next assertion shows.
      await b.server.store.set('categorys/CA1', { profile: { categoryPriority: 1 } });
      await docSnapshot(ca, 'cat', (d) => d?.profile.categoryPriority === 1);
      assert.deepEqual([readsA.get, readsA.query], [1, 0]);
      // The change rows come in batches: far fewer reads than writes.
      assert.ok(readsA.changes >= 1 && readsA.changes < 22, `${readsA.changes} reads of changes`);
      await a.server.store.set('categorys/CA1', { profile: { categoryPriority: 3 } });
      await docSnapshot(ca, 'cat', (d) => d?.profile.categoryPriority === 3);
      await new Promise((r) => setTimeout(r, 100)); // B's wake-up has arrived
      // B made most of the writes itself and was then told of A's, yet read nothing: with no
      // listeners and no cached documents there is nothing to bring up to date.
      assert.deepEqual(readsB, { get: 0, query: 0, changes: 0 });
      ca.close();
    } finally {
      await a.close();
      await b.close({ drop: true });
    }
  });

  test('a burst of writes on one instance reaches the listeners on the other in order, none lost', async () => {
    const storage = await freshStorage('postgres', cheapHashes);
    const a = await startServer('postgres', {}, storage);
    const b = await startServer('postgres', {}, storage);
    try {
      const cb = await LiveClient.connect(b.url);
      await cb.auth(null);
      cb.send({ type: 'listen', id: 'cats', target: { kind: 'query', query: { collection: 'categorys' } } });
      cb.send({ type: 'listen', id: 'count', target: { kind: 'doc', path: 'categorys/COUNT' } });
      await querySnapshot(cb, 'cats');
      await docSnapshot(cb, 'count');
      const from = cb.mark();
      // Starts the counter before the burst, so the 60 increments have a known base and must end
      // at exactly 60.
      await a.server.store.set('categorys/COUNT', { n: 0 });
      // Writes at once commit in another order than they took their sequence numbers.
      await Promise.all([
        ...Array.from({ length: 60 }, (_, i) => a.server.store.set(`categorys/B${i}`, { profile: { categoryPriority: i } })),
        ...Array.from({ length: 60 }, () => a.server.store.update('categorys/COUNT', [{ field: 'n', increment: 1 }])),
      ]);
      const all = await querySnapshot(cb, 'cats', (ids) => ids.filter((id) => id.startsWith('B')).length === 60, from);
      // 61 is the 60 documents of the burst plus COUNT, which lies in the same collection.
      assert.equal(all.snapshot.docs.length, 61);
      await docSnapshot(cb, 'count', (d) => d?.n === 60, from);
      // Steps may be skipped when several writes share a snapshot, so the exact list is not known.
      // What must hold is that the numbers do not go down, which the comparison with a sorted copy
      // checks; copying matters because sort changes the array in place.
      const counts = cb.messages.slice(from).flatMap((m) => (m.type === 'doc' && m.id === 'count' ? [(m.snapshot.data as { n: number }).n] : []));
      assert.deepEqual(
        counts,
        [...counts].sort((x, y) => x - y),
        'counts arrive in order',
      );
      const sizes = cb.messages.slice(from).flatMap((m) => (m.type === 'query' && m.id === 'cats' ? [m.snapshot.docs.length] : []));
      assert.deepEqual(
        sizes,
        [...sizes].sort((x, y) => x - y),
        'the collection only grows',
      );
      cb.close();
    } finally {
      await a.close();
      await b.close({ drop: true });
    }
  });

  test('an instance whose wake-up connection drops reads from where it was once back: what changed meanwhile, and only that', async () => {
    const storage = await freshStorage('postgres', cheapHashes);
    const a = await startServer('postgres', {}, storage);
    const b = await startServer('postgres', {}, storage);
    try {
      const ca = await LiveClient.connect(a.url);
      await ca.auth(null);
      ca.send({ type: 'listen', id: 'cats', target: { kind: 'query', query: catsQuery } });
      for (let i = 0; i < 5; i++) ca.send({ type: 'listen', id: `c${i}`, target: { kind: 'doc', path: `categorys/K${i}` } });
      await querySnapshot(ca, 'cats');
      for (let i = 0; i < 5; i++) await docSnapshot(ca, `c${i}`);
      // Counting begins once the six listeners have their first snapshots, so what follows is only
      // the cost of catching up.
      const reads = countReads(a);
      // End every connection listening on this schema's channel (A's and B's), then write on B
      // while A is away: B's wake-ups reach nobody.
      const channel = `halcyra_changes_${storage.config.databaseSchema}`;
      // The listening connections are recognised by the application name derived from the channel,
      // so the servers' ordinary database connections stay up and B can still write.
      const killed = await a.server.db.query('SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE application_name = $1', [listenerName(channel)]);
      assert.ok(killed.rows.length >= 1);
      await b.server.store.set('categorys/CA1', { profile: { categoryPriority: 1 } });
      await b.server.store.set('categorys/K2', { profile: { categoryPriority: 7 } });
      // CA1 has priority 1 and K2 has 7, hence the order. K2 falls under both the query and the
      // listener c2, so one missed write has to reach two listeners.
      await querySnapshot(ca, 'cats', (ids) => ids.join() === 'CA1,K2');
      await docSnapshot(ca, 'c2', (d) => d?.profile.categoryPriority === 7);
      // The missed changes were read from the position: of the documents, only the changed one read again.
      assert.equal(reads.get, 1);
      assert.ok(reads.query <= 2, `${reads.query} query reads`);
      await b.server.store.set('categorys/CA2', { profile: { categoryPriority: 2 } });
      // This write comes after the recovery, so it checks that the new connection delivers changes
      // as before. Priority 2 places CA2 between the other two.
      await querySnapshot(ca, 'cats', (ids) => ids.join() === 'CA1,CA2,K2');
      ca.close();
    } finally {
      await a.close();
      await b.close({ drop: true });
    }
  });
});
