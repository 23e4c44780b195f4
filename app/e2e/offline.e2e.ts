// Listening offline in the exported web app, with the network cut by the browser's own offline switch:
// a returning user downloads a session, goes offline and reloads; the service worker opens the app, the
// dashboard draws from what the device kept, the downloaded session plays and the others say they need
// a connection, and My Practice counts the play at once; back online, the view record, the streak and the
// play reach the server once.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { artifactsDir, getBrowser } from './harness';
import { audioPast, journeyStack, onDashboard, PASSWORD, signInThroughSheet } from './journeys';

const ADULTS = 'CA1576024715351';
const DOWNLOADED = 'SE1576200000004'; // Evening Wind-Down
const NOT_DOWNLOADED = 'SE1576200000001'; // Breath Awareness
const journey = journeyStack();

const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, { timeout: 30_000 });

/** The user document as the app kept it in the browser's IndexedDB (run in the page). */
function keptProfileIn(uid: string): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('halcyra-offline');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const read = open.result.transaction('values').objectStore('values').get(`doc:users/${uid}`);
      read.onerror = () => reject(read.error);
      read.onsuccess = () => resolve((read.result as { data?: { profile?: Record<string, unknown> } } | undefined)?.data?.profile);
    };
  });
}

test('download, go offline, reload, play the download; back online the play reaches the server once', async () => {
  const user = await journey.api.returningUser({ label: 'offline', profile: { userFirstName: 'Wren' } });

  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // every answer to a view record's write, and every streak update, as the browser saw them
  const viewWrites: number[] = [];
  const streakWrites: number[] = [];
  const contentReads: string[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/api/v1/db/query') && r.ok()) contentReads.push(r.request().postData() ?? '');
    const body = r.request().postData() ?? '';
    if (r.url().endsWith('/api/v1/db/set') && body.includes('"path":"views/')) viewWrites.push(r.status());
    if (r.url().endsWith('/api/v1/db/update') && body.includes('userDaysActive')) streakWrites.push(r.status());
  });
  fs.mkdirSync(artifactsDir, { recursive: true });
  try {
    await page.goto(journey.stack.url);
    await signInThroughSheet(page, user.email, PASSWORD);
    await onDashboard(page);
    await page.getByText('Wren!').waitFor();
    await controlled(page);

    // Download one session from its card.
    await page.getByTestId(`category-card-${ADULTS}`).click();
    const adults = page.getByTestId('category-page-1');
    await adults.getByTestId(`download-${DOWNLOADED}`).click();
    await adults.getByTestId(`download-${DOWNLOADED}`).getByText('Downloaded').waitFor({ timeout: 30_000 });

    // Offline, the reloaded app opens from the service worker and draws what the device kept.
    await context.setOffline(true);
    await page.reload();
    await page.getByText('Wren!').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('streak-text').textContent(), '1 Day Streak');
    const note = page.getByTestId('offline-note');
    await note.getByText('Offline: you can play Evening Wind-Down.').waitFor();
    // the reload keeps the category page it was on (a press on the home page's card, which is off to
    // the side, would have the pager scroll back to it first)
    await page.waitForURL(/\/sessions\/adults$/);
    await adults.getByTestId(`download-${DOWNLOADED}`).getByText('Downloaded').waitFor();
    await adults.getByTestId(`download-${NOT_DOWNLOADED}`).getByText('Needs a connection').waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(artifactsDir, 'offline-category.png') });

    // A session not downloaded says so; the downloaded one plays from the kept copy.
    // the carousel's second card, chosen from the keyboard (a pointer would have the carousel snap to it first)
    await adults.getByTestId(`session-card-${NOT_DOWNLOADED}`).focus();
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog');
    await alert.getByText('This session needs a connection. Download it to listen offline.').waitFor();
    await alert.getByRole('button').first().click();
    await adults.getByTestId(`session-card-${DOWNLOADED}`).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('audio-title').getByText('Evening Wind-Down').waitFor();
    await audioPast(page, 1);
    // on to the end with the ring's keys: the play ends, written while offline
    const ring = page.getByRole('slider', { name: 'Position in the session' });
    await page.waitForFunction(() => / of /.test(document.querySelector('[data-testid="audio-progress"]')?.getAttribute('aria-valuetext') ?? ''));
    await ring.focus();
    for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowRight');
    await page.getByTestId('audio-modal').waitFor({ state: 'detached', timeout: 20_000 });
    // the profile the app draws counts the offline day at once; nothing has reached the server yet
    let kept = await page.evaluate(keptProfileIn, user.uid);
    for (let i = 0; i < 50 && kept?.userDaysActive !== 1; i++) {
      await page.waitForTimeout(100);
      kept = await page.evaluate(keptProfileIn, user.uid);
    }
    assert.equal(kept?.userDaysActive, 1);
    assert.equal(await page.getByTestId('streak-text').first().textContent(), '1 Day Streak');
    assert.deepEqual(viewWrites, []);
    assert.equal((await journey.api.userDocument(user.email, PASSWORD)).profile.userDaysActive, undefined);
    // My Practice counts the offline play at once: in the latest plays, and today practised
    await page.getByTestId('my-practice-button').first().click();
    await page.waitForURL(/\/account\/my-practice$/);
    await page.getByTestId('recent-plays').getByText('Evening Wind-Down').waitFor();
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    assert.match((await page.getByTestId(`calendar-day-${today}`).getAttribute('aria-label')) ?? '', /today, practised$/);
    await page.goBack();
    await page.getByText('Wren!').waitFor();

    // Back online: the kept writes go out by themselves, once, the note goes and the content is read again.
    contentReads.length = 0;
    await context.setOffline(false);
    await note.waitFor({ state: 'detached', timeout: 30_000 });
    const deadline = Date.now() + 30_000;
    let profile = (await journey.api.userDocument(user.email, PASSWORD)).profile;
    while (profile.userDaysActive !== 1 && Date.now() < deadline) {
      await page.waitForTimeout(300);
      profile = (await journey.api.userDocument(user.email, PASSWORD)).profile;
    }
    assert.equal(profile.userDaysActive, 1);
    await page.waitForTimeout(1500); // anything sent twice would arrive meanwhile
    assert.deepEqual(viewWrites, [200]);
    assert.deepEqual(streakWrites, [200]);
    assert.ok(
      contentReads.some((body) => body.includes('"collection":"sessions"')),
      'the sessions are read again',
    );
    assert.equal((await journey.api.userDocument(user.email, PASSWORD)).profile.userDaysActive, 1);
    // and the play reaches the server once
    const s = await journey.api.signIn(user.email, PASSWORD);
    const plays = async () =>
      (await journey.api.post<{ docs: { data: Record<string, unknown> }[] }>('/api/v1/db/query', { collection: `users/${user.uid}/plays` }, s.accessToken)).docs.map((d) => [
        d.data.playSession,
        d.data.playFinished,
      ]);
    for (let i = 0; i < 50 && (await plays()).length === 0; i++) await page.waitForTimeout(200);
    assert.deepEqual(await plays(), [[DOWNLOADED, true]]);
    assert.deepEqual(errors, []);
  } catch (e) {
    await page.screenshot({ path: path.join(artifactsDir, 'failed-offline.png') }).catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
});

test('the web app is installable: a manifest with its icons, and a service worker that opens the shell offline', async () => {
  const manifest = (await (await fetch(`${journey.stack.url}/manifest.webmanifest`)).json()) as { display: string; icons: { src: string; sizes: string }[]; theme_color: string };
  assert.equal(manifest.display, 'standalone');
  assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/i);
  for (const size of ['192x192', '512x512']) {
    const icon = manifest.icons.find((i) => i.sizes === size);
    assert.ok(icon, `an icon of ${size}`);
    const res = await fetch(`${journey.stack.url}${icon.src}`);
    assert.equal(res.headers.get('content-type'), 'image/png');
  }
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(journey.stack.url);
    await page.getByRole('button', { name: 'GET STARTED' }).waitFor({ timeout: 30_000 });
    await controlled(page);
    assert.equal(await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href')), '/manifest.webmanifest');
    await context.setOffline(true);
    await page.goto(`${journey.stack.url}/`);
    await page.getByRole('button', { name: 'GET STARTED' }).waitFor({ timeout: 30_000 });
  } finally {
    await context.close();
  }
});
