// The offline layer against the real server (started by the jest global setup on a fresh PGlite): the
// network is cut in the client's fetch, the only stand-in, so every write that is sent meets the real
// rules, the create-only record keys and the conditional streak.
import { buildViewRecord } from '../../../state/actions/content';
import { localDate } from '../../../state/actions/time';
import { memoryDeviceStore } from '../../../platform/deviceStore/types';
import { TEST_PASSWORD, closeTestBackends, newTestBackend, nodeFetch, signUpTestUser } from '../../../../test/server';
import { toDocumentData, userPath, viewPath } from '../../model';
import { memoryTokenStorage, type FetchLike, type TokenStorage } from '../../server';
import { withOffline, type OfflineBackend } from '..';

afterEach(() => closeTestBackends());

type Net = 'up' | 'down' | 'answers lost';

/** A client with its offline layer over `store`; `net.mode` cuts the network or loses every answer. */
function client(store: ReturnType<typeof memoryDeviceStore>, storage: TokenStorage, net: { mode: Net }, log: string[] = []): OfflineBackend {
  const cut: FetchLike = async (input, init) => {
    if (net.mode === 'down') throw new TypeError('Network request failed');
    const res = await nodeFetch()(input, init);
    if (net.mode === 'answers lost' && String(input).includes('/db/')) {
      await res.text();
      throw new TypeError('The connection dropped before the answer');
    }
    return res;
  };
  const server = newTestBackend({ storage, fetch: cut, retryDelayMs: 50 });
  const backend = withOffline(server, {
    store,
    probe: async () => net.mode !== 'down',
    online: net.mode !== 'down',
    log: (line) => log.push(line),
    firstRetryMs: 20,
  });
  return backend;
}

const TODAY = localDate(new Date());
const streakUpdate = (b: OfflineBackend) => ({ 'profile.userDaysActiveCheckDate': TODAY, 'profile.userDaysActive': b.db.increment(1) });
const viewRecord = (ms: number) =>
  toDocumentData({
    profile: buildViewRecord({ categoryKey: 'c1', categoryName: 'Calm', sessionKey: 's1', sessionTitle: 'Breathe', sessionType: 'Mindfulness' }, ms, 'web'),
  });

/** The profile as the server has it, read by a client of its own. */
async function profileOnServer(user: { uid: string; email: string }) {
  const reader = newTestBackend();
  await reader.auth.signInWithEmailAndPassword(user.email, TEST_PASSWORD);
  return (await reader.db.doc(userPath(user.uid)).get()).data()?.profile as Record<string, unknown>;
}

describe('the queue of writes', () => {
  it('keeps writes made offline across a restart, shows them at once, and sends them in order once', async () => {
    const storage = memoryTokenStorage();
    const user = await signUpTestUser(newTestBackend({ storage }));
    const store = memoryDeviceStore();
    const net = { mode: 'up' as Net };
    const first = client(store, storage, net);
    const me = first.db.doc(userPath(user.uid));
    await me.get(); // the profile is kept on the device

    net.mode = 'down';
    const ms = Date.now();
    const countToday = () => me.update(streakUpdate(first), { precondition: { field: 'profile.userDaysActiveCheckDate', notEqual: TODAY } });
    await countToday();
    await countToday(); // a second start on the same day counts nothing, offline too
    await first.db.doc(viewPath(ms)).set(viewRecord(ms));
    await me.set({ profile: { userFirstName: 'First' } }, { merge: true });
    await me.set({ profile: { userFirstName: 'Second' } }, { merge: true });
    expect(first.offline.pendingWrites()).toBe(5);
    // the streak shown counts the offline day at once, from the kept profile
    const shown = (await me.get()).data()?.profile as Record<string, unknown>;
    expect(shown).toMatchObject({ userDaysActive: 1, userDaysActiveCheckDate: TODAY, userFirstName: 'Second' });
    first.offline.close();

    // A restart: a new client over the same device store and token storage, still offline at first.
    const second = client(store, storage, net);
    expect((await second.db.doc(userPath(user.uid)).get()).data()?.profile).toMatchObject({ userDaysActive: 1 });
    // Every answer is lost once: each write reaches the server but the client cannot know it.
    net.mode = 'answers lost';
    expect(await second.offline.queue.flush()).toBe(false);
    expect(second.offline.pendingWrites()).toBe(5);
    net.mode = 'up';
    await second.offline.checkNow();
    expect(await second.offline.queue.flush()).toBe(true);

    const stored = await profileOnServer(user);
    // the day counted once, the last name written last, the view record there once under its key
    expect(stored).toMatchObject({ userDaysActive: 1, userDaysActiveCheckDate: TODAY, userFirstName: 'Second' });
    const again = newTestBackend();
    await again.auth.signInWithEmailAndPassword(user.email, TEST_PASSWORD);
    await expect(again.db.doc(viewPath(ms)).set(viewRecord(ms))).rejects.toMatchObject({ code: 'already-exists' });
    second.offline.close();
  });

  it('drops a write the server refuses with a log line, and sends the rest', async () => {
    const storage = memoryTokenStorage();
    const user = await signUpTestUser(newTestBackend({ storage }));
    const other = await signUpTestUser(newTestBackend());
    const store = memoryDeviceStore();
    const net = { mode: 'down' as Net };
    const log: string[] = [];
    const offline = client(store, storage, net, log);
    await offline.db.doc(userPath(other.uid)).set({ profile: { userFirstName: 'Intruder' } }, { merge: true });
    await offline.db.doc(userPath(user.uid)).update({ 'profile.userDaysActive': 'many' });
    await offline.db.doc(userPath(user.uid)).set({ profile: { userLastName: 'Kept' } }, { merge: true });
    expect(offline.offline.pendingWrites()).toBe(3);

    net.mode = 'up';
    await offline.offline.checkNow();
    expect(await offline.offline.queue.flush()).toBe(true);
    expect(log).toHaveLength(2);
    expect(log[0]).toMatch(new RegExp(`refused and dropped \\(set users/${other.uid}\\)`));
    expect(log[1]).toMatch(/refused and dropped \(update users\//);
    expect(await profileOnServer(user)).toMatchObject({ userLastName: 'Kept' });
    expect(await profileOnServer(other)).not.toMatchObject({ userFirstName: 'Intruder' });
    offline.offline.close();
  });

  it('tells the one waiting when the server refuses a write made online, and keeps nothing of it', async () => {
    const storage = memoryTokenStorage();
    await signUpTestUser(newTestBackend({ storage }));
    const net = { mode: 'up' as Net };
    const online = client(memoryDeviceStore(), storage, net);
    const ms = Date.now() + 7;
    await online.db.doc(viewPath(ms)).set(viewRecord(ms));
    // a second record under a taken key is refused, as the view writer expects in order to take the next key
    await expect(online.db.doc(viewPath(ms)).set(viewRecord(ms))).rejects.toMatchObject({ code: 'already-exists' });
    expect(online.offline.pendingWrites()).toBe(0);
    online.offline.close();
  });

  it('sends every write made while others are on their way, in the order made', async () => {
    const storage = memoryTokenStorage();
    const user = await signUpTestUser(newTestBackend({ storage }));
    const online = client(memoryDeviceStore(), storage, { mode: 'up' });
    const me = online.db.doc(userPath(user.uid));
    const names = ['One', 'Two', 'Three', 'Four', 'Five'];
    await Promise.all(names.map((n, i) => new Promise((r) => setTimeout(r, i * 3)).then(() => me.set({ profile: { userFirstName: n } }, { merge: true }))));
    expect(online.offline.pendingWrites()).toBe(0);
    expect(await profileOnServer(user)).toMatchObject({ userFirstName: 'Five' });
    online.offline.close();
  });
});
