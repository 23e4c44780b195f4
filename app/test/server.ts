// Helpers for tests that talk to the real server started by globalSetup.
import { WebSocket as NodeWebSocket } from 'ws';
import { userPath } from '../src/backend/model';
import {
  createServerBackend,
  memoryTokenStorage,
  type FetchLike,
  type ServerBackend,
  type ServerBackendOptions,
  type SocketFactory,
  type TokenStorage,
} from '../src/backend/server';
import type { NavigationService, SceneKey } from '../src/app/navigation';
import type { Backend } from '../src/backend/port';
import { firstSignInProfile } from '../src/state/startRoute';

/** The address of the test server; throws the reason when it did not start. */
export function testServerUrl(): string {
  const url = process.env.HALCYRA_TEST_SERVER_URL;
  if (!url) {
    throw new Error(process.env.HALCYRA_TEST_SERVER_ERROR ?? "No test server: run these tests through the app's jest config, whose globalSetup starts it.");
  }
  return url;
}

/** Node's fetch, kept aside by the test environment (the Expo preset stubs the global one). */
export function nodeFetch(): FetchLike {
  const f = (globalThis as { __HALCYRA_NODE_FETCH__?: FetchLike }).__HALCYRA_NODE_FETCH__;
  if (!f) throw new Error('Run these tests in the environment app/test/environment.js, which provides a working fetch.');
  return f;
}

/**
 * The `ws` client, closing at once: a closing handshake left running at the end of a test file would
 * keep the jest worker alive.
 */
export class TestSocket extends NodeWebSocket {
  close(code?: number, reason?: string): void {
    super.close(code, reason);
    this.terminate();
  }
}

const open: ServerBackend[] = [];

/**
 * A backend client of the test server with its own token storage (pass one storage to two clients to
 * act out a reload). Live reconnects are quick so tests of them stay short.
 */
export function newTestBackend(options: Partial<ServerBackendOptions> & { storage?: TokenStorage } = {}): ServerBackend {
  const backend = createServerBackend({
    baseUrl: options.baseUrl ?? testServerUrl(),
    fetch: nodeFetch(),
    storage: options.storage ?? memoryTokenStorage(),
    WebSocket: TestSocket as unknown as SocketFactory,
    reconnectDelayMs: 50,
    maxReconnectDelayMs: 400,
    idleCloseMs: 50,
    ...options,
  });
  open.push(backend);
  return backend;
}

/**
 * The app's backend module as a screen test replaces it (`jest.mock` of src/backend): one client of
 * the test server, and addresses taken as they are.
 */
export function testBackendModule() {
  return { backend: newTestBackend(), resolveBackendAddress: (address: string) => address };
}

/** Closes every client made by newTestBackend (call it in afterEach/afterAll). */
export function closeTestBackends(): void {
  for (const b of open.splice(0)) b.close();
}

let counter = 0;
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${process.pid}.${counter}@example.test`;
}

export const TEST_PASSWORD = 'calm-waters-42';

export interface TestUser {
  uid: string;
  email: string;
  password: string;
}

/**
 * Creates an account, signs it in on `backend` and writes the user document a first sign-in writes,
 * plus any extra profile fields of `profile` (merged afterwards, as the create-profile form would).
 */
export async function signUpTestUser(
  backend: Pick<Backend, 'auth' | 'db'>,
  options: { email?: string; password?: string; profile?: Record<string, unknown> } = {},
): Promise<TestUser> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? TEST_PASSWORD;
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, password);
  const ref = backend.db.doc(userPath(user.uid));
  await ref.set({ profile: firstSignInProfile(user.uid, email, Date.now()) }, { merge: true });
  if (options.profile) await ref.set({ profile: options.profile as never }, { merge: true });
  return { uid: user.uid, email, password };
}

/**
 * A navigation service that records what it is asked; `scene` and `previous` are what currentScene()
 * and previousScene() answer (a reset makes its scene current).
 */
export function recordingNavigation(scene: SceneKey | null = null): NavigationService & { calls: [string, ...unknown[]][]; scene: SceneKey | null; previous: SceneKey | null } {
  const nav = {
    scene,
    previous: null as SceneKey | null,
    calls: [] as [string, ...unknown[]][],
    navigate(key: SceneKey, params?: object) {
      nav.calls.push(['navigate', key, ...(params ? [params] : [])]);
    },
    back() {
      nav.calls.push(['back']);
    },
    reset(key: SceneKey) {
      nav.calls.push(['reset', key]);
      nav.scene = key;
    },
    currentScene: () => nav.scene,
    previousScene: () => nav.previous,
  };
  return nav;
}

/** A send function that keeps every action it is given. */
export function recordingDispatch(): { dispatch: (a: { type: string; payload?: unknown }) => void; actions: { type: string; payload?: unknown }[]; types: () => string[] } {
  const actions: { type: string; payload?: unknown }[] = [];
  return { actions, dispatch: (a) => void actions.push(a), types: () => actions.map((a) => a.type) };
}

/** Waits (real time) until `check` returns something other than false/undefined. */
export async function eventually<T>(check: () => T | false | undefined | Promise<T | false | undefined>, timeoutMs = 10_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v !== false && v !== undefined) return v as T;
    } catch (e) {
      last = e;
    }
    if (Date.now() > until) throw last instanceof Error ? last : new Error('The condition was not met in time.');
    await new Promise((r) => setTimeout(r, 20));
  }
}
