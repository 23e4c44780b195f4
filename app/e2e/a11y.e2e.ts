// Keyboard, screen-reader tree, reduced motion and zoom in the exported web app: focus held in the
// player and returned to the card, only the current pager page reachable, Enter submitting the
// login form, still frames with reduced motion, and the welcome sheet usable at 200 % zoom.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { checkA11y, getBrowser, withPage } from './harness';
import { button, dialog, journeyStack, onDashboard, PASSWORD, signInThroughSheet } from './journeys';

const ADULTS = 'CA1576024715351';
const journey = journeyStack();

/** Where keyboard focus is: its test id or name, whether it lies inside `within`, and its box. */
const focused = (page: Page, within?: string) =>
  page.evaluate((sel) => {
    const el = document.activeElement as HTMLElement | null;
    const box = el?.getBoundingClientRect();
    return {
      id: el?.getAttribute('data-testid') ?? el?.getAttribute('aria-label') ?? el?.tagName ?? '',
      inside: sel ? !!el && !!document.querySelector(sel)?.contains(el) : false,
      x: box?.x ?? 0,
      width: box?.width ?? 0,
    };
  }, within);

async function signedInOnAdults(page: Page, label: string, byKeyboard = false) {
  const user = await journey.api.returningUser({ label });
  await signInThroughSheet(page, user.email, PASSWORD);
  await onDashboard(page);
  if (byKeyboard) {
    await page.getByTestId(`category-card-${ADULTS}`).focus();
    await page.keyboard.press('Enter');
  } else {
    await page.getByTestId(`category-card-${ADULTS}`).click();
  }
  await page.getByTestId('category-page-1').getByTestId('session-card-SE1576200000001').waitFor();
}

test('the player holds Tab and Escape closes it, giving focus back to the card; Tab on a category page stays on that page', async () => {
  await withPage(journey.stack.url, 'a11y-keyboard', async ({ page, errors }) => {
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (/aria-hidden/i.test(m.text())) warnings.push(m.text());
    });
    await signedInOnAdults(page, 'keys', true);
    await page.waitForTimeout(400); // the page switch lock
    // focus went along to the page's heading, not to the page behind
    assert.equal((await focused(page)).id, 'category-title');

    // Tab through the category page: never onto the home page or another category off-screen, and the
    // pager does not move.
    const width = page.viewportSize()!.width;
    const pagerAt = () => page.evaluate(() => (document.querySelector('[data-testid="dashboard-pager"]') as HTMLElement).scrollLeft);
    const start = await pagerAt();
    const seen = new Set<string>();
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      const f = await focused(page);
      seen.add(f.id);
      assert.ok(f.x > -1 && f.x < width, `Tab reached ${f.id} off-screen at x=${f.x}`);
      assert.ok(!/category-card-|category-page-[02-9]/.test(f.id), `Tab reached ${f.id} of another page`);
    }
    assert.equal(await pagerAt(), start);
    assert.ok(seen.has('session-card-SE1576200000001'), `the page's cards were not reached: ${[...seen].join(', ')}`);
    assert.ok(seen.has('tab-Mindfulness'), 'the Mindfulness/Tapping tabs were not reached');

    // The switch is a tab list that says which side is selected.
    const tabs = page.getByTestId('category-page-1').getByRole('tab');
    assert.deepEqual(await tabs.evaluateAll((els) => els.map((e) => [e.textContent, e.getAttribute('aria-selected')])), [
      ['Mindfulness', 'true'],
      ['Tapping', 'false'],
    ]);
    await checkA11y(page, 'a category page');

    // Open the player from the keyboard.
    const card = page.getByTestId('category-page-1').getByTestId('session-card-SE1576200000001');
    await card.focus();
    await page.keyboard.press('Enter');
    const player = dialog(page, 'Audio player');
    await player.getByTestId('audio-title').getByText('Breath Awareness').waitFor();
    await page.getByTestId('audio-pause').waitFor();
    assert.equal((await focused(page, '[data-testid="audio-modal"]')).inside, true, 'focus did not move into the player');
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 10; i++) {
        await page.keyboard.press(key);
        const f = await focused(page, '[data-testid="audio-modal"]');
        assert.ok(f.inside, `${key} left the player for ${f.id}`);
      }
    }
    // One dialog in the tree, and the dashboard behind it is out of it.
    assert.equal(await page.getByRole('dialog').count(), 1);
    assert.equal(
      await page.getByTestId('category-page-1').evaluate((el) => Array.from(el.querySelectorAll('button')).some((b) => !b.closest('[inert]'))),
      false,
      'the page behind the player is still within reach',
    );
    await checkA11y(page, 'the player');

    await page.keyboard.press('Escape');
    await page.getByTestId('audio-modal').waitFor({ state: 'detached' });
    assert.equal((await focused(page)).id, 'session-card-SE1576200000001');

    // The same for a list sheet: Escape closes it and focus is back on its link.
    await page.getByTestId('category-page-1').getByTestId('view-all-link').focus();
    await page.keyboard.press('Enter');
    await dialog(page, 'All sessions').getByText('Breath Awareness').waitFor();
    assert.equal((await focused(page, '[data-testid="view-all-modal"]')).inside, true);
    await checkA11y(page, 'the view-all list');
    await page.keyboard.press('Escape');
    await page.getByTestId('view-all-modal').waitFor({ state: 'detached' });
    assert.equal((await focused(page)).id, 'view-all-link');

    // A double click on View All opens the list and nothing in it.
    await page.getByTestId('category-page-1').getByTestId('view-all-link').dblclick();
    await dialog(page, 'All sessions').getByText('Breath Awareness').waitFor();
    await page.waitForTimeout(1000);
    assert.equal(await page.getByTestId('view-all-modal').count(), 1);
    assert.equal((await page.getByTestId('child-modal').count()) + (await page.getByTestId('audio-modal').count()), 0);
    await page.keyboard.press('Escape');
    await page.getByTestId('view-all-modal').waitFor({ state: 'detached' });

    // The buttons of the right edge, drawn above the pages, get focus back from what they opened.
    for (const [buttonId, modalId] of [
      ['now-playing-button', 'audio-modal'],
      ['menu-button', 'menu-modal'],
    ]) {
      await page.getByTestId(buttonId).focus();
      await page.keyboard.press('Enter');
      await page.getByTestId(modalId).waitFor();
      await page.waitForTimeout(500);
      await page.keyboard.press('Escape');
      await page.getByTestId(modalId).waitFor({ state: 'detached' });
      assert.equal((await focused(page)).id, buttonId, `focus after closing ${modalId}`);
    }

    assert.deepEqual(warnings, []);
    assert.deepEqual(
      errors.filter((e) => !/favicon|Failed to load resource/.test(e)),
      [],
    );
  });
});

test('the login sheet opens on its first field and Enter in the password field signs in', async () => {
  const user = await journey.api.returningUser({ label: 'enter' });
  await withPage(journey.stack.url, 'a11y-enter', async ({ page }) => {
    await checkA11y(page, 'the intro');
    await button(page, 'Already have a profile? Login').click();
    const sheet = dialog(page, 'Login');
    await sheet.getByLabel('Email & Password').waitFor();
    assert.equal((await focused(page)).id, 'Email & Password');
    await checkA11y(page, 'the login sheet');
    await page.keyboard.type(user.email);
    await page.keyboard.press('Tab');
    // a refused password leaves focus where it was, to be typed again
    await page.keyboard.type('not-the-password');
    await page.keyboard.press('Enter');
    await sheet.getByText('The email address or password is incorrect.').waitFor();
    assert.equal((await focused(page)).id, 'Password*');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await onDashboard(page);
    await page.getByText('Rosa!').waitFor();
    await checkA11y(page, 'the home page');
  });
});

/** Two frames of the intro 500 ms apart, once it has settled. */
async function introFrames(reducedMotion: 'reduce' | 'no-preference'): Promise<[Buffer, Buffer]> {
  const context = await (await getBrowser()).newContext({ viewport: { width: 390, height: 844 }, reducedMotion });
  try {
    const page = await context.newPage();
    await page.goto(journey.stack.url);
    await button(page, 'Already have a profile? Login').waitFor();
    await page.waitForTimeout(1500);
    const first = await page.screenshot();
    await page.waitForTimeout(500);
    return [first, await page.screenshot()];
  } finally {
    await context.close();
  }
}

test('with reduced motion the intro holds still: two frames 500 ms apart are the same (and differ without it)', async () => {
  const [a, b] = await introFrames('reduce');
  assert.ok(a.equals(b), 'the intro moved with reduced motion on');
  const [c, d] = await introFrames('no-preference');
  assert.ok(!c.equals(d), 'the intro did not move at all, so the comparison shows nothing');
});

test('with reduced motion the menu fades in where it stays rather than sliding in from the side', async () => {
  await withPage(journey.stack.url, 'a11y-still-menu', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signedInOnAdults(page, 'still-menu');
    await page.waitForTimeout(400); // the page switch lock
    await page.getByTestId('menu-button').click();
    const box = await page.getByTestId('menu-modal').boundingBox();
    assert.equal(box?.x, 0, `the menu is drawn from x=${box?.x} as it opens`);
  });
});

test('at 640×400 (200 % zoom) the welcome sheet scrolls to SKIP VIDEO', async () => {
  const user = await journey.api.returningUser({ label: 'zoom', profileDone: false });
  await withPage(journey.stack.url, 'a11y-zoom', async ({ page }) => {
    await page.setViewportSize({ width: 640, height: 400 });
    await signInThroughSheet(page, user.email, PASSWORD);
    const form = dialog(page, 'Create Profile');
    await form.getByLabel('First Name*').fill('Lena');
    await form.getByLabel('Last Name*').fill('Brook');
    await checkA11y(page, 'the create-profile form');
    await form.getByRole('button', { name: 'CONTINUE' }).click();
    const skip = dialog(page, 'Welcome').getByRole('button', { name: 'SKIP VIDEO' });
    await skip.waitFor();
    await page.waitForTimeout(800);
    await checkA11y(page, 'the welcome sheet');
    const box = (await skip.boundingBox())!;
    assert.ok(box.y + box.height > 400, 'SKIP VIDEO fits the screen anyway; the check shows nothing');
    await skip.click(); // scrolls it into view first, or fails when it cannot
    await onDashboard(page);
  });
});

/** The session element's time and whether it plays. */
const sound = (page: Page) =>
  page.evaluate(() => {
    const a = document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement | null;
    return { time: a?.currentTime ?? 0, paused: a?.paused ?? true };
  });

test('the player is in the address: a reload reopens it paused where it was, back closes it and back again returns to the page before', async () => {
  await withPage(journey.stack.url, 'a11y-history', async ({ page, errors }) => {
    await signedInOnAdults(page, 'history');
    await page.waitForURL(/\/sessions\/adults$/);
    await page.waitForTimeout(400); // the page switch lock
    await page.getByTestId('category-page-1').getByTestId('session-card-SE1576200000001').click();
    await page.getByTestId('audio-pause').waitFor();
    await page.waitForURL(/\/sessions\/adults\?play=SE1576200000001$/);
    await page.waitForFunction(() => ((document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement)?.currentTime ?? 0) > 0.5);
    await page.getByTestId('audio-forward').click();
    await page.waitForFunction(() => (document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement).currentTime > 15);

    // A reload while it plays: the player is back, paused where the sound was.
    const left = (await sound(page)).time;
    await page.reload();
    const player = dialog(page, 'Audio player');
    await player.getByTestId('audio-title').getByText('Breath Awareness').waitFor();
    await player.getByTestId('audio-play').waitFor();
    await page.waitForFunction((from) => Math.abs((document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement).currentTime - from) < 3, left);
    assert.equal((await sound(page)).paused, true);
    await player
      .getByTestId('audio-remaining')
      .getByText(/^1:\d\d$/)
      .waitFor();
    await checkA11y(page, 'the reopened player');

    await page.goBack();
    await page.getByTestId('audio-modal').waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, '/sessions/adults');
    await page.getByTestId('category-page-1').getByRole('heading', { name: 'Adults' }).waitFor();

    await page.goBack();
    await page.waitForURL(/\/sessions$/);
    await page.getByText('Rosa!').waitFor();
    assert.equal(await page.getByTestId('category-page-1').getByRole('heading').count(), 0);

    // Forward again to the category page, and a reload keeps it.
    await page.waitForTimeout(400); // the page switch lock
    await page.goForward();
    await page.getByTestId('category-page-1').getByRole('heading', { name: 'Adults' }).waitFor();
    await page.reload();
    await page.getByTestId('category-page-1').getByRole('heading', { name: 'Adults' }).waitFor();
    assert.match(new URL(page.url()).pathname, /\/sessions\/adults$/);
    assert.deepEqual(
      errors.filter((e) => !/favicon|Failed to load resource/.test(e)),
      [],
    );
  });
});

test('a sheet or the player closed by its own button leaves no entry behind: back goes to the page before', async () => {
  await withPage(journey.stack.url, 'a11y-close-history', async ({ page }) => {
    await signedInOnAdults(page, 'close');
    await page.waitForURL(/\/sessions\/adults$/);
    await page.waitForTimeout(400); // the page switch lock
    const adults = page.getByTestId('category-page-1');
    await adults.getByTestId('view-all-link').click();
    const list = dialog(page, 'All sessions');
    await list.getByText('Breath Awareness').waitFor();
    await list.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByTestId('view-all-modal').waitFor({ state: 'detached' });
    await page.waitForURL(/\/sessions\/adults$/);
    await page.goBack();
    await page.waitForURL(/\/sessions$/);
    await page.getByText('Rosa!').waitFor();
    await page.waitForTimeout(400); // the page switch lock
    await page.goForward();
    await adults.getByRole('heading', { name: 'Adults' }).waitFor();
    await page.waitForTimeout(400);

    // from a list to the player and its close button: the list's entry and the player's both go
    await adults.getByTestId('view-all-link').click();
    await list.getByText('Breath Awareness').click();
    await page.getByTestId('audio-pause').waitFor();
    await page.waitForURL(/\?play=SE1576200000001$/);
    await button(page, 'Close player').click();
    await page.getByTestId('audio-modal').waitFor({ state: 'detached' });
    await page.waitForURL(/\/sessions\/adults$/);

    await button(page, 'Menu').click();
    await dialog(page, 'Menu').waitFor();
    await button(page, 'Close menu').click();
    await dialog(page, 'Menu').waitFor({ state: 'detached' });

    // the menu left for the account: its entry goes before the account's comes, so back from the
    // account is the category page, and back again home
    await button(page, 'Menu').click();
    await dialog(page, 'Menu').getByRole('button', { name: 'Account' }).click();
    await page.waitForURL(/\/account$/);
    await page.goBack();
    await page.waitForURL(/\/sessions\/adults$/);
    await adults.getByRole('heading', { name: 'Adults' }).waitFor();
    await page.goBack();
    await page.waitForURL(/\/sessions$/);
    await page.getByText('Rosa!').waitFor();
  });
});
