// Live listeners across a server restart and across access-token expiry, on a server of this file's
// own (fresh data folder, 30-second access tokens).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TestSocket, closeTestBackends, eventually, newTestBackend, signUpTestUser } from '../../../test/server';
import type { SocketFactory } from '../server';
import { startServerProcess, type ServerProcess } from '../../../test/serverProcess';
import { userPath } from '../model';
import type { BackendError } from '../port';

const env = { HALCYRA_ACCESS_TOKEN_TTL: '30', HALCYRA_DEMO_CONTENT: 'false' };
let dataDir: string;
let server: ServerProcess;

beforeAll(async () => {
  // The folder belongs to the tests and not to one server process, so a restarted server finds the
  // same accounts and documents.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-live-'));
  server = await startServerProcess({ dataDir, env });
}, 120_000);

afterAll(async () => {
  // The clients go first, so that none is left trying to reconnect to a server that has been
  // stopped.
  closeTestBackends();
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const firstName = (data: unknown) => (data as { profile?: { userFirstName?: string } } | undefined)?.profile?.userFirstName;

it('after a server restart each listener gets a fresh snapshot with what changed meanwhile', async () => {
  const backend = newTestBackend({ baseUrl: server.url });
  const user = await signUpTestUser(backend, { profile: { userFirstName: 'Before' } });
  const names: (string | undefined)[] = [];
  const errors: BackendError[] = [];
  backend.db.doc(userPath(user.uid)).onSnapshot(
    (s) => names.push(firstName(s.data())),
    (e) => errors.push(e),
  );
  await eventually(() => names.length === 1);

  await server.stop();
  // The client must have seen the connection end before the new server starts, or the test might
  // go on without a real interruption.
  await eventually(() => !backend.live.isReady);
  // The client's address is fixed, so the new process must take the same port. Assigning it to the
  // shared variable lets the final hook stop this process and not the old one.
  server = await startServerProcess({ dataDir, port: server.port, env });

  // Another client changes the document once the server is back.
  const other = newTestBackend({ baseUrl: server.url });
  await other.auth.signInWithEmailAndPassword(user.email, user.password);
  await other.db.doc(userPath(user.uid)).set({ profile: { userFirstName: 'After restart' } }, { merge: true });

  // The longer limit leaves room for the client's waits between reconnection attempts.
  await eventually(() => names[names.length - 1] === 'After restart', 30_000);
  expect(errors).toEqual([]);
  expect(names[0]).toBe('Before');
}, 120_000);

/** Keeps the type of every message the client sends. */
const sentTypes: string[] = [];
/**
 * The type is noted before the message is passed on, so the list keeps the order of sending. Only
 * the listening client of the next test uses this class.
 */
class RecordingSocket extends TestSocket {
  send(data: string): void {
    sentTypes.push((JSON.parse(data) as { type: string }).type);
    super.send(data);
  }
}

it('a listener outlives its access token: the session refreshes before expiry and the socket re-authenticates', async () => {
  const backend = newTestBackend({ baseUrl: server.url, WebSocket: RecordingSocket as unknown as SocketFactory });
  const user = await signUpTestUser(backend);
  const names: (string | undefined)[] = [];
  const errors: BackendError[] = [];
  backend.db.doc(userPath(user.uid)).onSnapshot(
    (s) => names.push(firstName(s.data())),
    (e) => errors.push(e),
  );
  await eventually(() => names.length === 1);

  // Past the first token's expiry.
  await new Promise((r) => setTimeout(r, 33_000));
  // The wait of 33 seconds outlasts the 30-second token, so the change is written after the first
  // token has expired. The writer uses the ordinary socket and adds nothing to the recorded types.
  const other = newTestBackend({ baseUrl: server.url });
  await other.auth.signInWithEmailAndPassword(user.email, user.password);
  await other.db.doc(userPath(user.uid)).set({ profile: { userFirstName: 'Later' } }, { merge: true });

  await eventually(() => names[names.length - 1] === 'Later', 10_000);
  expect(errors).toEqual([]);
  // One registration, kept alive by the new token sent before the first one expired.
  expect(sentTypes.filter((t) => t === 'listen')).toHaveLength(1);
  // One message authenticates the new connection and at least one more carries a refreshed token.
  // The exact number depends on how often the session refreshes during the wait.
  expect(sentTypes.filter((t) => t === 'auth').length).toBeGreaterThanOrEqual(2);
  // Requests also go on with the refreshed token.
  await expect(backend.db.doc(userPath(user.uid)).get()).resolves.toMatchObject({ exists: true });
}, 90_000);
