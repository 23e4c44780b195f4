// The live socket under clients that misbehave: one that stops reading, one that never answers
// pings, one that opens sockets by the thousand or sends messages as fast as it can. Each costs
// the server bounded memory and work, and the other clients go on getting their snapshots.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DocRoutes, LIVE_PATH, type AuthSession } from '@halcyra/protocol';
import WebSocket from 'ws';
import { ConfigError, loadConfig } from '../src/config.ts';
import { testBackends } from './helpers/db.ts';
import { docSnapshot, LiveClient, startServer, type TestServer } from './helpers/server.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Stops reading the socket (the server's writes pile up in the system's buffers, then in its own). */
function pauseReading(c: LiveClient): Socket {
  // The ws library has no public access to its TCP socket, so this reaches into a private field
  // and may need a change when the library is upgraded. The socket is returned so that the caller
  // can resume it.
  const raw = (c.ws as unknown as { _socket: Socket })._socket;
  raw.pause();
  return raw;
}

/** Opens a socket and says how the server took it: "ready" after an auth, or the close it sent. */
async function tryConnect(
  url: string,
  token: string | null = null,
  headers: Record<string, string> = {},
): Promise<{ ws: WebSocket; outcome: 'ready' | { code: number; reason: string } }> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + LIVE_PATH, { headers });
  // The first event to settle the promise wins. A socket that was ready and is closed later keeps
  // the outcome "ready", because a second resolve has no effect.
  const outcome = await new Promise<'ready' | { code: number; reason: string }>((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', accessToken: token })));
    ws.on('message', (data) => {
      if (JSON.parse(data.toString()).type === 'ready') resolve('ready');
    });
    // Refusals arrive as a close after the socket has opened, not as a failed connection, so they
    // are an ordinary outcome here. Only a connection error rejects.
    ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() }));
  });
  return { ws, outcome };
}

/** Waits until `check` holds, polling; fails after `ms`. */
async function until(check: () => boolean, what: string, ms = 10_000) {
  const end = Date.now() + ms;
  // The condition is tested before the clock, so one that already holds returns at once. With the
  // default of 10 seconds and a pause of 20 ms it is tried up to about 500 times.
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

for (const kind of testBackends()) {
  describe(`the live socket under abuse on ${kind}`, () => {
    let t: TestServer;
    let webDir: string;
    const clients: LiveClient[] = [];
    const connect = async () => {
      const c = await LiveClient.connect(t.url);
      clients.push(c);
      return c;
    };
    const account = async () => {
      const s = await t.signUp();
      await t.firstSignIn(s);
      return s;
    };
    // Writes 400,000 copies of one letter, about 400 KB. The first letter of a snapshot then tells
    // which write it shows, without comparing the whole text.
    const notes = (s: AuthSession, fill: string) =>
      t.call(DocRoutes.set, { path: `users/${s.user.uid}`, merge: true, data: { profile: { userNotes: fill.repeat(400_000) } } }, s.accessToken);

    before(async () => {
      webDir = await mkdtemp(path.join(os.tmpdir(), 'halcyra-web-'));
      await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Halcyra</title>');
      t = await startServer(kind, { webDir });
    });
    after(async () => {
      // Clients go first, then the server, and last the folder the server was still serving pages
      // from.
      for (const c of clients) c.close();
      await t.close({ drop: true });
      await rm(webDir, { recursive: true, force: true });
    });

    test(
      'a reader that stops reading, with 100 listeners and six 400 KB merges, gets only the latest snapshots; memory stays bounded and others are served',
      { timeout: 120_000 },
      async (tt) => {
        const { liveSlowBytes, liveMaxBufferedBytes } = t.storage.config;
        const s = await account();
        const me = `users/${s.user.uid}`;
        const slow = await connect();
        await slow.auth(s.accessToken);
        for (let i = 0; i < 100; i++) slow.send({ type: 'listen', id: `l${i}`, target: { kind: 'doc', path: me } });
        // All 100 first snapshots must be in before the next listen is sent. Otherwise the refusal
        // could not be pinned on the 101st listener.
        await Promise.all(Array.from({ length: 100 }, (_, i) => docSnapshot(slow, `l${i}`)));
        const refused = slow.mark();
        slow.send({ type: 'listen', id: 'one-too-many', target: { kind: 'doc', path: me } });
        const tooMany = await slow.waitFor((m) => m.type === 'listen-error', refused);
        assert.equal((tooMany as { code: string }).code, 'resource-exhausted');

        // A second socket of the same account follows the same document. Its snapshots show that a
        // write has gone out to listeners while the paused socket is stuck.
        const watcher = await connect();
        await watcher.auth(s.accessToken);
        watcher.send({ type: 'listen', id: 'w', target: { kind: 'doc', path: me } });
        await docSnapshot(watcher, 'w');

        const raw = pauseReading(slow);
        let largest = 0;
        // Samples every millisecond, since the backlog can rise and fall between two writes and a
        // single reading after each would miss the peak.
        const sampler = setInterval(() => (largest = Math.max(largest, t.server.live.unsent.largest)), 1);
        const fills = 'abcdef';
        const answers: number[] = [];
        try {
          for (const fill of fills) {
            const from = watcher.mark();
            assert.equal((await notes(s, fill)).status, 200);
            // Waiting for the watcher after every merge keeps the six writes apart, so they cannot
            // merge into one snapshot. If all were queued for the paused reader, 100 listeners
            // times 6 writes times 400 KB would come to about 240 MB.
            await docSnapshot(watcher, 'w', (d) => d.profile.userNotes?.[0] === fill, from);
            largest = Math.max(largest, t.server.live.unsent.largest);
            // The service answers meanwhile: its health and a page of the web app.
            const started = Date.now();
            const [health, page] = await Promise.all([t.call('/health'), fetch(`${t.url}/`)]);
            assert.equal(health.status, 200);
            assert.equal(page.status, 200);
            answers.push(Date.now() - started);
          }
        } finally {
          clearInterval(sampler);
        }
        // Guards the checks below: if the socket had never backed up, the upper bounds would hold
        // without proving anything.
        assert.ok(largest > 0, 'the paused reader left bytes unsent');
        // The extra 1 MiB leaves room for about two snapshots of 400 KB beyond the threshold. With
        // the default of 256 KiB the bound is 262,144 + 1,048,576 = 1,310,720 bytes.
        assert.ok(largest <= liveSlowBytes + 1024 * 1024, `at most ${largest} bytes unsent for one socket`);
        assert.ok(largest < liveMaxBufferedBytes);
        assert.ok(Math.max(...answers) < 5_000, `answers took ${answers.join(', ')} ms`);
        assert.equal(t.server.live.stats.connections >= 2, true);

        // Reading again, it gets each listener's latest snapshot, not the 600 it missed.
        const from = slow.mark();
        raw.resume();
        await Promise.all(Array.from({ length: 100 }, (_, i) => docSnapshot(slow, `l${i}`, (d) => d.profile.userNotes?.[0] === 'f', from)));
        // At least 100 are needed, the last one for each listener. Some older ones may still come
        // out of the system's buffers, so the limit is 300, half of the 600 that would have come
        // without skipping.
        const caughtUp = slow.messages.slice(from).filter((m) => m.type === 'doc').length;
        tt.diagnostic(`at most ${largest} bytes unsent; ${caughtUp} snapshots after the pause; answers in ${answers.join(', ')} ms`);
        assert.ok(caughtUp < 300, `${caughtUp} snapshots after the pause`);
        assert.equal(slow.closed, false);
      },
    );

    test('1,500 sockets from one address: only the cap is taken, the rest are told why; a forged X-Forwarded-For changes nothing', { timeout: 60_000 }, async () => {
      const cap = t.storage.config.liveConnectionsPerAddress;
      const open = t.server.live.stats.connections; // other tests' sockets, from the same address
      // The last number of the forged address runs from 0 to 249, so each address appears 1500 /
      // 250 = 6 times. If the header were believed, six per address would stay far below the
      // default cap of 50 and nobody would be refused.
      const tries = await Promise.all(Array.from({ length: 1500 }, (_, i) => tryConnect(t.url, null, { 'x-forwarded-for': `198.51.100.${i % 250}` })));
      try {
        const ready = tries.filter((x) => x.outcome === 'ready');
        const refused = tries.flatMap((x) => (x.outcome === 'ready' ? [] : [x.outcome]));
        // Sockets left open by the test before count towards the same cap. With a cap of 50 and 2
        // already open, 48 are taken and 1452 refused.
        assert.equal(ready.length, cap - open);
        assert.equal(ready.length + refused.length, 1500);
        // 1008 is the WebSocket code for a policy violation. The full text is compared because it
        // is how a client learns which limit it met.
        for (const r of refused) assert.deepEqual(r, { code: 1008, reason: `Too many live connections from this address: at most ${cap}.` });
        ready[0].ws.close();
        // The server learns of the close a moment later, so the count is polled. Connecting
        // straight away could still be refused.
        await until(() => t.server.live.stats.connections < cap, 'the closed socket to be freed');
        const again = await tryConnect(t.url);
        assert.equal(again.outcome, 'ready');
        again.ws.close();
      } finally {
        for (const x of tries) x.ws.terminate();
      }
      // Waits for the count to return to its starting value, so this test's sockets do not use up
      // the address's places for the tests that follow.
      await until(() => t.server.live.stats.connections === open, 'the sockets to be freed');
    });

    test('one account signs in on a limited number of sockets; signing in again on one does not count twice', { timeout: 30_000 }, async () => {
      const cap = t.storage.config.liveConnectionsPerUser;
      const s = await account();
      const taken = await Promise.all(Array.from({ length: cap }, () => tryConnect(t.url, s.accessToken)));
      try {
        assert.deepEqual(
          taken.map((x) => x.outcome),
          Array(cap).fill('ready'),
        );
        // The handler is attached before the message is sent, so the answer cannot slip past it.
        // The first "ready" was already consumed by tryConnect.
        const reauth = new Promise<string>((resolve) => taken[0].ws.once('message', (d) => resolve(JSON.parse(d.toString()).type)));
        taken[0].ws.send(JSON.stringify({ type: 'auth', accessToken: s.accessToken }));
        assert.equal(await reauth, 'ready');
        // Exactly "cap" sockets are signed in at this point, one of them twice. This one is over
        // the limit whatever the repeat did; the freed place taken below is what shows the repeat
        // was not counted as a second sign-in.
        const extra = await tryConnect(t.url, s.accessToken);
        assert.deepEqual(extra.outcome, { code: 1008, reason: `Too many live connections for this account: at most ${cap}.` });
        // Anonymous sockets and other accounts are not affected; a freed place can be taken.
        assert.equal((await tryConnect(t.url, null)).outcome, 'ready');
        assert.equal((await tryConnect(t.url, (await account()).accessToken)).outcome, 'ready');
        const before = t.server.live.stats.connections;
        taken[0].ws.close();
        await until(() => t.server.live.stats.connections < before, 'the closed socket to be freed');
        assert.equal((await tryConnect(t.url, s.accessToken)).outcome, 'ready');
      } finally {
        for (const x of taken) x.ws.terminate();
      }
    });

    test('a socket sending more messages than the rate allows is closed with the reason', { timeout: 30_000 }, async () => {
      const c = await connect();
      // Listens for the close before the flood starts, because it may arrive while messages are
      // still being sent.
      const closed = new Promise<[number, string]>((resolve) => c.ws.once('close', (code, reason) => resolve([code, reason.toString()])));
      // A reconnect re-registers every listener at once: that burst is fine.
      for (let i = 0; i < 150; i++) c.send({ type: 'listen', id: `c${i % 100}`, target: { kind: 'doc', path: 'categorys/none' } });
      await c.auth(null);
      assert.equal(c.closed, false);
      // These follow directly on the 150 listens and one auth, 251 messages in all, which is more
      // than the burst allowance covers.
      for (let i = 0; i < 100; i++) c.send({ type: 'auth', accessToken: null });
      assert.deepEqual(await closed, [1008, `Too many messages: a connection may send ${t.storage.config.liveMessagesPerSecond} a second.`]);
    });
  });
}

describe('a socket past the buffered-bytes limit', () => {
  for (const kind of testBackends()) {
    test(`is closed, and the others go on (${kind})`, { timeout: 60_000 }, async () => {
      // Snapshots wait while anything is unsent; the replies to its messages do not, and pile up.
      const t = await startServer(kind, { liveSlowBytes: 0, liveMaxBufferedBytes: 64 * 1024, liveMessagesPerSecond: 100_000 });
      try {
        const s = await t.signUp();
        await t.firstSignIn(s);
        const me = `users/${s.user.uid}`;
        const slow = await LiveClient.connect(t.url);
        await slow.auth(s.accessToken);
        slow.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: me } });
        await docSnapshot(slow, 'me');
        pauseReading(slow);
        // The system's buffers take a few MB of snapshots before the server's own fill.
        for (let n = 0; t.server.live.unsent.largest === 0; n++) {
          assert.ok(n < 100, 'the socket never backed up');
          // The digit changes with n, so every write really changes the document and gives the
          // listener something new to be sent.
          const r = await t.call(DocRoutes.set, { path: me, merge: true, data: { profile: { userNotes: String(n % 10).repeat(400_000) } } }, s.accessToken);
          assert.equal(r.status, 200);
          await sleep(20);
        }
        for (let i = 0; t.server.live.stats.connections > 0; i++) {
          assert.ok(i < 10_000, 'the socket was never closed');
          // A path of three parts names no document, so each message earns an error reply that
          // repeats its 128-character ID. Counting the IDs alone, 65,536 / 128 = 512 unsent
          // replies reach the limit, well within the 10,000 tries.
          slow.send({ type: 'listen', id: 'x'.repeat(128), target: { kind: 'doc', path: 'no/such/odd' } });
          // Server and test run in one process. Without these pauses the loop would hold the event
          // loop and the server could not handle a single message.
          if (i % 50 === 0) await sleep(5);
        }
        assert.ok(t.logs.some((l) => l.includes('closed a connection that does not read its messages')));
        const other = await LiveClient.connect(t.url);
        await other.auth(s.accessToken);
        other.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: me } });
        await docSnapshot(other, 'me', (d) => d.profile.userNotes.length === 400_000);
        other.close();
        // The paused socket cannot take part in a closing handshake, so it is cut off directly.
        slow.ws.terminate();
      } finally {
        await t.close({ drop: true });
      }
    });
  }
});

describe('the live heartbeat', () => {
  for (const kind of testBackends()) {
    test(`a client that sends but never answers pings is closed; one that answers stays (${kind})`, { timeout: 30_000 }, async () => {
      const t = await startServer(kind, {}, undefined, { liveHeartbeatMs: 100 });
      try {
        // Turns off the library's automatic pong, so this client leaves pings unanswered while its
        // connection is otherwise healthy.
        const mute = new WebSocket(t.url.replace(/^http/, 'ws') + LIVE_PATH, { autoPong: false });
        await new Promise((resolve, reject) => {
          mute.once('open', resolve);
          mute.once('error', reject);
        });
        const answering = await LiveClient.connect(t.url);
        // Sends about five messages in each heartbeat of 100 ms. A server that took incoming
        // messages as a sign of life would keep this socket, and the test would time out.
        const chatter = setInterval(() => mute.send(JSON.stringify({ type: 'auth', accessToken: null })), 20);
        try {
          const code = await new Promise<number>((resolve, reject) => {
            mute.once('close', (c) => resolve(c));
            setTimeout(() => reject(new Error('the silent socket stayed open')), 3_000).unref();
          });
          // 1006 is reported locally when a connection ends without a close frame. It also tells
          // this end apart from a close for too many messages, which would carry 1008.
          assert.equal(code, 1006, 'cut off without a close frame');
        } finally {
          clearInterval(chatter);
        }
        // Needs a full round trip, so it shows that the other socket still works after the time in
        // which the silent one was cut off.
        await answering.auth(null);
        assert.equal(answering.closed, false);
        answering.close();
      } finally {
        await t.close({ drop: true });
      }
    });
  }
});

describe('live settings', () => {
  test('the limits are checked and named when wrong', () => {
    const defaults = loadConfig({});
    assert.deepEqual(
      [defaults.liveConnectionsPerAddress, defaults.liveConnectionsPerUser, defaults.liveMessagesPerSecond, defaults.liveSlowBytes, defaults.liveMaxBufferedBytes],
      [50, 10, 20, 256 * 1024, 4 * 1024 * 1024],
    );
    // Each entry pairs settings with the name that the message must mention. The third has two
    // values that are valid alone but too close together, 1 MiB and 2 MiB, while the defaults of
    // 256 KiB and 4 MiB pass. In the fourth, 40 seconds for headers exceed the 30 for the whole
    // request.
    const bad: Array<[Record<string, string>, RegExp]> = [
      [{ HALCYRA_LIVE_CONNECTIONS_PER_ADDRESS: '0' }, /HALCYRA_LIVE_CONNECTIONS_PER_ADDRESS/],
      [{ HALCYRA_LIVE_MESSAGES_PER_SECOND: 'many' }, /HALCYRA_LIVE_MESSAGES_PER_SECOND/],
      [{ HALCYRA_LIVE_SLOW_BYTES: String(1024 * 1024), HALCYRA_LIVE_MAX_BUFFERED_BYTES: String(2 * 1024 * 1024) }, /HALCYRA_LIVE_MAX_BUFFERED_BYTES must be at least/],
      [{ HALCYRA_HEADERS_TIMEOUT_SECONDS: '40', HALCYRA_REQUEST_TIMEOUT_SECONDS: '30' }, /HALCYRA_HEADERS_TIMEOUT_SECONDS must not be longer/],
    ];
    for (const [env, message] of bad)
      assert.throws(
        () => loadConfig(env),
        (e: unknown) => e instanceof ConfigError && message.test((e as Error).message),
        JSON.stringify(env),
      );
  });
});
