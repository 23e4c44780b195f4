// A person's own practice in the exported web app: a session left partway resumes where it was
// after a reload; a tapping session with the intensity check before and after shows in My Practice
// (the play, today marked on the calendar, the change 7 → 3); a favourite follows the person to a
// new browser.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { withPage } from './harness';
import { button, dialog, journeyStack, onDashboard, PASSWORD, serverApi, signInThroughSheet } from './journeys';

const ADULTS = 'CA1576024715351';
const BREATH = 'SE1576200000001';
const STRESS_TAPPING = 'SE1576200000005';
const journey = journeyStack();

/**
 * The audio element can't leave the browser, so its state comes back as a plain snapshot, or null
 * while the page has no session audio. Take a new snapshot whenever the position matters, since
 * playback moves on.
 */
const audio = (page: Page) =>
  page.evaluate(() => {
    const a = document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement | null;
    return a ? { time: a.currentTime, paused: a.paused, duration: a.duration } : null;
  });

async function signIn(page: Page, email: string) {
  await signInThroughSheet(page, email, PASSWORD);
  await onDashboard(page);
}

/**
 * Returns the locator of the category page, so that callers look up tabs, cards and hearts inside
 * it and don't match the same ids elsewhere.
 */
async function openAdults(page: Page) {
  await page.getByTestId(`category-card-${ADULTS}`).click();
  const adults = page.getByTestId('category-page-1');
  await adults.getByText('Halcyra For').waitFor();
  return adults;
}

/** Moves the player's ring with the keyboard, 15 s a press. */
async function seekWithKeys(page: Page, presses: number) {
  const ring = page.getByRole('slider', { name: 'Position in the session' });
  // it moves once the player knows where the sound is ("0:03 of 1:58")
  await page.waitForFunction(() => / of /.test(document.querySelector('[data-testid="audio-progress"]')?.getAttribute('aria-valuetext') ?? ''));
  await ring.focus();
  // The presses go out without waiting for the sound to follow. A caller that needs the new
  // position has to wait for it.
  for (let i = 0; i < presses; i++) await page.keyboard.press('ArrowRight');
}

test('a session left partway resumes from where it was after a reload', async () => {
  const user = await serverApi(journey.stack.url).returningUser({ label: 'resume' });
  await withPage(journey.stack.url, 'practice-resume', async ({ page }) => {
    await signIn(page, user.email);
    const adults = await openAdults(page);
    await adults.getByTestId(`session-card-${BREATH}`).click();
    await page.getByTestId('audio-title').getByText('Breath Awareness').waitFor();
    // A missing element counts as 0, so this holds on until the sound has really begun to move.
    await page.waitForFunction(() => ((document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement)?.currentTime ?? 0) > 0.5);
    // dragging along the ring from the top round to its right moves the sound a quarter of the way
    await page.waitForFunction(() => / of /.test(document.querySelector('[data-testid="audio-progress"]')?.getAttribute('aria-valuetext') ?? ''));
    const ring = (await page.getByTestId('audio-progress').boundingBox())!;
    // The duration is read here because a function run in the page can't see the test's variables;
    // the waits below get it as an argument.
    const { duration } = (await audio(page))!;
    // The drag starts just right of the ring's top centre, 3 px inside its edge, and passes the
    // upper right before it ends at the middle of the right side. That is a quarter turn; the
    // steps send moves in between, so the ring sees a path and not one jump.
    await page.mouse.move(ring.x + ring.width / 2 + 2, ring.y + 3);
    await page.mouse.down();
    await page.mouse.move(ring.x + ring.width - 10, ring.y + ring.height / 4, { steps: 5 });
    await page.mouse.move(ring.x + ring.width - 3, ring.y + ring.height / 2, { steps: 5 });
    await page.mouse.up();
    // The 3 s allow for pixel rounding and for playback going on. With 1:58, or 118 s, the target
    // is 29.5 s, so 26.5 to 32.5 s passes.
    await page.waitForFunction((d) => Math.abs((document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement).currentTime - d / 4) < 3, duration);
    // then the keys, 15 s a press, and the ring says where it is
    await seekWithKeys(page, 1);
    // One press from 29.5 s leads to 44.5 s, and this asks for 42.5 s. If the drag landed a little
    // short, playback makes up the rest during the wait.
    await page.waitForFunction((d) => (document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement).currentTime >= d / 4 + 13, duration);
    // This also pins the position below one minute, which the label built further down with a
    // fixed "0:" relies on.
    await page.waitForFunction(() => /^0:\d\d of 1:\d\d$/.test(document.querySelector('[data-testid="audio-progress"]')?.getAttribute('aria-valuetext') ?? ''));
    // Pausing comes before reading the time, so that the value compared later is the one the
    // player stopped at.
    await page.getByTestId('audio-pause').click();
    const left = (await audio(page))!.time;
    await button(page, 'Close player').click();
    await page.getByTestId('audio-modal').waitFor({ state: 'detached' });

    // a fresh load of the home page (a reload here would keep the category page)
    await page.goto(`${journey.stack.url}/sessions`);
    await onDashboard(page);
    // Whole seconds, rounded down and padded: 44.8 becomes "0:44". Both the home page button and
    // the offer must name this time.
    const at = `0:${String(Math.floor(left)).padStart(2, '0')}`;
    await page.getByRole('button', { name: `Continue Breath Awareness, from ${at}` }).click();
    const offer = dialog(page, 'Continue where you left off');
    await offer.getByRole('button', { name: `Resume from ${at}` }).click();
    await page.getByTestId('audio-title').getByText('Breath Awareness').waitFor();
    // Sound must be playing, not merely positioned. For 44 the window runs from 43 up to 54 s,
    // which leaves room for an inexact seek and for playback during the wait.
    await page.waitForFunction((from) => {
      const a = document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement | null;
      return !!a && !a.paused && a.currentTime >= from - 1 && a.currentTime < from + 10;
    }, Math.floor(left));
  });
});

test('a tapping session with the intensity check before and after shows in My Practice as 7 → 3', async () => {
  const user = await serverApi(journey.stack.url).returningUser({ label: 'tapping' });
  await withPage(journey.stack.url, 'practice-tapping', async (p) => {
    // The whole object is kept because the screenshots at the end are taken through it.
    const { page } = p;
    await signIn(page, user.email);
    const adults = await openAdults(page);
    await adults.getByTestId('tab-Tapping').click();
    await adults.getByTestId(`session-card-${STRESS_TAPPING}`).click();

    const check = dialog(page, 'Intensity check');
    await check.getByText('How intense is the feeling right now?').waitFor();
    // on a narrow phone all eleven numbers fit in the card, each a target of at least 24 px
    await page.setViewportSize({ width: 320, height: 568 });
    await page.waitForTimeout(300);
    // Measures the numbers 0 to 10 against the card around the scale, in one call so that all
    // boxes belong to the same layout. Only plain values go back to the test.
    const fit = await page.evaluate(() => {
      const card = document.querySelector('[data-testid="intensity-scale"]')!.parentElement!.getBoundingClientRect();
      return Array.from({ length: 11 }, (_, n) => document.querySelector(`[data-testid="intensity-${n}"]`)!.getBoundingClientRect()).map((r) => ({
        inside: r.left >= card.left && r.right <= card.right,
        width: r.width,
      }));
    });
    assert.ok(
      fit.every((f) => f.inside && f.width >= 24),
      `the scale at 320 px: ${JSON.stringify(fit)}`,
    );
    // The rest of the journey runs at a wider phone size again.
    await page.setViewportSize({ width: 390, height: 844 });
    // the scale is one slider: the arrow keys move it
    const scale = check.getByRole('slider', { name: /^Intensity/ });
    await scale.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // The result depends on the starting value as well as the step: two presses of 1 reach 7 from
    // 5. The later "7 → 3" texts rest on this value.
    assert.equal(await scale.getAttribute('aria-valuetext'), '7 out of 10');
    await check.getByRole('button', { name: 'Start' }).click();
    await page.getByTestId('audio-title').getByText('Stress Relief Tapping').waitFor();
    await page.waitForFunction(() => ((document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement)?.currentTime ?? 0) > 0.5);
    // Twelve presses ask for 180 s forward, to bring the session to its end, where the second
    // check opens.
    await seekWithKeys(page, 12);

    // This dialog has the same name as the first one, so the text "After tapping" is what tells
    // them apart. The longer timeout covers the sound running out.
    const afterCheck = dialog(page, 'Intensity check');
    await afterCheck.getByText('After tapping').waitFor({ timeout: 20_000 });
    await afterCheck.getByText('Before, you said 7.').waitFor();
    await afterCheck.getByTestId('intensity-3').click();
    await afterCheck.getByRole('button', { name: 'Save' }).click();
    const result = dialog(page, 'Your intensity change');
    assert.equal(await result.getByTestId('intensity-change').textContent(), '7 → 3');
    await result.getByRole('button', { name: 'Done' }).click();

    await button(page, 'Menu').click();
    await dialog(page, 'Menu').getByRole('button', { name: 'My Practice' }).click();
    await page.waitForURL(/\/account\/my-practice$/);
    const recent = page.getByTestId('recent-plays');
    await recent.getByText('Stress Relief Tapping').waitFor();
    await recent.getByText('7 → 3').waitFor();
    // The date is built in the browser from local parts, so it follows the page's time zone.
    // Months count from 0, hence the + 1, and padding turns month 3, day 5 into "03-05".
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    assert.match((await page.getByTestId(`calendar-day-${today}`).getAttribute('aria-label')) ?? '', /today, practised$/);
    await page
      .getByTestId('chart-intensity')
      .getByText(/Stress Relief Tapping: 7 → 3/)
      .waitFor();
    // the chart is drawn (an SVG line of the before and after values)
    assert.ok((await page.getByTestId('chart-intensity').locator('svg path').count()) > 0);
    assert.ok((await page.getByTestId('chart-weeks').locator('svg rect, svg path').count()) > 0);
    await p.screenshot('my-practice');
    // Brings the intensity chart into view, so that the second picture shows it.
    await page.getByTestId('chart-intensity').scrollIntoViewIfNeeded();
    await p.screenshot('my-practice-charts');
  });
});

test('a favourite is on the home page in a new browser signed in as the same person', async () => {
  const user = await serverApi(journey.stack.url).returningUser({ label: 'favourite' });
  await withPage(journey.stack.url, 'practice-favourite-first', async ({ page }) => {
    await signIn(page, user.email);
    const adults = await openAdults(page);
    const heart = adults.getByRole('switch', { name: 'Favourite Breath Awareness' });
    await heart.click();
    // The id is written out because BREATH doesn't exist inside the page. Waiting for the switch
    // to read as on keeps the first browser open until the click has taken effect there.
    await page.waitForFunction(() => document.querySelector('[data-testid="favourite-SE1576200000001"]')?.getAttribute('aria-checked') === 'true');
  });
  // Nothing but the account is handed from the first block to this one, so the favourite has to
  // come from what is kept for the person.
  await withPage(journey.stack.url, 'practice-favourite-second', async ({ page }) => {
    await signIn(page, user.email);
    await page.reload();
    await onDashboard(page);
    const row = page.getByTestId('favourites-row');
    await row.getByRole('button', { name: 'Play Breath Awareness' }).waitFor();
  });
});
