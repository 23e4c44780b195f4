// The page around the app: the login scene's first frame is in the HTML and drawn before any script
// runs, the app takes it over without a shift, a deep link draws its own backdrop at once, and
// every scene fits a phone-wide column whatever the window's size.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { checkA11y, getBrowser } from './harness';
import { button, journeyStack, onDashboard, PASSWORD, signInThroughSheet } from './journeys';

/**
 * One server serves all the tests below; what keeps them apart is that each opens browser contexts
 * of its own, with their own storage.
 */
const journey = journeyStack();

/**
 * The widest the app's column may be, in CSS pixels. In a narrower window the column is the window
 * itself, hence the `Math.min(width, COLUMN)` in the checks.
 */
const COLUMN = 440;
/**
 * Two windows narrower than the column and two wider. The wide ones leave a margin on each side:
 * (768 - 440) / 2 = 164 and (1440 - 440) / 2 = 500.
 */
const SIZES: [number, number][] = [
  [320, 568],
  [390, 844],
  [768, 1024],
  [1440, 900],
];

/** A page whose app scripts are held until `release()`; layout shifts are summed from the start. */
async function heldPage(width: number, height: number) {
  // The caller owns the context and has to close it, which is why the tests do so in a `finally`.
  // The page is handed over before it goes anywhere: the route, the listeners and the init script
  // must be in place before the first `goto`.
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Collects both console errors and uncaught exceptions. The browser reports what a content
  // security policy refuses as a console error, so an empty list at the end of a test speaks for
  // that as well.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  // A Promise runs its executor at once, so by the time `heldPage` returns, this empty function
  // has been replaced by the one that resolves `held`.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // All script requests wait on the same promise. After one `release()` the waiting ones go on
  // together, and later ones pass without delay.
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  // Adds up the browser's layout-shift scores. Shifts soon after a person's input are marked
  // `hadRecentInput` and left out, since a press is expected to move things; `buffered` also
  // brings in the shifts from before the observer was set up.
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number };
    w.shifts = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.shifts += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return { page, context, errors, release };
}

/**
 * Gives the place and the visible opacity of the first element the selector finds, or null when
 * there is none. Being a plain reading, it does not wait, so callers wait for the element first.
 */
const boxOf = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    let opacity = 1;
    // Opacity is not inherited, so an element can report 1 while a parent is still fading in. The
    // values are multiplied up to the root: 1 inside 0.5 inside 0.5 gives 0.25.
    for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    return { x: r.x, y: r.y, width: r.width, height: r.height, opacity };
  }, selector);

test('the first frame is in the page before scripts run, and the app takes it over without a shift', async () => {
  // Read with a plain request and no browser, so whatever is found here is in the HTML itself and
  // was not drawn by a script.
  const html = await (await fetch(`${journey.stack.url}/`, { headers: { 'accept-encoding': 'br' } })).text();
  assert.ok(html.indexOf('<title>Halcyra</title>') < 200, 'the title comes with the first bytes');
  assert.match(html, /id="page-frame"[\s\S]*GET STARTED[\s\S]*Already have a profile\?/);
  assert.match(html, /<img[^>]+alt="Halcyra"[^>]+src="data:image\/png;base64,/, 'the logo is in the page itself');

  const { page, context, errors, release } = await heldPage(390, 844);
  try {
    // "commit" returns as soon as the navigation has begun to answer. Waiting for the load event
    // instead could stall on the scripts being held.
    await page.goto(journey.stack.url, { waitUntil: 'commit' });
    // no app script has arrived: the page's own frame draws and runs its entrance (150 ms + 500 ms)
    const frameButton = '#page-frame [aria-label="GET STARTED"]';
    await page.waitForSelector(frameButton);
    // The entrance takes 650 ms in all, so 900 leaves a margin before the button is measured as
    // fully shown.
    await page.waitForTimeout(900);
    const drawn = await boxOf(page, frameButton);
    assert.ok(drawn && drawn.width > 300 && drawn.opacity > 0.99, `the page's GET STARTED is fully shown: ${JSON.stringify(drawn)}`);
    assert.equal(await page.evaluate(() => document.fonts.check('15px "pf-OpenSans-Bold"', 'GET STARTED')), true, 'its subset face is in');

    // From here the scripts may arrive. The frame's removal is the sign that the app has taken
    // over, and only then is the second measurement taken.
    release();
    await page.waitForSelector('#page-frame', { state: 'detached', timeout: 20_000 });
    // Looked for under `#root`, because the page's frame has a button with the same label.
    const live = await boxOf(page, '#root [aria-label="GET STARTED"]');
    assert.ok(live, 'the app draws its own GET STARTED');
    // Half a pixel is allowed for rounding: an x of 25 may become 25.4 but not 25.6.
    for (const k of ['x', 'y', 'width', 'height'] as const) assert.ok(Math.abs(live[k] - drawn[k]) < 0.5, `${k}: ${drawn[k]} → ${live[k]}`);
    // Read straight after the takeover, when an entrance begun afresh would still have the button
    // partly see-through.
    assert.ok(live.opacity > 0.99, 'the entrance is not run again');
    const shifts = await page.evaluate(() => (window as unknown as { shifts: number }).shifts);
    assert.ok(shifts < 0.01, `layout shift score ${shifts}`);

    // the app's first press shows the page's copy of the sheet at once, and the app's own takes its place
    await button(page, 'GET STARTED').click();
    await page.getByRole('dialog', { name: 'Get Started', exact: true }).waitFor({ timeout: 20_000 });
    // The page's copy and the app's sheet answer to the same name, so the locator above cannot
    // tell them apart. Once `page-sheet` is gone, the Close press below can only reach the app's
    // own.
    await page.waitForFunction(() => !document.getElementById('page-sheet'), undefined, { timeout: 20_000 });
    await page.getByRole('dialog', { name: 'Get Started', exact: true }).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog', { name: 'Get Started', exact: true }).waitFor({ state: 'hidden', timeout: 5000 });
    // Opened a second time with the page's copy already gone, so the app alone has to bring the
    // sheet up after it was closed.
    await button(page, 'GET STARTED').click();
    await page.getByRole('dialog', { name: 'Get Started', exact: true }).waitFor({ timeout: 20_000 });
    // nothing the page does is refused by its content security policy
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

// `release` is not taken from `heldPage` here, so no app script runs in any of the four windows
// and the sheet measured is the page's.
test("the page's own sheet is the column's width, centred, before scripts run", async () => {
  for (const [width, height] of SIZES) {
    const { page, context } = await heldPage(width, height);
    try {
      await page.goto(journey.stack.url, { waitUntil: 'commit' });
      await button(page, 'GET STARTED').click();
      const sheet = page.getByRole('dialog', { name: 'Get Started', exact: true });
      await sheet.waitFor({ timeout: 5000 });
      const box = (await sheet.boundingBox())!;
      // At 320 wide the sheet must be 320 wide at x 0; at 1440 it must be 440 wide at x 500. Both
      // may be off by less than a pixel.
      const column = Math.min(width, COLUMN);
      assert.ok(Math.abs(box.width - column) < 1 && Math.abs(box.x - (width - column) / 2) < 1, `${width}×${height}: the sheet at x ${box.x}, ${box.width} wide`);
    } finally {
      await context.close();
    }
  }
});

test("GET STARTED opens the page's own sheet before scripts run: a modal dialog the app takes over, with the press it kept", async () => {
  const { page, context, errors, release } = await heldPage(390, 844);
  try {
    await page.goto(journey.stack.url, { waitUntil: 'commit' });
    const sheet = page.getByRole('dialog', { name: 'Get Started', exact: true });
    await button(page, 'GET STARTED').waitFor();
    assert.equal(await sheet.count(), 0, 'no dialog before the press');
    // Lets the frame's entrance end first, as half-faded text would be judged by a contrast it
    // does not keep.
    await page.waitForTimeout(700);
    await checkA11y(page, "the page's own first frame");
    await button(page, 'GET STARTED').click();
    await sheet.waitFor({ timeout: 2000 });
    // Focus is told by the accessible label of the active element, and is null when that element
    // has none. The function asks the page anew at each call.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    assert.equal(await focused(), 'Email', 'focus moves to its first control');
    assert.equal(await page.evaluate(() => document.getElementById('root')!.inert && document.getElementById('page-frame')!.inert), true, 'the rest is inert');
    // Tab goes round its six controls; Shift+Tab from the first comes to the last
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    assert.equal(await focused(), 'Email', 'Tab is held in the sheet');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(), 'Close');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden', timeout: 2000 });
    assert.equal(await focused(), 'GET STARTED', 'focus goes back to GET STARTED');

    // Works only because focus is back on GET STARTED, as just asserted: Enter opens the sheet
    // again from the keyboard.
    await page.keyboard.press('Enter');
    await sheet.waitFor({ timeout: 2000 });
    await page.waitForTimeout(1200);
    const icon = await page.evaluate(() => document.fonts.check('18px "FontAwesome5Free-Solid"', '\uf0e0'));
    assert.equal(icon, true, "its icons draw from the page's icon faces");
    await checkA11y(page, "the page's own Get Started sheet");
    // The scripts are still held, so nothing can act on this press yet; the page has to remember
    // it.
    await sheet.getByRole('button', { name: 'Email', exact: true }).click();
    assert.equal(await sheet.count(), 1, 'a press the app must carry out leaves the sheet open');

    // the app takes the sheet over and carries the press out: "Email" leads to the e-mail sign-up
    release();
    // No further press is made after the release, so the sign-up sheet can only have come from the
    // one the page kept.
    await page.getByRole('dialog', { name: 'Sign Up', exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await page.evaluate(() => document.getElementById('page-sheet')), null, "the page's sheet is gone");
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the app takes over an open page sheet where its entrance has got to, and focus stays on the same control', async () => {
  const { page, context, errors, release } = await heldPage(390, 844);
  try {
    await page.goto(journey.stack.url, { waitUntil: 'commit' });
    await page.waitForTimeout(700);
    await button(page, 'GET STARTED').click();
    const sheet = page.getByRole('dialog', { name: 'Get Started', exact: true });
    await sheet.waitFor({ timeout: 2000 });
    // Moves focus off the control it starts on, from "Email" to "Facebook". If the app merely
    // focused the first control of its own sheet, the check below would find "Email".
    await page.keyboard.press('Tab');
    // Long enough for the sheet's entrance to be over, so that anything less than full opacity
    // after the takeover means it was started again.
    await page.waitForTimeout(2000);
    release();
    await page.waitForFunction(() => !document.getElementById('page-sheet'), undefined, { timeout: 20_000 });
    // Focus and opacity are read in one go, at the same moment, as soon as the page's sheet is
    // gone.
    const seen = await page.evaluate(() => {
      const dialog = document.querySelector('[role="dialog"][aria-label="Get Started"]')!;
      let opacity = 1;
      for (let e: Element | null = dialog.querySelector('[aria-label="Email"]'); e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      return { focused: document.activeElement?.getAttribute('aria-label'), inDialog: dialog.contains(document.activeElement), opacity };
    });
    assert.deepEqual({ focused: seen.focused, inDialog: seen.inDialog }, { focused: 'Facebook', inDialog: true });
    assert.ok(seen.opacity > 0.99, `its entrances are not run again (Email at opacity ${seen.opacity})`);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden', timeout: 5000 });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'GET STARTED', undefined, { timeout: 5000 });
    // The label alone would also fit the page's frame, so the focused element must lie inside the
    // app's root.
    assert.equal(await page.evaluate(() => document.getElementById('root')!.contains(document.activeElement)), true, "focus goes back to the app's GET STARTED");
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

/** When the entrance over the page frame's GET STARTED ends as scheduled, in the page's clock. */
const FRAME_ENTRANCE_END = `window.frameEnd = null;
  requestAnimationFrame(function tick() {
    var ends = [];
    for (var e = document.querySelector('#page-frame [aria-label="GET STARTED"]'); e; e = e.parentElement) {
      e.getAnimations().forEach(function (a) { if (typeof a.startTime === 'number') ends.push(a.startTime + Number(a.effect.getComputedTiming().endTime)); });
    }
    if (ends.length) window.frameEnd = Math.max.apply(null, ends);
    else requestAnimationFrame(tick);
  });`;

/** When the page first asked for the app's code, and when the frame's entrance ends. */
const loadTimes = (page: Page) =>
  page.evaluate(() => {
    // Takes the earliest request among the app's scripts, or null when none was made. Its
    // `startTime` and the animations' times both count from the start of the page load, so the two
    // can be compared directly.
    const asked = performance.getEntriesByType('resource').filter((e) => e.name.includes('/_expo/static/js/'));
    return { askedAt: asked.length ? Math.min(...asked.map((e) => e.startTime)) : null, frameEnd: (window as unknown as { frameEnd: number | null }).frameEnd };
  });

test("the app's code is asked for once the first screen has settled, or at once when the person acts", async () => {
  const browser = await getBrowser();
  // Each round has a new context, so the second cannot find the scripts in a cache filled by the
  // first.
  for (const acts of [false, true]) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    try {
      // a plain script: the test runner's compiler would name the page's functions with a helper it lacks
      await page.addInitScript({ content: FRAME_ENTRANCE_END });
      await page.goto(journey.stack.url, { waitUntil: 'commit' });
      await page.waitForFunction(() => (window as unknown as { frameEnd: number | null }).frameEnd !== null, undefined, { timeout: 20_000 });
      // Comes only after `frameEnd` is known, so the entrance is already scheduled when the key
      // goes down. Shift types nothing and presses no button, yet counts as the person acting.
      if (acts) await page.keyboard.press('Shift');
      await page.waitForSelector('#page-frame', { state: 'detached', timeout: 20_000 });
      // Read after the takeover, when the scripts must have been asked for.
      const { askedAt, frameEnd } = await loadTimes(page);
      assert.ok(askedAt !== null && frameEnd !== null, `both seen: ${askedAt} ${frameEnd}`);
      // With an entrance that ends at 900 ms, a key must have the code asked for before 800 ms,
      // while without one the request may come at 880 ms at the earliest.
      if (acts) assert.ok(askedAt < frameEnd - 100, `a key asks for the app at once: at ${askedAt} ms, the entrance ends at ${frameEnd} ms`);
      else assert.ok(askedAt >= frameEnd - 20, `the app is asked for at ${askedAt} ms, after the entrance ends at ${frameEnd} ms`);
      // Without the key press the entrance was over before the code was asked for, so there is
      // nothing left for the app to continue.
      if (!acts) continue;
      // taking over mid-entrance, the app continues it rather than starting it again
      const appEnd = await page.evaluate(() => {
        // The same sum as for the page's frame, now over the app's button and its ancestors: the
        // latest end among their animations. One that is still pending has no numeric start time
        // and is skipped.
        const el = document.querySelector('#root [aria-label="GET STARTED"]');
        const ends: number[] = [];
        for (let e = el; e; e = e.parentElement) {
          for (const a of e.getAnimations()) if (typeof a.startTime === 'number') ends.push(a.startTime + Number(a.effect!.getComputedTiming().endTime));
        }
        return ends.length ? Math.max(...ends) : null;
      });
      // An entrance started afresh would end later by the time already spent, so the two ends must
      // lie within 50 ms of each other.
      assert.ok(appEnd !== null && Math.abs(appEnd - frameEnd) < 50, `the page's entrance ends at ${frameEnd} ms, the app's at ${appEnd} ms`);
    } finally {
      await context.close();
    }
  }
});

test('a deep link, or a stored session, draws its own backdrop before the app runs', async () => {
  // address, a session stored, the backdrop's colour and image, a bar across the top
  const cases: [string, boolean, string, RegExp, boolean][] = [
    ['/sessions', false, 'rgb(9, 44, 120)', /^none$/, false],
    ['/password/forgot', false, 'rgb(237, 237, 237)', /^none$/, true],
    // a stored session opens on the dashboard: its gradient
    ['/', true, 'rgb(9, 44, 120)', /^linear-gradient\(rgb\(11, 96, 119\)/, false],
  ];
  for (const [address, session, color, image, bar] of cases) {
    // The app's scripts stay held until the readings are done; otherwise the app could replace the
    // frame and its backdrop before they are looked at.
    const { page, context, release } = await heldPage(390, 844);
    try {
      // The page can only go by whether something is stored, as no app code runs to use the value,
      // so any text will do. It has to be there before the page's own scripts look, hence the init
      // script.
      if (session) await page.addInitScript(() => localStorage.setItem('halcyra.refreshToken', 'stored'));
      await page.goto(journey.stack.url + address, { waitUntil: 'commit' });
      await page.waitForSelector('#page-frame');
      const seen = await page.evaluate(() => {
        const frame = document.getElementById('page-frame')!;
        const button = frame.querySelector('[aria-label="GET STARTED"]');
        return {
          color: getComputedStyle(frame).backgroundColor,
          image: getComputedStyle(frame).backgroundImage,
          bar: getComputedStyle(frame, '::before').height,
          loginShown: !!button && button.getBoundingClientRect().width > 0,
        };
      });
      assert.equal(seen.color, color, address);
      assert.match(seen.image, image, address);
      // Width is tested rather than presence, because the login markup may be in the frame and
      // merely hidden.
      assert.equal(seen.loginShown, false, `${address} does not show the login buttons`);
      // The bar is the frame's `::before`. Its computed height is a length in pixels when it is
      // drawn and "auto" when there is no such box.
      assert.equal(seen.bar, bar ? '64px' : 'auto', address);
      release();
    } finally {
      await context.close();
    }
  }
});

test("every scene is a centred column of a phone's width, with the backdrop beside it", async () => {
  // One account serves all four sizes; each size signs in again because its context starts with
  // empty storage.
  const { email } = await journey.api.returningUser({ label: 'column' });
  const signedOut = ['/', '/password/forgot', '/password/help', '/login-disabled'];
  const signedIn = [
    '/sessions',
    '/account',
    '/account/profile',
    '/account/password',
    '/account/email',
    '/account/about-us',
    '/account/tovalune',
    '/account/book-a-presentation',
    '/account/one-on-one-sessions',
    '/account/privacy-policy',
    '/account/terms-of-use',
  ];
  const browser = await getBrowser();
  for (const [width, height] of SIZES) {
    const context = await browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    // Loads the address afresh, so for the signed-in scenes it relies on the session stored
    // earlier in the same context. Measuring starts only after the app has replaced the page's
    // frame and had 400 ms to settle.
    const check = async (address: string) => {
      await page.goto(journey.stack.url + address);
      await page.waitForSelector('#page-frame', { state: 'detached', timeout: 20_000 });
      await page.waitForTimeout(400);
      const seen = await page.evaluate((column) => {
        // each piece's part not clipped away by its scrolling or clipping ancestors
        const pieces = Array.from(document.querySelectorAll('#root [role="button"], #root [dir="auto"], #root input'))
          .map((e) => {
            // A card in a sideways scroller can lie far outside the column without being seen
            // there, so each piece is cut down to its visible part. A card from 0 to 900 in a
            // scroller from 500 to 940 counts as 500 to 900.
            const own = e.getBoundingClientRect();
            let left = own.left;
            let right = own.right;
            for (let a = e.parentElement; a; a = a.parentElement) {
              // An ancestor whose overflow is visible cuts nothing off, so its own edges must not
              // narrow the piece.
              if (getComputedStyle(a).overflowX === 'visible') continue;
              const r = a.getBoundingClientRect();
              left = Math.max(left, r.left);
              right = Math.min(right, r.right);
            }
            // A piece scrolled wholly out of view ends with its right edge at or before its left
            // one, and is dropped together with pieces of no height. Up to 40 characters of its
            // text are kept to name it in a failure.
            return { text: (e.textContent ?? '').slice(0, 40), left, right, shown: right - left > 0 && own.height > 0 };
          })
          .filter((p) => p.shown);
        return {
          scrollWidth: document.documentElement.scrollWidth,
          wide: pieces.filter((p) => p.right - p.left > column + 0.5).map((p) => p.text),
          left: Math.min(...pieces.map((p) => p.left)),
          right: Math.max(...pieces.map((p) => p.right)),
        };
      }, COLUMN);
      const where = `${address} at ${width}×${height}`;
      // A document wider than the window is what gives a sideways scroll bar, even when the piece
      // causing it is not among those measured.
      assert.ok(seen.scrollWidth <= width, `${where} scrolls sideways (${seen.scrollWidth})`);
      assert.deepEqual(seen.wide, [], `${where}: wider than a phone`);
      // In the narrower windows the column fills the window and there are no margins to keep
      // clear. At 768 wide the pieces must lie between 163.5 and 604.5.
      if (width > COLUMN) {
        const side = (width - COLUMN) / 2;
        assert.ok(seen.left >= side - 0.5 && seen.right <= width - side + 0.5, `${where}: drawn from ${seen.left} to ${seen.right}, outside the column`);
      }
    };
    try {
      // The signed-out scenes come first: once a session is stored in this context, "/" leads to
      // the dashboard instead.
      for (const address of signedOut) await check(address);
      // a sheet fills the column rather than shrinking to its content
      await page.goto(journey.stack.url);
      await page.waitForSelector('#page-frame', { state: 'detached', timeout: 20_000 });
      await button(page, 'GET STARTED').click();
      const sheet = page.getByRole('dialog', { name: 'Get Started', exact: true });
      await sheet.getByRole('button', { name: 'Email', exact: true }).waitFor();
      // the app's own sheet, once it has taken the place of the page's copy
      await page.waitForFunction(() => !document.getElementById('page-sheet'), undefined, { timeout: 20_000 });
      // A box as wide as the window but no wider than the column: at 390 wide it is 390 at x 0, at
      // 768 it is 440 at x 164.
      const sheetBox = await sheet.boundingBox();
      assert.ok(
        sheetBox && Math.abs(sheetBox.width - Math.min(width, COLUMN)) < 0.5 && Math.abs(sheetBox.x - Math.max(0, (width - COLUMN) / 2)) < 0.5,
        `the Get Started sheet at ${width}×${height}: ${JSON.stringify(sheetBox)}`,
      );
      // Loading the page again drops the open sheet, so that signing in starts from the intro as
      // usual.
      await page.goto(journey.stack.url);
      await signInThroughSheet(page, email, PASSWORD);
      await onDashboard(page);
      if (width > COLUMN) {
        // the backdrop beside the column follows the scene reached inside the app, not the one it started on
        const beside = await page.evaluate((y) => {
          // Starts from whatever lies 4 pixels from the left edge at half the window's height,
          // well inside the margin, and climbs to the first ancestor with a background of its own.
          // Transparent ones are passed over, because the colour seen through them belongs to
          // something further up.
          for (let e = document.elementFromPoint(4, y); e; e = e.parentElement) {
            const c = getComputedStyle(e).backgroundColor;
            if (c !== 'rgba(0, 0, 0, 0)') return c;
          }
          return null;
        }, height / 2);
        // The same colour the page's frame draws for "/sessions" in the deep-link test. Signing in
        // began on the login scene, so finding it here shows that the backdrop was changed without
        // a new page load.
        assert.equal(beside, 'rgb(9, 44, 120)', `the dashboard's backdrop beside the column at ${width}×${height}`);
      }
      // These come last because they need the session that the sign-in above left in this context.
      for (const address of signedIn) await check(address);
    } finally {
      await context.close();
    }
  }
});
