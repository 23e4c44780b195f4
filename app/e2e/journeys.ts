// Steps the browser journeys share: the server's own API as a user reaches it (accounts, user
// documents, revision records) and the app's sign-in steps in the page.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { after, before } from 'node:test';
import { firstSignInProfile } from '../src/state/startRoute';
import { closeBrowser, exportWebApp, getBrowser, repoRoot, startStack, type Stack } from './harness';

export const PASSWORD = 'calm-waters-42';

let counter = 0;

/** An address no other journey of this run uses. */
export const uniqueEmail = (what: string) => `${what}.${Date.now().toString(36)}.${++counter}@example.test`;

export type Session = { user: { uid: string; email?: string | null }; accessToken: string };

export interface ReturningUserOptions {
  /** First part of the generated address. */
  label?: string;
  /** Answers of the create-profile form beyond the name (or in place of it). */
  profile?: Record<string, unknown>;
  /** false: only the document of the first sign-in, so the create-profile form is still due. */
  profileDone?: boolean;
}

export interface UserDocument {
  uid: string;
  token: string;
  exists: boolean;
  /** The profile map; empty when there is no document. */
  profile: Record<string, unknown>;
}

export type ServerApi = ReturnType<typeof serverApi>;

/** The server's HTTP API at `baseUrl`, the way the app (or a script of the user's) calls it. */
export function serverApi(baseUrl: string) {
  async function post<T>(route: string, body: unknown, token?: string): Promise<T> {
    const res = await fetch(`${baseUrl}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const json = (await res.json().catch(() => ({}))) as T & { error?: { message: string } };
    if (!res.ok) throw new Error(`${route} answered ${res.status}: ${json.error?.message ?? ''}`);
    return json;
  }

  const signIn = (email: string, password: string) => post<Session>('/api/v1/auth/sign-in', { email, password });

  async function readUser(s: Session): Promise<UserDocument> {
    const doc = await post<{ exists: boolean; data?: { profile: Record<string, unknown> } }>('/api/v1/db/get', { path: `users/${s.user.uid}` }, s.accessToken);
    return { uid: s.user.uid, token: s.accessToken, exists: doc.exists, profile: doc.data?.profile ?? {} };
  }

  return {
    post,
    signIn,
    readUser,

    /** Signs in as the user and reads their user document. */
    userDocument: async (email: string, password: string) => readUser(await signIn(email, password)),

    /** An account whose profile was completed earlier, as a returning user has it. */
    async returningUser({ label = 'returning', profile = {}, profileDone = true }: ReturningUserOptions = {}) {
      const email = uniqueEmail(label);
      const s = await post<Session>('/api/v1/auth/sign-up', { email, password: PASSWORD });
      const ms = Date.now();
      // first the document a first sign-in writes, then the answers of the create-profile form
      const write = (fields: Record<string, unknown>) => post('/api/v1/db/set', { path: `users/${s.user.uid}`, merge: true, data: { profile: fields } }, s.accessToken);
      await write(firstSignInProfile(s.user.uid, email, ms));
      if (profileDone) {
        await write({ userForceSetup: false, userFirstName: 'Rosa', userLastName: 'Marsh', userModifiedDate: ms + 1, ...profile });
      }
      return { email, uid: s.user.uid };
    },

    /**
     * Whether a revision record exists. The app may only create revision records, never read them,
     * and a key can be created once: asking to create it again is refused with "already-exists"
     * exactly when it is there.
     */
    async revisionExists(uid: string, token: string, key: string): Promise<boolean> {
      const res = await fetch(`${baseUrl}/api/v1/db/set`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ path: `users/${uid}/revisions/${key}`, data: { revisionBy: uid } }),
      });
      const body = (await res.json().catch(() => ({}))) as { error?: { code: string } };
      if (res.ok) return false;
      if (body.error?.code === 'already-exists') return true;
      throw new Error(`The revision probe answered ${res.status} ${body.error?.code ?? ''}`);
    },
  };
}

/**
 * A journey file's own server: a fresh one on the exported web app, started before the file's
 * tests with `env` set, and stopped (with the browser) after them.
 */
export function journeyStack(env: Record<string, string> = {}): { readonly stack: Stack; readonly api: ServerApi } {
  let stack: Stack | undefined;
  let api: ServerApi | undefined;
  before(async () => {
    stack = await startStack({ webDir: exportWebApp(), env });
    api = serverApi(stack.url);
  });
  after(async () => {
    await closeBrowser();
    await stack?.stop();
  });
  const started = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('The journey stack is used before its start.');
    return v;
  };
  return {
    get stack() {
      return started(stack);
    },
    get api() {
      return started(api);
    },
  };
}

export type AdminCommand = 'suspend' | 'force-reset';

/**
 * The operator's command line (`npm run admin -w server -- <command> <account>`), handed to a server
 * started with `HALCYRA_ADMIN_TOKEN` set to `token`, which holds the data folder.
 */
export function adminCommand(stack: Stack, token: string, command: AdminCommand, account: string) {
  const r = spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), [path.join(repoRoot, 'server', 'src', 'admin', 'cli.ts'), command, account], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATABASE_URL: '',
      HALCYRA_DATA_DIR: stack.dataDir,
      HALCYRA_ADMIN_TOKEN: token,
      HALCYRA_ADMIN_URL: stack.url,
    },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`admin ${command} failed (${r.status}): ${r.stdout}\n${r.stderr}`);
}

// ---------------------------------------------------------------------------
// Steps in the app

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A row of the account menu: named by its title, then its subtitle. */
export const menuRow = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });
export const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/** Waits until the page's session audio plays past `seconds`. */
export const audioPast = (page: Page, seconds: number) =>
  page.waitForFunction(
    (s) => {
      const a = document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement | null;
      return !!a && !a.paused && a.currentTime > s;
    },
    seconds,
    { timeout: 20_000 },
  );

/** Opens the login sheet from the intro and signs in with e-mail and password. */
export async function signInThroughSheet(page: Page, email: string, password: string) {
  await button(page, 'Already have a profile? Login').click();
  const sheet = dialog(page, 'Login');
  await sheet.getByLabel('Email & Password').fill(email);
  await sheet.getByLabel('Password*').fill(password);
  await sheet.getByRole('button', { name: 'LOGIN' }).click();
}

/** Waits until the app has routed to the dashboard. */
export async function onDashboard(page: Page) {
  await page.waitForURL(/\/sessions$/, { timeout: 20_000 });
}

/** Answers only the names on the create-profile sheet, skips the welcome video and waits for the dashboard. */
export async function createNamedProfile(page: Page, firstName = 'Noor', lastName = 'Haddad') {
  const form = dialog(page, 'Create Profile');
  await form.getByLabel('First Name*').fill(firstName);
  await form.getByLabel('Last Name*').fill(lastName);
  await form.getByRole('button', { name: 'CONTINUE' }).click();
  await dialog(page, 'Welcome').getByRole('button', { name: 'SKIP VIDEO' }).click();
  await onDashboard(page);
}

/**
 * Runs `fn` with a phone-sized browser context of its own, so that several starts of the app can
 * share what it stored (the session); the context is closed afterwards.
 */
export async function withStoredSession(fn: (context: BrowserContext) => Promise<void>) {
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await fn(context);
  } finally {
    await context.close();
  }
}

/** One start of the app at `url` in `context`: a new page, closed afterwards. */
export async function withContextPage(context: BrowserContext, url: string, fn: (page: Page) => Promise<void>) {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await fn(page);
  } finally {
    await page.close();
  }
}
