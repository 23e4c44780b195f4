// A returning person's start: the app opens on the last known dashboard (profile and catalogue kept on
// the device) while the session refresh and the live reads run, draws the dashboard's frame in place
// when the catalogue is not kept, and still leaves for login, "Login Disabled", the reset or the profile
// form as soon as the server says the person belongs there.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { checkA11y } from './harness';
import { adminCommand, button, dialog, journeyStack, onDashboard, PASSWORD, signInThroughSheet, withContextPage, withStoredSession } from './journeys';

/**
 * A new 48-character hex token (24 bytes) for each run. The stack gets it in its environment and
 * the suspend and force-reset commands below present the same value, so both must read this
 * constant.
 */
const ADMIN_TOKEN = randomBytes(24).toString('hex');
const journey = journeyStack({ HALCYRA_ADMIN_TOKEN: ADMIN_TOKEN });

/**
 * The leading ** matches whatever host and port the stack runs on.
 */
const REFRESH = '**/api/v1/auth/refresh';
const BREATH = 'SE1576200000001'; // Breath Awareness

/** The keys the app keeps in its IndexedDB store. */
const keptKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // No version is asked for, so an existing database opens as it is; where there is none
        // yet, the browser creates an empty one without stores.
        const open = indexedDB.open('halcyra-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = Array.from(db.objectStoreNames);
          // A transaction on a missing store name would throw inside this callback and leave the
          // promise unsettled. The empty list lets signInAndKeep simply poll again.
          if (names.length === 0) return resolve([]);
          const keys = db.transaction(names[0]).objectStore(names[0]).getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
      }),
  );

/**
 * Deletes the records whose key starts with one of the prefixes. Call it after signInAndKeep,
 * which has seen keys in the store. The prefixes travel as an argument because the inner function
 * runs in the browser and cannot see variables of the test.
 */
const forgetKept = (page: Page, prefixes: string[]) =>
  page.evaluate(
    (starts) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('halcyra-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const name = Array.from(db.objectStoreNames)[0];
          const store = db.transaction(name, 'readwrite').objectStore(name);
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            for (const k of keys.result) if (starts.some((s) => String(k).startsWith(s))) store.delete(k);
            // Resolves when the transaction has committed, not when the deletes are merely queued,
            // so a reload straight afterwards finds the records gone.
            store.transaction.oncomplete = () => resolve();
          };
        };
      }),
    prefixes,
  );

/** Signs the person in and waits until the device keeps their profile and the catalogue. */
async function signInAndKeep(page: Page, email: string, uid: string) {
  await signInThroughSheet(page, email, PASSWORD);
  await onDashboard(page);
  await page.getByRole('heading', { name: 'Hello, Rosa!' }).waitFor();
  // Prefixes, not whole keys: whatever follows the bar in a query key does not matter. The
  // spelling "categorys" has to stay as the stored keys have it.
  const wanted = [`doc:users/${uid}`, 'query:categorys|', 'query:sessions|'];
  // The greeting on screen does not prove that the writes to the device are done, so the keys are
  // polled: 50 rounds with 100 ms between them, about 5 seconds plus the reading time.
  for (let i = 0; i < 50; i++) {
    const keys = await keptKeys(page);
    if (wanted.every((w) => keys.some((k) => k.startsWith(w)))) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`the device keeps the profile and the catalogue: ${JSON.stringify(await keptKeys(page))}`);
}

/** Holds the session refresh of `page` until `release()`; `answered` tells whether it went on. */
async function holdRefresh(page: Page) {
  let release = () => {};
  // The promise's executor runs at once, so the empty function above is already replaced by the
  // real resolver when the state object is built.
  const held = new Promise<void>((resolve) => (release = resolve));
  const state = { answered: false, release: () => release() };
  // Takes effect for requests made after this call, so the hold has to be in place before the page
  // navigates. The flag turns true just before the request goes on; while it is false, no refresh
  // has reached the server from this page.
  await page.route(REFRESH, async (route) => {
    await held;
    state.answered = true;
    await route.continue();
  });
  return state;
}

/**
 * The box is null for an element that is not visible, hence the assertion. Several cards may share
 * a test id; the first one is measured.
 */
const boxOf = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!;
/** The first category card of the home page. */
const firstCard = (page: Page) => page.locator('[data-testid^="category-card-"]').first();

// The name tells which source was drawn. The first page leaves "Rosa" on the device, the server's
// copy then becomes "Wren", and the second page must greet Rosa while the refresh is held and Wren
// after its release.
test("a returning person's start shows the last known greeting before the session refresh answers", async () => {
  const user = await journey.api.returningUser({ label: 'kept' });
  const s = await journey.api.signIn(user.email, PASSWORD);
  // a favourite: the home page's row above the cards is drawn from the device too, so the cards stay put
  const favourite = { favouriteSession: BREATH, favouriteSessionName: 'Breath Awareness', favouriteOn: true, favouriteUpdated: Date.now() };
  await journey.api.post('/api/v1/db/set', { path: `users/${user.uid}/favourites/${BREATH}`, data: favourite }, s.accessToken);
  await withStoredSession(async (context) => {
    await withContextPage(context, journey.stack.url, async (page) => {
      await signInAndKeep(page, user.email, user.uid);
      // signInAndKeep does not look for the favourite among the kept keys, so the row itself is
      // awaited before this page closes.
      await page.getByTestId('favourites-row').waitFor();
    });
    // changed on another device while the app was closed: the live profile brings it once the session is confirmed
    await journey.api.post('/api/v1/db/set', { path: `users/${user.uid}`, merge: true, data: { profile: { userFirstName: 'Wren' } } }, s.accessToken);

    const page = await context.newPage();
    const refresh = await holdRefresh(page);
    // Returns once the navigation is committed, without waiting for the load event, so the checks
    // start while the page is still coming up.
    await page.goto(journey.stack.url, { waitUntil: 'commit' });
    await page.getByRole('heading', { name: 'Hello, Rosa!' }).waitFor();
    assert.match(new URL(page.url()).pathname, /^\/sessions$/);
    await firstCard(page).waitFor();
    await page.getByTestId('favourites-row').getByRole('button', { name: 'Play Breath Awareness' }).waitFor();
    // A count is taken at once, without waiting, so it comes after the waits that prove the
    // dashboard is drawn.
    assert.equal(await page.getByTestId('loader-indicator').count(), 0, 'no loading cover over the dashboard');
    await checkA11y(page, "the returning person's dashboard before the refresh answers");
    // Checked last on purpose: it shows that everything asserted above was drawn without an answer
    // to the refresh.
    assert.equal(refresh.answered, false, 'the refresh is still held');

    refresh.release();
    await page.getByRole('heading', { name: 'Hello, Wren!' }).waitFor();
    await page.close();
  });
});

test("with the catalogue not kept, the dashboard's frame holds its place until the data arrive", async () => {
  const user = await journey.api.returningUser({ label: 'frame' });
  await withStoredSession(async (context) => {
    const page = await context.newPage();
    await page.goto(journey.stack.url);
    await signInAndKeep(page, user.email, user.uid);
    // Removes the kept queries, catalogue included, but leaves the "doc:users/" record. The next
    // start therefore still has the profile and lacks just the cards' data.
    await forgetKept(page, ['query:']);

    const refresh = await holdRefresh(page);
    await page.reload({ waitUntil: 'commit' });
    await page.getByTestId('dashboard-frame').waitFor();
    assert.equal(await page.getByTestId('loader-indicator').count(), 0, 'a quiet frame, no spinner');
    await checkA11y(page, "the dashboard's frame");
    // Both shapes are measured while the refresh is held, because the real header and cards
    // replace them after the release.
    const greetingShape = await boxOf(page, 'dashboard-header-placeholder');
    const cardShape = await boxOf(page, 'dashboard-frame-card');

    refresh.release();
    await page.getByRole('heading', { name: 'Hello, Rosa!' }).waitFor();
    await page.waitForTimeout(1500); // the cards' entrances have run
    const header = (await page.getByRole('heading', { name: 'Hello, Rosa!' }).boundingBox())!;
    const card = (await firstCard(page).boundingBox())!;
    // The heading belongs 20 pixels below the top of its placeholder, give or take one. With a
    // placeholder at y 60 the target is 80, so 79.5 passes and 82 fails.
    assert.ok(Math.abs(header.y - (greetingShape.y + 20)) <= 1, `the greeting sits where its shape was: ${header.y} against ${greetingShape.y + 20}`);
    // The card has no such offset: its top and height must each match the shape within one pixel.
    // Left edge and width are not compared.
    assert.ok(
      Math.abs(card.y - cardShape.y) <= 1 && Math.abs(card.height - cardShape.height) <= 1,
      `the first card takes its shape's place: ${JSON.stringify(card)} against ${JSON.stringify(cardShape)}`,
    );
    await page.close();
  });
});

test('a kept dashboard gives way as soon as the server sends the person elsewhere', async () => {
  // what changed while the person was away, and where the next start must end
  const cases: [string, (user: { email: string; uid: string }, refreshToken: string) => Promise<void>, (page: Page) => Promise<void>][] = [
    [
      'the session ended',
      async (_user, refreshToken) => void (await journey.api.post('/api/v1/auth/sign-out', { refreshToken })),
      async (page) => {
        await page.waitForURL((u) => u.pathname === '/');
        await button(page, 'Already have a profile? Login').waitFor();
      },
    ],
    [
      'the account was suspended',
      async (user) => adminCommand(journey.stack, ADMIN_TOKEN, 'suspend', user.email),
      async (page) => {
        await page.waitForURL(/\/login-disabled$/);
        await page.getByText(/account has been suspended/).waitFor();
      },
    ],
    ['a new password is asked for', async (user) => adminCommand(journey.stack, ADMIN_TOKEN, 'force-reset', user.email), async (page) => page.waitForURL(/\/password\/reset$/)],
    [
      'the profile must be set up again',
      async (user) => {
        // Setting the flag needs an access token of the person's own, so the script opens a
        // session beside the browser's. The write merges, so it names just the field it changes.
        const s = await journey.api.signIn(user.email, PASSWORD);
        await journey.api.post('/api/v1/db/set', { path: `users/${user.uid}`, merge: true, data: { profile: { userForceSetup: true } } }, s.accessToken);
      },
      async (page) => dialog(page, 'Create Profile').waitFor(),
    ],
  ];
  // Each case has its own account and browser context, so a suspended or reset account cannot
  // affect the next case.
  for (const [what, change, arrives] of cases) {
    const user = await journey.api.returningUser({ label: 'away' });
    await withStoredSession(async (context: BrowserContext) => {
      let refreshToken = '';
      await withContextPage(context, journey.stack.url, async (page) => {
        await signInAndKeep(page, user.email, user.uid);
        // Read while the page is still open, since local storage is reached through it. The
        // sign-out case needs this very token to end the browser's session rather than another
        // one.
        refreshToken = (await page.evaluate(() => localStorage.getItem('halcyra.refreshToken')))!;
      });
      await change(user, refreshToken);
      // A second page in the same context starts with the storage the first one left, which makes
      // this a returning start.
      await withContextPage(context, journey.stack.url, async (page) => {
        // The four cases share one test, so the failure names the case and the address where the
        // app stopped.
        await arrives(page).catch((e: Error) => assert.fail(`${what}: ${e.message} (at ${page.url()})`));
      });
    });
  }
});
