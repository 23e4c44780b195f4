// Sign-in and onboarding journeys through the exported web app against a fresh server: a new person
// signing up and creating a profile, a returning user, a suspended user, a forced password reset and
// password recovery by mail. The server runs on PostgreSQL in a schema of its own, so the operator's
// command line can suspend accounts and ask for password resets while it runs.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import pg from 'pg';
import type { Page } from 'playwright-core';
import { closeBrowser, exportWebApp, getBrowser, repoRoot, startStack, withPage, type Stack } from './harness';

const PASSWORD = 'calm-waters-42';
const SCHEMA = `e2e_onboarding_${randomBytes(5).toString('hex')}`;
let databaseUrl = '';
let stack: Stack;
let counter = 0;

function providePostgres(): string {
  const r = spawnSync(process.execPath, [path.join(repoRoot, 'server', 'scripts', 'ensure-postgres.mjs')], { encoding: 'utf8' });
  const url = r.stdout.trim();
  if (r.status !== 0 || !url) throw new Error(`These journeys need PostgreSQL (for the operator's command line beside the server): ${r.stderr.trim()}`);
  return url;
}

before(async () => {
  databaseUrl = providePostgres();
  stack = await startStack({ webDir: exportWebApp(), env: { DATABASE_URL: databaseUrl, HALCYRA_DATABASE_SCHEMA: SCHEMA } });
});

after(async () => {
  await closeBrowser();
  await stack?.stop();
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
    } finally {
      await client.end();
    }
  }
});

// ---------------------------------------------------------------------------
// The server's own API, as the user (or the operator) would reach it

const uniqueEmail = (what: string) => `${what}.${Date.now().toString(36)}.${++counter}@example.test`;

async function post<T>(route: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${stack.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json().catch(() => ({}))) as T & { error?: { message: string } };
  if (!res.ok) throw new Error(`${route} answered ${res.status}: ${json.error?.message ?? ''}`);
  return json;
}

type Session = { user: { uid: string }; accessToken: string };
const signIn = (email: string, password: string) => post<Session>('/api/v1/auth/sign-in', { email, password });

/** An account whose profile was completed earlier, as a returning user has it. */
async function returningUser(extra: Record<string, unknown> = {}, options: { profileDone?: boolean } = {}) {
  const email = uniqueEmail('returning');
  const s = await post<Session>('/api/v1/auth/sign-up', { email, password: PASSWORD });
  const ms = Date.now();
  // first the document a first sign-in writes, then the answers of the create-profile form
  const write = (profile: Record<string, unknown>) =>
    post('/api/v1/db/set', { path: `users/${s.user.uid}`, merge: true, data: { profile } }, s.accessToken);
  await write({
    userCreatedDate: ms,
    userEmailAddress: email,
    userForceSetup: true,
    userForceChangePassword: false,
    userKey: s.user.uid,
    userModifiedDate: ms,
    userStatus: 'Active',
  });
  if (options.profileDone !== false) {
    await write({ userForceSetup: false, userFirstName: 'Rosa', userLastName: 'Marsh', userModifiedDate: ms + 1, ...extra });
  }
  return { email, uid: s.user.uid };
}

/** The operator's command line (`npm run admin -w server -- <command> <account>`) on the same database. */
function admin(command: 'suspend' | 'force-reset', account: string) {
  const r = spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), [path.join(repoRoot, 'server', 'src', 'admin', 'cli.ts'), command, account], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: databaseUrl, HALCYRA_DATABASE_SCHEMA: SCHEMA, HALCYRA_ADMIN_TOKEN: '' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`admin ${command} failed (${r.status}): ${r.stdout}\n${r.stderr}`);
}

async function userDocument(email: string, password: string) {
  const s = await signIn(email, password);
  const doc = await post<{ exists: boolean; data: { profile: Record<string, unknown> } }>(
    '/api/v1/db/get',
    { path: `users/${s.user.uid}` },
    s.accessToken,
  );
  return { uid: s.user.uid, token: s.accessToken, doc };
}

/**
 * Whether a revision record exists. The app may only create revision records, never read them, and
 * a key can be created once: asking to create it again is refused with "already-exists" exactly
 * when it is there.
 */
async function revisionExists(uid: string, token: string, key: string): Promise<boolean> {
  const res = await fetch(`${stack.url}/api/v1/db/set`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ path: `users/${uid}/revisions/${key}`, data: { revisionBy: uid } }),
  });
  const body = (await res.json().catch(() => ({}))) as { error?: { code: string } };
  if (res.ok) return false;
  if (body.error?.code === 'already-exists') return true;
  throw new Error(`The revision probe answered ${res.status} ${body.error?.code ?? ''}`);
}

function outboxLinkFor(address: string): string | null {
  if (!fs.existsSync(stack.outboxDir)) return null;
  const mails = fs
    .readdirSync(stack.outboxDir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(stack.outboxDir, f), 'utf8')) as { to: string; text: string })
    .filter((m) => m.to === address);
  const last = mails[mails.length - 1];
  return last ? (/(https?:\/\/\S+reset-password\?token=[^\s>"]+)/.exec(last.text)?.[1] ?? null) : null;
}

async function eventually<T>(check: () => T | null | false | Promise<T | null | false>, what: string, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = await check();
    if (v) return v;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// ---------------------------------------------------------------------------
// Steps in the app

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

async function signInThroughSheet(page: Page, email: string, password: string) {
  await button(page, 'Already have a profile? Login').click();
  const sheet = dialog(page, 'Login');
  await sheet.getByLabel('Email & Password').fill(email);
  await sheet.getByLabel('Password*').fill(password);
  await sheet.getByRole('button', { name: 'LOGIN' }).click();
}

async function onDashboard(page: Page) {
  await page.waitForURL(/\/sessions$/, { timeout: 20_000 });
}

// ---------------------------------------------------------------------------

test('a new person signs up with e-mail, creates a profile, skips the welcome video and lands on the dashboard', async () => {
  await withPage(stack.url, 'new-person', async (p) => {
    const { page } = p;
    const email = uniqueEmail('new');
    await button(page, 'GET STARTED').waitFor();
    await page.waitForTimeout(1200); // the intro fades in and the carousel shows its first page
    await p.screenshot('onboarding-intro');

    await button(page, 'GET STARTED').click();
    await dialog(page, 'Get Started').getByRole('button', { name: 'Email' }).click();
    const signUp = dialog(page, 'Sign Up');
    // spaces typed into the address are dropped
    await signUp.getByLabel('Email & Password').fill(` ${email.slice(0, 4)} ${email.slice(4)} `);
    await signUp.getByLabel('Password*', { exact: true }).fill(PASSWORD);
    await signUp.getByLabel('Password Again*').fill(PASSWORD);
    assert.equal(await signUp.getByLabel('Email & Password').inputValue(), email);
    await signUp.getByRole('button', { name: 'CONTINUE' }).click();

    const form = dialog(page, 'Create Profile');
    await form.getByLabel('First Name*').fill('Mira');
    await form.getByRole('button', { name: 'CONTINUE' }).click();
    await form.getByText('Please fill out the required (*) fields below.').waitFor();

    await form.getByLabel('Last Name*').fill('Okafor');
    await form.getByLabel('Country').fill('Canada');
    await form.getByLabel('State / Province').fill('Ontario');

    await form.getByRole('button', { name: 'Select Date' }).click();
    await page.getByTestId('date-picker-year-1990').click();
    await page.getByTestId('date-picker-month-2').click();
    await page.getByTestId('date-picker-day-5').click();
    await page.getByTestId('date-picker-confirm').click();
    // the form comes back after the hand-over, every answer still in place
    await dialog(page, 'Create Profile').getByRole('textbox', { name: 'Birthday' }).waitFor();
    assert.equal(await dialog(page, 'Create Profile').getByRole('textbox', { name: 'Birthday' }).inputValue(), '1990-03-05');
    assert.equal(await dialog(page, 'Create Profile').getByLabel('First Name*').inputValue(), 'Mira');

    await dialog(page, 'Create Profile').getByRole('button', { name: 'Select Gender' }).click();
    await page.getByText('Rather Not Say', { exact: true }).click();
    assert.equal(await dialog(page, 'Create Profile').getByRole('textbox', { name: 'Gender' }).inputValue(), 'Other');
    await page.getByTestId('picker-Gender-modal').waitFor({ state: 'detached' });
    await page.waitForTimeout(1500); // the form's pieces have risen in since it came back
    await p.screenshot('onboarding-create-profile');

    await dialog(page, 'Create Profile').getByRole('button', { name: 'CONTINUE' }).click();
    const welcome = dialog(page, 'Welcome');
    await welcome.getByText('Welcome to Halcyra! Before you begin, watch our introduction video below.').waitFor();
    await welcome.getByRole('button', { name: 'SKIP VIDEO' }).waitFor();
    await page.waitForTimeout(800);
    await p.screenshot('onboarding-welcome');
    await welcome.getByRole('button', { name: 'SKIP VIDEO' }).click();
    await onDashboard(page);

    const { uid, token, doc } = await userDocument(email, PASSWORD);
    assert.equal(doc.exists, true);
    assert.deepEqual(
      {
        ...doc.data.profile,
        userCreatedDate: typeof doc.data.profile.userCreatedDate,
        userModifiedDate: typeof doc.data.profile.userModifiedDate,
      },
      {
        userKey: uid,
        userEmailAddress: email,
        userStatus: 'Active',
        userForceSetup: false,
        userForceChangePassword: false,
        userCreatedDate: 'number',
        userModifiedDate: 'number',
        userFirstName: 'Mira',
        userLastName: 'Okafor',
        userCountry: 'Canada',
        userState: 'Ontario',
        userBirthDate: '1990-03-05',
        userGender: 'Other',
        userOccupation: null,
        userClassroom: 'No',
        userNewsletter: false,
        userReferredBy: '',
        userReferredByCode: '',
      },
    );
    // the profile save wrote its revision record under the same milliseconds as userModifiedDate
    assert.equal(await revisionExists(uid, token, `RV${doc.data.profile.userModifiedDate}`), true);
    assert.equal(await revisionExists(uid, token, `RV${Number(doc.data.profile.userModifiedDate) + 1}`), false);
  });
});

test('a returning user signs in and is routed to the dashboard; the next start goes there without the intro', async () => {
  const user = await returningUser();
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await withContextPage(context, stack.url, async (page) => {
      await signInThroughSheet(page, user.email, PASSWORD);
      await onDashboard(page);
    });
    // A new start with the stored session: the intro must never appear on the way.
    await context.addInitScript(() => {
      const w = window as unknown as { __introSeen?: boolean };
      w.__introSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[aria-label="GET STARTED"]')) w.__introSeen = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await withContextPage(context, stack.url, async (page) => {
      await onDashboard(page);
      assert.equal(await page.evaluate(() => (window as unknown as { __introSeen: boolean }).__introSeen), false);
    });
  } finally {
    await context.close();
  }
});

test('a suspended user sees "Login Disabled" at every start', async () => {
  const user = await returningUser();
  admin('suspend', user.email);
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await withContextPage(context, stack.url, async (page) => {
      await signInThroughSheet(page, user.email, PASSWORD);
      await page.waitForURL(/\/login-disabled$/);
      await page.getByText(/account has been suspended/).waitFor();
    });
    for (let start = 0; start < 2; start++) {
      await withContextPage(context, stack.url, async (page) => {
        await page.waitForURL(/\/login-disabled$/);
        await page.getByText(/account has been suspended/).waitFor();
        // nothing to go back to
        assert.equal(await page.getByRole('button', { name: /back/i }).count(), 0);
      });
    }
  } finally {
    await context.close();
  }
});

test('a user flagged for a forced reset must choose a new password, then reaches the dashboard', async () => {
  const user = await returningUser();
  admin('force-reset', user.email);
  await withPage(stack.url, 'forced-reset', async ({ page }) => {
    await signInThroughSheet(page, user.email, PASSWORD);
    await page.waitForURL(/\/password\/reset$/);
    await page.getByLabel('Current Password*').fill(PASSWORD);
    await page.getByLabel('New Password*', { exact: true }).fill('Quiet-river-77');
    await page.getByLabel('New Password (Again)*').fill('quiet-river-77');
    await button(page, 'SUBMIT').click();
    await page.getByText('Your passwords do not match.').waitFor();
    await page.getByLabel('New Password (Again)*').fill('Quiet-river-77');
    await button(page, 'SUBMIT').click();
    await onDashboard(page);
    // the intro stayed hidden on the way back through the login scene
    assert.equal(await page.locator('[aria-label="GET STARTED"]').count(), 0);
  });
  const { doc } = await userDocument(user.email, 'Quiet-river-77');
  assert.equal(doc.data.profile.userForceResetPassword, 'false');
});

test('with both set-up and reset asked for, the profile comes first and the reset at the next start', async () => {
  const user = await returningUser({}, { profileDone: false });
  admin('force-reset', user.email);
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await withContextPage(context, stack.url, async (page) => {
      await signInThroughSheet(page, user.email, PASSWORD);
      const form = dialog(page, 'Create Profile');
      await form.getByLabel('First Name*').fill('Noor');
      await form.getByLabel('Last Name*').fill('Haddad');
      await form.getByRole('button', { name: 'CONTINUE' }).click();
      await dialog(page, 'Welcome').getByRole('button', { name: 'SKIP VIDEO' }).click();
      await onDashboard(page);
    });
    await withContextPage(context, stack.url, async (page) => {
      await page.waitForURL(/\/password\/reset$/);
      await page.getByText('Passwords shorter then 6 letters will not accepted.', { exact: false }).waitFor();
    });
  } finally {
    await context.close();
  }
});

test('"Forgot Password?" mails a link whose page sets a new password, and signing in with it works', async () => {
  const user = await returningUser();
  await withPage(stack.url, 'forgot-password', async (p) => {
    const { page, context } = p;
    await button(page, 'Already have a profile? Login').click();
    await dialog(page, 'Login').getByRole('link', { name: 'Forgot Password?' }).click();
    await page.waitForURL(/\/password\/forgot$/);
    await page.getByLabel('Email Address').fill(user.email);
    await button(page, 'SUBMIT').click();
    await page.getByText('Email Sent!').waitFor();
    await page.waitForTimeout(600); // the sheet has slid up

    // a swipe down only hides the sheet: the screen and the typed address stay
    const card = dialog(page, 'Email Sent!');
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    for (let dy = 10; dy <= 200; dy += 10) await page.mouse.move(box.x + box.width / 2, box.y + 20 + dy);
    await page.mouse.up();
    await page.getByText('Email Sent!').waitFor({ state: 'detached' });
    assert.match(new URL(page.url()).pathname, /\/password\/forgot$/);
    assert.equal(await page.getByLabel('Email Address').inputValue(), user.email);
    await p.screenshot('forgot-password');

    await button(page, 'SUBMIT').click();
    await page.getByText('Email Sent!').waitFor();

    const link = await eventually(() => outboxLinkFor(user.email), 'the reset mail in the outbox');
    const resetPage = await context.newPage();
    await resetPage.goto(link);
    await resetPage.getByLabel('New Password*', { exact: true }).fill('Morning-tide-9');
    await resetPage.getByLabel('New Password (Again)*').fill('Morning-tide-9');
    await resetPage.getByRole('button', { name: 'SAVE' }).click();
    await resetPage.getByText('Your password has been changed.', { exact: false }).waitFor();
    await resetPage.close();

    await button(page, 'CLOSE').click();
    await page.waitForURL((u) => u.pathname === '/');
    await signInThroughSheet(page, user.email, 'Morning-tide-9');
    await onDashboard(page);
  });
});

async function withContextPage(context: import('playwright-core').BrowserContext, url: string, fn: (page: Page) => Promise<void>) {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await fn(page);
  } finally {
    await page.close();
  }
}
