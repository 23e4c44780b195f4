// What one listening leaves in the person's play records, in the exported web app: a reload in the
// middle of a session that is then listened on is one play with all that was heard, back and forward
// onto the player's entry go on with the same play, and a second tab opened meanwhile neither writes
// the first tab's play early nor cuts it short.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { withPage } from './harness';
import { audioPast, button, dialog, journeyStack, onDashboard, PASSWORD, signInThroughSheet } from './journeys';

const ADULTS = 'CA1576024715351';
const BREATH = 'SE1576200000001';
const journey = journeyStack();

async function startBreath(page: Page) {
  await page.getByTestId(`category-card-${ADULTS}`).click();
  const adults = page.getByTestId('category-page-1');
  await adults.getByText('Halcyra For').waitFor();
  await page.waitForTimeout(400); // the page switch lock
  await adults.getByTestId(`session-card-${BREATH}`).click();
  await page.getByTestId('audio-pause').waitFor();
}

/** Plays on to the end with the ring's keys (a seek, not listening); the end closes the player. */
async function seekToEnd(page: Page) {
  const ring = page.getByRole('slider', { name: 'Position in the session' });
  await page.waitForFunction(() => / of /.test(document.querySelector('[data-testid="audio-progress"]')?.getAttribute('aria-valuetext') ?? ''));
  await ring.focus();
  for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowRight');
  await page.getByTestId('audio-modal').waitFor({ state: 'detached', timeout: 20_000 });
}

/** The person's play records on the server, once they have stopped arriving. */
async function playsOf(email: string) {
  const s = await journey.api.signIn(email, PASSWORD);
  const read = async () =>
    (await journey.api.post<{ docs: { id: string; data: Record<string, unknown> }[] }>('/api/v1/db/query', { collection: `users/${s.user.uid}/plays` }, s.accessToken)).docs.map(
      (d) => d.data,
    );
  const deadline = Date.now() + 15_000;
  while ((await read()).length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 300));
  await new Promise((r) => setTimeout(r, 2000)); // a second record would arrive meanwhile
  return read();
}

test('a reload in the middle of a session, then listening on to the end: one play with all that was heard', async () => {
  const user = await journey.api.returningUser({ label: 'reload-play' });
  await withPage(journey.stack.url, 'plays-reload', async ({ page }) => {
    await signInThroughSheet(page, user.email, PASSWORD);
    await onDashboard(page);
    await startBreath(page);
    await audioPast(page, 4);
    await page.reload();
    const player = dialog(page, 'Audio player');
    await player.getByTestId('audio-title').getByText('Breath Awareness').waitFor();
    await player.getByTestId('audio-play').click();
    const from = await page.evaluate(() => (document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement).currentTime);
    await audioPast(page, from + 4);
    await seekToEnd(page);
  });
  const plays = await playsOf(user.email);
  assert.equal(plays.length, 1, `one listening, one play: ${JSON.stringify(plays)}`);
  const [play] = plays;
  assert.equal(play.playSession, BREATH);
  assert.equal(play.playFinished, true);
  // about 4 s before the reload and 4 s after it; the jump to the end is no listening
  const heard = play.playListenedSeconds as number;
  assert.ok(heard >= 6 && heard <= 20, `heard ${heard} s`);
});

test('back from the player and forward onto it again: the session plays on as one play', async () => {
  const user = await journey.api.returningUser({ label: 'back-forward' });
  await withPage(journey.stack.url, 'plays-back-forward', async ({ page }) => {
    await signInThroughSheet(page, user.email, PASSWORD);
    await onDashboard(page);
    await startBreath(page);
    await audioPast(page, 3);
    await page.goBack();
    await page.getByTestId('audio-modal').waitFor({ state: 'detached' });
    await page.goForward();
    await dialog(page, 'Audio player').getByTestId('audio-pause').waitFor();
    const from = await page.evaluate(() => (document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement).currentTime);
    await audioPast(page, from + 2);
    await seekToEnd(page);
  });
  const plays = await playsOf(user.email);
  assert.equal(plays.length, 1, `one listening, one play: ${JSON.stringify(plays)}`);
  assert.equal(plays[0].playFinished, true);
});

test('a second tab opened while a session plays in the first leaves that play whole', async () => {
  const user = await journey.api.returningUser({ label: 'two-tabs' });
  await withPage(journey.stack.url, 'plays-two-tabs', async ({ page, context }) => {
    await signInThroughSheet(page, user.email, PASSWORD);
    await onDashboard(page);
    await startBreath(page);
    await audioPast(page, 3);
    // a pause keeps the play under way on the device
    await button(page, 'Pause').click();
    await page.getByTestId('audio-play').waitFor();

    const second = await context.newPage();
    await second.goto(`${journey.stack.url}/sessions`);
    await second.getByText('Rosa!').waitFor({ timeout: 20_000 });
    await second.waitForTimeout(2000); // anything the second tab writes at its start goes out meanwhile
    await second.close();

    await page.getByTestId('audio-play').click();
    const from = await page.evaluate(() => (document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement).currentTime);
    await audioPast(page, from + 4);
    await seekToEnd(page);
  });
  const plays = await playsOf(user.email);
  assert.equal(plays.length, 1, `one listening, one play: ${JSON.stringify(plays)}`);
  assert.equal(plays[0].playFinished, true);
  const heard = plays[0].playListenedSeconds as number;
  assert.ok(heard >= 5 && heard <= 20, `heard ${heard} s`);
});
