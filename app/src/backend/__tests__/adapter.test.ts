// The adapter against the real server (started by the jest global setup on a fresh PGlite).
import { AuthRoutes, DocRoutes, type AuthUser } from '@halcyra/protocol';
import { TEST_PASSWORD, closeTestBackends, eventually, newTestBackend, nodeFetch, signUpTestUser, testServerUrl, uniqueEmail } from '../../../test/server';
import { userPath } from '../model';
import { BackendError, type DocumentSnapshot, type QuerySnapshot } from '../port';
import { REFRESH_TOKEN_KEY, memoryTokenStorage, type FetchLike } from '../server';

// Tests leave their clients open and rely on this hook, which also runs when an assertion throws
// halfway. Where a test calls close() itself, it does so to play a reload.
afterEach(() => closeTestBackends());

/** Records every call of onAuthStateChanged. */
function authCalls(backend: ReturnType<typeof newTestBackend>) {
  const calls: (AuthUser | null)[] = [];
  const stop = backend.auth.onAuthStateChanged((u) => calls.push(u));
  // The returned array is the one the listener keeps pushing to, so a test can look at it again
  // after each step. A null entry means signed out.
  return { calls, stop };
}

/** A raw POST to the server, to compare the adapter's errors with what the server said. */
async function rawPost(route: string, body: unknown): Promise<{ status: number; body: any }> {
  const res = await nodeFetch()(`${testServerUrl()}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The status is not checked and the body is parsed whatever it is, because a refusal is the very
  // answer the caller wants to look at.
  return { status: res.status, body: await res.json() };
}

describe('authentication', () => {
  it('signs up, reports the user once at registration and after each change, and signs out', async () => {
    const backend = newTestBackend();
    const { calls } = authCalls(backend);
    // Waiting for the first report fixes the starting point. Without it, the sign-up could
    // overtake the report and the list might not begin with null.
    await eventually(() => calls.length === 1);
    expect(calls).toEqual([null]);

    const email = uniqueEmail('signup');
    const result = await backend.auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
    expect(result.isNewUser).toBe(true);
    expect(result.user).toMatchObject({ email, providers: ['password'] });
    expect(backend.auth.currentUser()?.uid).toBe(result.user.uid);
    // Comparing the whole list catches a doubled report as well as a missing one. There is no wait
    // here, so the report must have arrived by the time the sign-up promise resolved.
    expect(calls.map((u) => u?.uid ?? null)).toEqual([null, result.user.uid]);

    await backend.auth.signOut();
    expect(backend.auth.currentUser()).toBeNull();
    expect(calls.map((u) => u?.uid ?? null)).toEqual([null, result.user.uid, null]);

    // A listener registered later hears the current state once.
    const late = authCalls(backend);
    await eventually(() => late.calls.length === 1);
    expect(late.calls).toEqual([null]);

    const again = await backend.auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
    expect(again).toMatchObject({ isNewUser: false, user: { uid: result.user.uid } });
    // The late listener stayed registered through the sign-in, so its list grows from [null] to
    // [null, uid], without a second null in between.
    expect(late.calls.map((u) => u?.uid ?? null)).toEqual([null, result.user.uid]);
  });

  it('rejects with the code and the unaltered message of the server', async () => {
    const backend = newTestBackend();
    const email = uniqueEmail('errors');
    await backend.auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);

    // Each row holds a label, the call through the adapter, and the route and body of a raw
    // request that must be refused for the same reason. The weak-password row uses two different
    // fresh addresses, so the reason for refusal must not depend on the address.
    const cases: [string, () => Promise<unknown>, string, unknown][] = [
      ['wrong password', () => backend.auth.signInWithEmailAndPassword(email, 'not-the-password'), AuthRoutes.signIn, { email, password: 'not-the-password' }],
      ['address in use', () => backend.auth.createUserWithEmailAndPassword(email, TEST_PASSWORD), AuthRoutes.signUp, { email, password: TEST_PASSWORD }],
      ['weak password', () => backend.auth.createUserWithEmailAndPassword(uniqueEmail(), '123'), AuthRoutes.signUp, { email: uniqueEmail(), password: '123' }],
      ['bad address', () => backend.auth.createUserWithEmailAndPassword('not an address', TEST_PASSWORD), AuthRoutes.signUp, { email: 'not an address', password: TEST_PASSWORD }],
    ];
    for (const [name, run, route, body] of cases) {
      // Both outcomes become a value. A call that wrongly succeeds gives null, which then fails
      // the instanceof check instead of slipping through.
      const error = await run().then(
        () => null,
        (e: unknown) => e,
      );
      // The raw request can follow the adapter's call because a refused call leaves the account as
      // it was: the address is still in use and the password is still wrong.
      const raw = await rawPost(route, body);
      // The label stands on both sides of the comparison only so that a failure shows which row it
      // came from.
      expect([name, error instanceof BackendError]).toEqual([name, true]);
      expect([name, (error as BackendError).code, (error as BackendError).message]).toEqual([name, raw.body.error.code, raw.body.error.message]);
    }
  });

  it('restores the session from storage after a reload, and forgets a revoked one', async () => {
    // This storage outlives the clients built on it, as the browser's or phone's own storage
    // outlives a reload.
    const storage = memoryTokenStorage();
    const first = newTestBackend({ storage });
    const user = await signUpTestUser(first);
    const tokenBefore = storage.items.get(REFRESH_TOKEN_KEY);
    expect(tokenBefore).toBeTruthy();
    first.close();

    // A reload: a new client with the same storage.
    const second = newTestBackend({ storage });
    const { calls } = authCalls(second);
    await eventually(() => calls.length === 1);
    // The very first report must already be the user. A null before it would mean that the app
    // briefly took a returning user for a signed-out one.
    expect(calls[0]?.uid).toBe(user.uid);
    expect(second.auth.currentUser()?.email).toBe(user.email);
    // The refresh token rotates on every use.
    expect(storage.items.get(REFRESH_TOKEN_KEY)).not.toBe(tokenBefore);
    // Reading a document only its owner may see shows that the restored session also works for
    // requests, beyond remembering who the user was.
    const snap = await second.db.doc(userPath(user.uid)).get();
    expect(snap.data()?.profile).toMatchObject({ userKey: user.uid });

    // Signing out revokes the stored token: the next reload starts signed out and clears storage.
    const revoked = storage.items.get(REFRESH_TOKEN_KEY)!;
    // The token had to be copied before this call, which removes it from storage. The copy is then
    // planted in a new storage, so that the third client starts with a token the server has
    // already revoked.
    await second.auth.signOut();
    expect(storage.items.has(REFRESH_TOKEN_KEY)).toBe(false);
    const replay = memoryTokenStorage({ [REFRESH_TOKEN_KEY]: revoked });
    const third = newTestBackend({ storage: replay });
    const after = authCalls(third);
    await eventually(() => after.calls.length === 1);
    expect(after.calls).toEqual([null]);
    // The refused token must be gone from storage too, or each later start would try it again.
    expect(replay.items.has(REFRESH_TOKEN_KEY)).toBe(false);
  });

  it('keeps the stored session signed in while the server cannot be reached, and refreshes it once it answers', async () => {
    const storage = memoryTokenStorage();
    const first = newTestBackend({ storage });
    const user = await signUpTestUser(first);
    first.close();

    // The fetch below reads this flag on every call, so setting it to false later brings the
    // network back for a client that already exists.
    let offline = true;
    const refreshes: string[] = [];
    const flakyFetch: FetchLike = (input, init) => {
      // A rejected promise with a TypeError is how fetch reports a network failure. It differs
      // from an HTTP refusal, and the client must not take it for a revoked token.
      if (offline) return Promise.reject(new TypeError('Network request failed'));
      // The refresh is noted before it is sent, so the list counts attempts and not answers. The
      // read after the wait proves that one succeeded.
      if (String(input).endsWith(AuthRoutes.refresh)) refreshes.push(String(input));
      return nodeFetch()(input, init);
    };
    // The short retry delay lets the client's own next attempt fall within the time the test
    // waits.
    const second = newTestBackend({ storage, fetch: flakyFetch, retryDelayMs: 50 });
    const { calls } = authCalls(second);
    await eventually(() => calls.length === 1);
    // The server has not answered this client yet, so the uid can only come from the storage
    // shared with the first one.
    expect(calls.map((u) => u?.uid)).toEqual([user.uid]);
    // The read fails as unavailable, not as an authentication error, and the stored token must
    // survive that failure.
    await expect(second.db.doc(userPath(user.uid)).get()).rejects.toMatchObject({ code: 'unavailable' });
    expect(storage.items.has(REFRESH_TOKEN_KEY)).toBe(true);
    offline = false;
    // Nothing in the test asks for a refresh at this point. The client has to retry by itself once
    // the network is back.
    await eventually(() => refreshes.length > 0);
    expect((await second.db.doc(userPath(user.uid)).get()).exists).toBe(true);
    // the same person throughout: no second report
    expect(calls.map((u) => u?.uid)).toEqual([user.uid]);
  });

  it('refreshes the access token once when the server refuses it, and retries the request', async () => {
    let garble = false;
    const seen: number[] = [];
    const tamperingFetch: FetchLike = async (input, init) => {
      // The headers are copied so that spoiling the token does not change the client's own object,
      // which it may use again for the retry.
      const headers = { ...(init.headers as Record<string, string>) };
      if (garble && headers.authorization) {
        // The flag clears itself before the request goes out, so exactly one request is spoilt and
        // the retry travels with an intact token.
        garble = false;
        headers.authorization = `${headers.authorization}x`;
      }
      const res = await nodeFetch()(input, { ...init, headers });
      // Only document reads are recorded. The refresh between the two attempts goes through the
      // same fetch but leaves no entry.
      if (String(input).endsWith('/db/get')) seen.push(res.status);
      return res;
    };
    const backend = newTestBackend({ fetch: tamperingFetch });
    const user = await signUpTestUser(backend);
    // Armed only after the sign-up, so that no authorised request made during it can use up the
    // single spoilt token.
    garble = true;
    const snap = await backend.db.doc(userPath(user.uid)).get();
    expect(snap.exists).toBe(true);
    // Exactly two entries: the refused read and its one retry. A client that kept retrying, or
    // that refreshed before trying, would give another list.
    expect(seen).toEqual([401, 200]);
  });
});

describe('documents', () => {
  it('merges into its own document, updates by field path with an increment, and reads it back', async () => {
    const backend = newTestBackend();
    const user = await signUpTestUser(backend, { profile: { userFirstName: 'Ada', userLastName: 'Moss', userDeviceTokens: ['a', 'b'] } });
    const ref = backend.db.doc(userPath(user.uid));
    const today = new Date().toISOString().slice(0, 10); // the server counts a day only while it is today somewhere

    // The merge reaches into the nested profile, so the names set at sign-up stay. An array is
    // replaced as a whole: ['a', 'b'] becomes ['c'], not ['a', 'b', 'c'].
    await ref.set({ profile: { userEmailAddress: 'new@example.test', userDeviceTokens: ['c'] } }, { merge: true });
    // A dotted key addresses one field inside profile and leaves its neighbours alone. One
    // increment must give 1, so the counter has to start from nothing or zero.
    await ref.update({ 'profile.userDaysActive': backend.db.increment(1), 'profile.userDaysActiveCheckDate': today });
    const snap = await ref.get();
    expect(snap).toMatchObject({ id: user.uid, path: `users/${user.uid}`, exists: true });
    expect(snap.data()?.profile).toMatchObject({
      userFirstName: 'Ada',
      userLastName: 'Moss',
      userEmailAddress: 'new@example.test',
      userDeviceTokens: ['c'],
      userDaysActive: 1,
      userDaysActiveCheckDate: today,
      userStatus: 'Active',
    });

    // The catch turns the rejection into the value. Had the read resolved with a snapshot of a
    // missing document, the instanceof check would fail.
    const missing = await backend.db
      .doc('users/nobody-here')
      .get()
      .catch((e) => e);
    expect(missing).toBeInstanceOf(BackendError);
    expect(missing.code).toBe('permission-denied');
  });

  it('runs queries with order and limit; a signed-out client still reads the categories', async () => {
    // No sign-up follows, so all the reads in this test go out without a user.
    const backend = newTestBackend();
    const all = await backend.db.collection('categorys').orderBy('profile.categoryPriority', 'asc').get();
    const priorities = all.docs.map((d) => Number((d.data().profile as { categoryPriority?: number }).categoryPriority ?? 0));
    // The copy is sorted because sort works in place; sorting the original would compare the array
    // with itself.
    expect([...priorities]).toEqual([...priorities].sort((a, b) => a - b));
    const two = await backend.db.collection('categorys').orderBy('profile.categoryPriority', 'desc').limit(2).get();
    // The limit is an upper bound: with five categories the size is 2, with one it is 1, and with
    // none it is 0 and the snapshot is empty.
    expect(two.size).toBe(Math.min(2, all.size));
    expect(two.empty).toBe(all.size === 0);
    if (all.size >= 2) expect(two.docs[0].id).toBe(all.docs[all.size - 1].id);

    await expect(backend.db.collection('sessions').get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('reads a collection page by page, with the same documents in the same order as one page', async () => {
    let requests = 0;
    const counting: FetchLike = (url, init) => {
      // Only query requests count, so the requests made by the sign-up cannot disturb the page
      // arithmetic.
      if (String(url).endsWith(DocRoutes.query)) requests++;
      return nodeFetch()(url, init);
    };
    const paged = newTestBackend({ fetch: counting, queryPageSize: 3 });
    await signUpTestUser(paged);
    const whole = newTestBackend();
    await signUpTestUser(whole);
    // Each read takes the client as its argument, so the very same query runs on the paged and on
    // the unpaged one.
    const reads: [string, (b: typeof paged) => Promise<QuerySnapshot>][] = [
      ['the active sessions', (b) => b.db.collection('sessions').where('profile.sessionStatus', '==', 'Active').get()],
      ['the categories by priority, newest first', (b) => b.db.collection('categorys').orderBy('profile.categoryPriority', 'desc').get()],
      ['the first 7 sessions by name', (b) => b.db.collection('sessions').orderBy('profile.sessionName').limit(7).get()],
    ];
    for (const [what, read] of reads) {
      // The counter starts afresh for each query. Both clients read at the same time, but only the
      // paged one uses the counting fetch.
      requests = 0;
      const [a, b] = await Promise.all([read(paged), read(whole)]);
      expect({ what, ids: a.docs.map((d) => d.id) }).toEqual({ what, ids: b.docs.map((d) => d.id) });
      expect(a.docs.map((d) => d.data())).toEqual(b.docs.map((d) => d.data()));
      // A page with fewer than 3 documents ends the read. 7 documents come as 3, 3 and 1, which is
      // 3 requests; 6 come as 3, 3 and an empty page, also 3; an empty result takes 1.
      expect(requests).toBe(Math.floor(a.size / 3) + 1);
    }
  });
});

describe('live listeners', () => {
  it('delivers the current snapshot, then every change, and nothing after stop', async () => {
    const backend = newTestBackend();
    const user = await signUpTestUser(backend);
    const ref = backend.db.doc(userPath(user.uid));
    const seen: DocumentSnapshot[] = [];
    const stop = ref.onSnapshot((s) => seen.push(s));
    await eventually(() => seen.length === 1);
    expect(seen[0].data()?.profile).toMatchObject({ userKey: user.uid });

    await ref.set({ profile: { userFirstName: 'Live' } }, { merge: true });
    // The test looks for the change anywhere in the list instead of at a fixed position, since it
    // does not rely on how many snapshots a write brings.
    await eventually(() => seen.some((s) => (s.data()?.profile as { userFirstName?: string }).userFirstName === 'Live'));

    stop();
    const count = seen.length;
    await ref.set({ profile: { userFirstName: 'After stop' } }, { merge: true });
    // A listener on the same document, started later, proves the change has been published.
    const probe: DocumentSnapshot[] = [];
    const stopProbe = ref.onSnapshot((s) => probe.push(s));
    await eventually(() => probe.some((s) => (s.data()?.profile as { userFirstName?: string }).userFirstName === 'After stop'));
    stopProbe();
    expect(seen.length).toBe(count);
  });

  it('reconnects after the socket drops and gives every listener a fresh snapshot', async () => {
    const backend = newTestBackend();
    const user = await signUpTestUser(backend);
    const ref = backend.db.doc(userPath(user.uid));
    const docs: string[] = [];
    const queries: number[] = [];
    ref.onSnapshot((s) => docs.push(String((s.data()?.profile as { userFirstName?: string }).userFirstName)));
    // Only the number of entries matters here. No category changes during the test, so a second
    // entry can only come from the reconnection.
    backend.db.collection('categorys').onSnapshot((q) => queries.push(q.size));
    await eventually(() => docs.length === 1 && queries.length === 1);

    backend.live.dropConnection();
    // Written while the socket is down (or reconnecting): the listener must end up with it.
    await ref.set({ profile: { userFirstName: 'While away' } }, { merge: true });
    // All three must hold together: the socket is ready again, the document listener ended on the
    // missed write, and the query listener received a new snapshot.
    await eventually(() => backend.live.isReady && docs[docs.length - 1] === 'While away' && queries.length >= 2);
    expect(backend.live.listenerCount).toBe(2);

    // And it keeps listening on the new socket.
    await ref.set({ profile: { userFirstName: 'Back' } }, { merge: true });
    await eventually(() => docs[docs.length - 1] === 'Back');
  });

  it('reconnects at once when asked, instead of waiting out its backoff', async () => {
    // Two minutes of backoff lie far beyond the five seconds allowed at the end, so a reconnection
    // in time can only be the work of reconnectNow.
    const backend = newTestBackend({ reconnectDelayMs: 120_000, maxReconnectDelayMs: 120_000 });
    const user = await signUpTestUser(backend);
    const seen: DocumentSnapshot[] = [];
    backend.db.doc(userPath(user.uid)).onSnapshot((s) => seen.push(s));
    await eventually(() => seen.length === 1 && backend.live.isReady);
    backend.live.dropConnection();
    // The client must have noticed the drop first; otherwise the request to reconnect could meet a
    // connection still counted as ready.
    await eventually(() => !backend.live.isReady);
    backend.live.reconnectNow();
    await eventually(() => backend.live.isReady && seen.length === 2, 5_000);
  });

  it('ends a listener with an error when its access is refused, also after signing out', async () => {
    const backend = newTestBackend();
    const user = await signUpTestUser(backend);
    const errors: BackendError[] = [];
    backend.db.doc('users/someone-else').onSnapshot(
      () => undefined,
      (e) => errors.push(e),
    );
    await eventually(() => errors.length === 1);
    expect(errors[0]).toBeInstanceOf(BackendError);
    expect(errors[0].code).toBe('permission-denied');
    expect(errors[0].message.length).toBeGreaterThan(0);

    const own: DocumentSnapshot[] = [];
    const ownErrors: BackendError[] = [];
    backend.db.doc(userPath(user.uid)).onSnapshot(
      (s) => own.push(s),
      (e) => ownErrors.push(e),
    );
    // The listener has to be running before the sign-out, so that the error ends a live listener
    // and is not a refusal at its start.
    await eventually(() => own.length === 1);
    await backend.auth.signOut();
    await eventually(() => ownErrors.length === 1);
    // Refused as signed out, or ended with the revoked session, whichever the server sees first.
    expect(['permission-denied', 'auth/invalid-token']).toContain(ownErrors[0].code);
  });

  it('re-authenticates the socket when another user signs in on the same client', async () => {
    const backend = newTestBackend();
    const a = await signUpTestUser(backend);
    const seenA: DocumentSnapshot[] = [];
    backend.db.doc(userPath(a.uid)).onSnapshot(
      (s) => seenA.push(s),
      () => undefined,
    );
    await eventually(() => seenA.length === 1);
    await backend.auth.signOut();
    const b = await signUpTestUser(backend);
    // Listening to b's document is allowed only if the socket now speaks for b.
    const seenB: DocumentSnapshot[] = [];
    const errorsB: BackendError[] = [];
    backend.db.doc(userPath(b.uid)).onSnapshot(
      (s) => seenB.push(s),
      (e) => errorsB.push(e),
    );
    // The wait ends on either outcome, so a refusal shows up in the next assertion with its error
    // instead of as a timeout.
    await eventually(() => seenB.length === 1 || errorsB.length === 1);
    expect(errorsB).toEqual([]);
    expect(seenB[0].data()?.profile).toMatchObject({ userKey: b.uid });
    // The socket stayed one connection throughout.
    expect(backend.live.listenerCount).toBe(1);
  });
});

describe('functions', () => {
  it('calls a function by name and reports an unknown one', async () => {
    const backend = newTestBackend();
    const user = await signUpTestUser(backend);
    // The result only has to be something other than undefined; its content is not checked.
    await expect(backend.functions.call('onUserUpdated', { userKey: user.uid, userProfilePicture: 'https://example.test/p.png' })).resolves.not.toBeUndefined();
    await expect(backend.functions.call('noSuchFunction', {})).rejects.toMatchObject({ code: 'not-found' });
  });
});
