// The operator console against a real server with the demo content: an operator granted by the
// command line signs in with password and a one-time code, creates a category and a session with
// an uploaded audio file; the app (another browser context) shows that session and plays it; the
// operator suspends the app's user, whose open app turns to "Login Disabled"; the play is counted
// on the usage page, and the audit log lists every step.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { checkA11y, getBrowser, repoRoot } from './harness';
import { journeyStack, onDashboard, PASSWORD, signInThroughSheet, uniqueEmail } from './journeys';

const ADMIN_TOKEN = 'console-journey-admin-token-0123456789';
const ADULTS = 'CA1576024715351';
const journey = journeyStack({ HALCYRA_ADMIN_TOKEN: ADMIN_TOKEN });

function admin(...args: string[]) {
  const r = spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), [path.join(repoRoot, 'server', 'src', 'admin', 'cli.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: '', HALCYRA_DATA_DIR: journey.stack.dataDir, HALCYRA_ADMIN_TOKEN: ADMIN_TOKEN, HALCYRA_ADMIN_URL: journey.stack.url },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed (${r.status}): ${r.stdout}\n${r.stderr}`);
  return r.stdout;
}

/** The code an authenticator app shows (RFC 6238: HMAC-SHA1, 30 s steps, 6 digits), written out here on purpose. */
function totp(base32: string, now = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const c of base32.replace(/=+$/, '')) bits += alphabet.indexOf(c).toString(2).padStart(5, '0');
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(now / 30_000)));
  const h = createHmac('sha1', key).update(counter).digest();
  const o = h[h.length - 1] & 0xf;
  return String((h.readUInt32BE(o) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

async function save(page: Page) {
  await page.getByRole('button', { name: 'Save', exact: true }).click();
}

test('an operator signs in with a one-time code, publishes a session with its audio, suspends a user, and sees the play and every step', async () => {
  const operator = uniqueEmail('operator');
  await journey.api.post('/api/v1/auth/sign-up', { email: operator, password: PASSWORD });
  assert.match(admin('grant-operator', operator), /is now an operator/);
  const user = await journey.api.returningUser({ label: 'listener' });
  const suffix = Date.now().toString(36);
  const categoryKey = `evening-${suffix}`;
  const sessionKey = `wind-down-${suffix}`;

  const browser = await getBrowser();
  const consoleContext = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  const appContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  try {
    const ops = await consoleContext.newPage();
    ops.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    ops.on('pageerror', (e) => errors.push(e.message));
    const first = await ops.goto(`${journey.stack.url}/console/`);
    const csp = first!.headers()['content-security-policy'];
    assert.match(csp, /script-src 'self';/);
    assert.match(csp, /style-src 'self' 'nonce-[A-Za-z0-9+/=]+'/);

    // sign-in: password, then the authenticator set-up with its QR code, then the recovery codes
    await ops.getByLabel('E-mail address').fill(operator);
    await ops.getByLabel('Password').fill(PASSWORD);
    await ops.getByRole('button', { name: 'Continue' }).click();
    await ops.getByRole('img', { name: 'QR code for the authenticator app' }).waitFor();
    const secret = (await ops.getByTestId('totp-secret').textContent())!.trim();
    await ops.getByLabel('Six-digit code').fill('123456' === totp(secret) ? '654321' : '123456');
    await ops.getByRole('button', { name: 'Sign in' }).click();
    await ops.getByRole('alert').filter({ hasText: 'wrong' }).waitFor();
    await ops.getByLabel('Six-digit code').fill(totp(secret));
    await ops.getByRole('button', { name: 'Sign in' }).click();
    await ops.getByRole('list', { name: 'Recovery codes' }).waitFor();
    assert.equal(await ops.getByRole('list', { name: 'Recovery codes' }).getByRole('listitem').count(), 10);
    const recoveryCode = (await ops.getByRole('list', { name: 'Recovery codes' }).getByRole('listitem').first().textContent())!.trim();
    await ops.getByRole('button', { name: 'I have kept them: continue' }).click();
    await ops.getByRole('cell', { name: ADULTS }).waitFor();

    // a category, with its colours previewed as the app draws them
    await ops.goto(`${journey.stack.url}/console/#/categories/create`);
    await ops.getByLabel('Name *').first().fill('Evening');
    await ops.getByLabel('Key *').fill(categoryKey);
    await ops.getByLabel('Release date *').fill('2024-01-01');
    await ops.getByLabel('Colour one *').fill('#123');
    await ops.getByLabel('Colour one *').fill('#2E4A7D');
    await ops.getByLabel('Preview').getByText('Evening').first().waitFor();
    await ops.screenshot({ path: path.join(__dirname, 'artifacts', 'console-category.png') });
    await save(ops);
    await ops.waitForURL(/#\/categories$/);
    await ops.getByText(categoryKey).waitFor();
    await checkA11y(ops, "the console's category list");
    // reached with the keyboard, a column's sort control shows where the focus is
    await ops.getByPlaceholder('Search name, key, description').focus();
    let sortLabel: string | null = null;
    for (let i = 0; i < 8 && !sortLabel; i++) {
      await ops.keyboard.press('Tab');
      sortLabel = await ops.evaluate(() => (document.activeElement?.getAttribute('aria-label')?.startsWith('Sort by') ? document.activeElement.getAttribute('aria-label') : null));
    }
    assert.ok(sortLabel, 'Tab reaches a sort control');
    assert.notEqual(await ops.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle), 'none', `${sortLabel} shows its focus`);

    // an edit of it is saved (its key, fixed now, still travels with the form)
    const categoryOf = async () => (await journey.api.post<{ data: { profile: Record<string, unknown> } }>('/api/v1/db/get', { path: `categorys/${categoryKey}` })).data.profile;
    await ops.goto(`${journey.stack.url}/console/#/categories/${categoryKey}`);
    await ops.getByLabel('Short description', { exact: true }).fill('Quiet practices for the end of the day.');
    await save(ops);
    await ops.getByText('Saved', { exact: true }).waitFor();
    await ops.waitForURL(/#\/categories$/);
    assert.equal((await categoryOf()).categoryDescriptionShort, 'Quiet practices for the end of the day.');

    // the session ends during an edit: the change is not reported as saved and stays on its page;
    // signed in again in another tab, the same Save goes through
    await ops.goto(`${journey.stack.url}/console/#/categories/${categoryKey}`);
    await ops.getByLabel('Short description', { exact: true }).fill('Written while the session ended.');
    const session = (await consoleContext.cookies()).find((c) => c.httpOnly)!;
    await consoleContext.clearCookies();
    await save(ops);
    await ops.getByText(/Not saved: the console session has ended/).waitFor();
    assert.match(ops.url(), new RegExp(`#/categories/${categoryKey}$`));
    assert.equal(await ops.getByLabel('Short description', { exact: true }).inputValue(), 'Written while the session ended.');
    assert.equal((await categoryOf()).categoryDescriptionShort, 'Quiet practices for the end of the day.');
    const again = await consoleContext.newPage();
    await again.goto(`${journey.stack.url}/console/`);
    await again.getByLabel('E-mail address').fill(operator);
    await again.getByLabel('Password').fill(PASSWORD);
    await again.getByRole('button', { name: 'Continue' }).click();
    await again.getByRole('button', { name: 'Use a recovery code' }).click();
    await again.getByLabel('Recovery code').fill(recoveryCode);
    await again.getByRole('button', { name: 'Sign in' }).click();
    await again.getByRole('cell', { name: ADULTS }).waitFor();
    await again.close();
    assert.notEqual((await consoleContext.cookies()).find((c) => c.httpOnly)?.value, session.value);
    await save(ops);
    await ops.getByText('Saved', { exact: true }).waitFor();
    assert.equal((await categoryOf()).categoryDescriptionShort, 'Written while the session ended.');

    // a session in the demo's Adults category and the new one, with an uploaded audio file
    await ops.goto(`${journey.stack.url}/console/#/sessions/create`);
    await ops.getByLabel('Name *').first().fill('Wind down');
    await ops.getByLabel('Key *').fill(sessionKey);
    await ops.getByLabel('Release date *').fill(today());
    await ops.getByLabel('Priority').fill('0');
    // featured sessions are the ones the category page's carousel shows
    await ops.getByLabel('Featured').check();
    const categories = ops.getByLabel('Categories');
    for (const name of ['Adults', 'Evening']) {
      await categories.fill(name);
      await ops.getByRole('option', { name, exact: true }).click();
    }
    await ops.getByLabel('Upload Audio', { exact: true }).setInputFiles(path.join(repoRoot, 'server', 'seed', 'media', 'audio', 'breath-awareness.mp3'));
    await ops.getByText(/Uploaded breath-awareness\.mp3 \(\d+ Minutes?\)/).waitFor();
    assert.match(await ops.getByLabel('Duration').inputValue(), /^\d+ Minutes?$/);
    assert.match(await ops.getByLabel('Audio', { exact: true }).inputValue(), /^\/media\/uploads\/audio\/[0-9a-f]{32}\.mp3$/);
    await ops.locator('audio[aria-label="Audio preview"]').waitFor();
    await ops.screenshot({ path: path.join(__dirname, 'artifacts', 'console-session.png'), fullPage: true });
    await save(ops);
    await ops.waitForURL(/#\/sessions$/);
    await ops.getByText(sessionKey).waitFor();

    // the app, in a browser of its own, shows the new session and plays its audio
    const app = await appContext.newPage();
    await app.goto(journey.stack.url);
    await signInThroughSheet(app, user.email, PASSWORD);
    await onDashboard(app);
    await app.getByTestId(`category-card-${ADULTS}`).click();
    await app.getByTestId(`session-card-${sessionKey}`).first().click();
    await app.waitForFunction(
      () => {
        const a = document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement | null;
        return !!a && a.currentSrc.includes('/media/uploads/audio/') && !a.paused && a.currentTime > 1;
      },
      undefined,
      { timeout: 30_000 },
    );
    await app.getByRole('button', { name: 'Close player' }).click();

    // the operator finds the user and suspends the account: the open app turns to "Login Disabled"
    await ops.goto(`${journey.stack.url}/console/#/accounts`);
    await ops.getByPlaceholder('E-mail address, name or key').fill(user.email);
    await ops.getByRole('cell', { name: user.email }).waitFor();
    await ops.waitForFunction(() => document.querySelectorAll('tbody tr').length === 1);
    await ops.getByRole('link', { name: 'Open' }).click();
    await ops.getByText('Signs in with').waitFor();
    await checkA11y(ops, "the console's account page");
    await ops.getByRole('button', { name: 'Suspend' }).click();
    await ops.getByRole('dialog', { name: 'Suspend?' }).getByRole('button', { name: 'Suspend' }).click();
    await ops.getByText(/Suspended .* userStatus was "Active", now "Suspended"/).waitFor();
    await app.waitForURL(/\/login-disabled$/, { timeout: 20_000 });
    await app.getByText(/account has been suspended/).waitFor();

    // the play is counted
    await ops.goto(`${journey.stack.url}/console/#/usage`);
    const perSession = ops.getByTestId('table-plays-per-session');
    await perSession.locator('xpath=..').locator('summary').click();
    await perSession.getByRole('row', { name: new RegExp(`${sessionKey} Wind down 1`) }).waitFor();
    await ops.getByRole('img', { name: 'Plays per day: 1 entries, 1 in all' }).waitFor();
    await ops.getByTestId('chart-plays-per-day').locator('.recharts-line-dots circle').first().waitFor({ state: 'attached' });
    await ops.screenshot({ path: path.join(__dirname, 'artifacts', 'console-usage.png'), fullPage: true });

    // the audit log lists each step
    await ops.goto(`${journey.stack.url}/console/#/audit`);
    for (const action of ['authenticator set up', 'category created', 'media uploaded', 'session created', 'account suspended']) {
      await ops.getByRole('cell', { name: action, exact: true }).first().waitFor();
    }
    await ops.screenshot({ path: path.join(__dirname, 'artifacts', 'console-audit.png') });

    // a list's CSV export holds every row, also past the 200 the server gives in one answer
    const many = Array.from({ length: 210 }, (_, i) => ({
      profile: {
        categoryKey: `bulk-${suffix}-${i}`,
        categoryName: `Bulk ${i}`,
        categoryPriority: 100 + i,
        categoryStatus: 'Inactive',
        categoryReleaseDate: '2024-01-01',
        categoryColorOne: '#111111',
        categoryColorTwo: '#222222',
        categoryColorThree: '#333333',
        categoryColorFour: '#444444',
      },
    }));
    const bulkFile = path.join(journey.stack.dataDir, '..', `bulk-${suffix}.json`);
    writeFileSync(bulkFile, JSON.stringify({ categories: many, sessions: [] }));
    admin('import-content', bulkFile);
    await ops.goto(`${journey.stack.url}/console/#/categories`);
    await ops.getByText('1-25 of 219').waitFor();
    const [download] = await Promise.all([ops.waitForEvent('download'), ops.getByRole('button', { name: 'Export' }).click()]);
    const csv = readFileSync((await download.path())!, 'utf8')
      .trim()
      .split('\n');
    assert.equal(csv.length, 1 + 219, 'a header and every category');
    assert.deepEqual(
      errors.filter((e) => /Content Security Policy|Refused to/.test(e)),
      [],
      "nothing refused by the page's CSP",
    );
  } catch (e) {
    (e as Error).message += `\nconsole page errors: ${errors.join(' | ').slice(0, 2000)}`;
    for (const [i, p] of [...consoleContext.pages(), ...appContext.pages()].entries()) {
      await p.screenshot({ path: path.join(__dirname, 'artifacts', `failed-console-${i}.png`) }).catch(() => undefined);
    }
    throw e;
  } finally {
    await consoleContext.close();
    await appContext.close();
  }
});
