// Account-area journeys through the exported web app against a fresh server: the account menu, the
// profile form, changing the e-mail address and the password, the information pages and sign-out.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { checkA11y, withPage } from './harness';
import { button, journeyStack, menuRow, onDashboard, PASSWORD, signInThroughSheet, uniqueEmail } from './journeys';

/**
 * Every test here shares this one stack, so each creates its own account and none relies on what
 * another left behind.
 */
const journey = journeyStack();

/** An account whose profile was completed earlier. */
const returningUser = () => journey.api.returningUser({ label: 'account', profile: { userCountry: 'Canada' } });

/**
 * Has to start on the intro with nobody signed in, because it goes through the login sheet. That
 * is also where logout ends, so the two can alternate within a test; after a change of address or
 * password the caller passes the new value.
 */
async function toAccountMenu(page: Page, email: string, password = PASSWORD) {
  await signInThroughSheet(page, email, password);
  await onDashboard(page);
  await button(page, 'Account').click();
  await page.waitForURL(/\/account$/);
  // The address can change before the screen is drawn, so a menu row is awaited too before callers
  // start clicking.
  await menuRow(page, 'Update Profile').waitFor();
}

/**
 * Has to be called from the account menu, since it clicks a row there.
 */
async function logout(page: Page) {
  await menuRow(page, 'Logout').click();
  // Only the path is compared, so the stack's host and port or a query string make no difference.
  await page.waitForURL((u) => new URL(u).pathname === '/');
  await button(page, 'GET STARTED').waitFor();
  // Coming back from a sign-out shows the intro at once, not the loading cover.
  assert.equal(await page.getByTestId('loader').count(), 0);
}

/**
 * A locator is resolved anew at each use, so this can be asked for before an error shows and again
 * after its text has changed.
 */
const errorBox = (page: Page) => page.getByTestId('form-error');

// ---------------------------------------------------------------------------

test('the account menu shows the name and address; the profile form saves a new country with its revision record', async () => {
  // The account starts with Canada as its country, which lets the test check both the prefilled
  // form and a visible change to Mexico.
  const user = await returningUser();
  await withPage(journey.stack.url, 'account-profile', async (p) => {
    const { page } = p;
    await toAccountMenu(page, user.email);
    await page.getByTestId('account-name').getByText('Rosa Marsh').waitFor();
    await page.getByTestId('account-email').getByText(user.email).waitFor();
    await page.waitForTimeout(800); // the header image has come in
    await p.screenshot('account-menu');
    await checkA11y(page, 'the account menu');

    await menuRow(page, 'Update Profile').click();
    await page.waitForURL(/\/account\/profile$/);
    const country = page.getByLabel('Country', { exact: true });
    // inputValue waits for the field but not for a value, so the stored profile has to be in the
    // form by the time the field appears.
    assert.equal(await country.inputValue(), 'Canada');
    assert.equal(await page.getByLabel('First Name*').inputValue(), 'Rosa');
    await checkA11y(page, 'the profile form');
    await country.fill('Mexico');
    await button(page, 'SAVE').click();
    // After the save the form resets to the dashboard.
    await page.waitForURL(/\/sessions$/, { timeout: 15_000 });

    // The result is read back through the API helper instead of the screen, so it shows what was
    // stored and not merely what the form held.
    const { uid, token, profile } = await journey.api.userDocument(user.email, PASSWORD);
    assert.equal(profile.userCountry, 'Mexico');
    assert.equal(profile.userFirstName, 'Rosa');
    // The test typed into neither the first name nor the classroom; these checks catch a save that
    // drops or overwrites fields nobody edited.
    assert.equal(profile.userClassroom, 'No');
    assert.equal(typeof profile.userModifiedDate, 'number');
    // The revision's id is RV followed by the profile's modified date, so a date of 1700000000000
    // would need a record RV1700000000000. This ties the record to this very save. The type check
    // above it keeps a missing date from producing a meaningless id.
    assert.equal(await journey.api.revisionExists(uid, token, `RV${profile.userModifiedDate}`), true);
  });
});

test('changing the e-mail address: the menu shows the new one, and sign-in works with it after a sign-out', async () => {
  const user = await returningUser();
  const newEmail = uniqueEmail('renamed');
  await withPage(journey.stack.url, 'account-email', async (p) => {
    const { page } = p;
    await toAccountMenu(page, user.email);
    await menuRow(page, 'Change Email').click();
    await page.waitForURL(/\/account\/email$/);

    // The stored address typed again is refused on the screen.
    await page.getByLabel('Current Password*').fill(PASSWORD);
    // The current password is right here, so the unchanged address is the only reason left for a
    // refusal.
    await page.getByLabel('New Email Address*').fill(user.email);
    await button(page, 'SUBMIT').click();
    await errorBox(page).getByText('Enter a new email address.').waitFor();
    await checkA11y(page, 'the change-email form with its error');

    // Only the address is typed again. The password field has to keep its text through the
    // refusal, or this second submit would lack it.
    await page.getByLabel('New Email Address*').fill(newEmail);
    await button(page, 'SUBMIT').click();
    await page.waitForURL(/\/account$/);
    await page.getByTestId('account-email').getByText(newEmail).waitFor();

    // Signing out and in again makes the address come from a new session, not from state the menu
    // still held after the change.
    await logout(page);
    await toAccountMenu(page, newEmail);
    await page.getByTestId('account-email').getByText(newEmail).waitFor();
  });
  // The old address has to stop working as well: the change is a move, not a second way into the
  // same account.
  await assert.rejects(journey.api.signIn(user.email, PASSWORD));
});

test('changing the password: a wrong current password shows the service message; the new password signs in', async () => {
  const user = await returningUser();
  await withPage(journey.stack.url, 'account-password', async (p) => {
    const { page } = p;
    await toAccountMenu(page, user.email);
    await menuRow(page, 'Change Password').click();
    await page.waitForURL(/\/account\/password$/);

    // Every field is filled and the two new passwords agree, so the form's own checks pass and
    // only the current password can be refused.
    await page.getByLabel('Current Password*').fill('not-my-password');
    await page.getByLabel('New Password*', { exact: true }).fill('fresh-tide-77');
    await page.getByLabel('New Password (Again)*').fill('fresh-tide-77');
    await button(page, 'SUBMIT').click();
    await errorBox(page).waitFor();
    const message = (await errorBox(page).innerText()).trim();
    // The service's wording is not fixed here. The test only shows that some text appears and that
    // it is neither of the form's own two messages, which would mean the request had never been
    // judged by the service.
    assert.ok(message.length > 0);
    assert.notEqual(message, 'Please fill out the required (*) fields below.');
    assert.notEqual(message, 'Your passwords do not match.');
    await button(page, 'SUBMIT').waitFor();
    await p.screenshot('account-change-password-error');
    await checkA11y(page, 'the change-password form with its error');

    // The two new-password fields are not filled again, so they too must survive the refusal.
    await page.getByLabel('Current Password*').fill(PASSWORD);
    await button(page, 'SUBMIT').click();
    await page.waitForURL(/\/account$/);
    await logout(page);
    await toAccountMenu(page, user.email, 'fresh-tide-77');
  });
  const { profile } = await journey.api.userDocument(user.email, 'fresh-tide-77');
  // The flag is stored as a string; a boolean false would fail this strict comparison.
  assert.equal(profile.userForceResetPassword, 'false');
});

test('the information pages: About, Tovalune, Privacy Policy under its cover until loaded, Terms of Use', async () => {
  const user = await returningUser();
  await withPage(journey.stack.url, 'account-info', async (p) => {
    const { page, failedResponses } = p;
    await toAccountMenu(page, user.email);

    await menuRow(page, 'About Halcyra').click();
    await page.waitForURL(/\/account\/about-us$/);
    await page.getByTestId('about-screen').getByText('About Halcyra', { exact: true }).waitFor();
    assert.ok((await page.getByTestId('about-screen').innerText()).includes('Halcyra has 5 categories'));
    await checkA11y(page, 'the About page');
    // the back arrow sits 15 points from the bar's left edge
    assert.equal((await page.getByTestId('bar-back-arrow').boundingBox())?.x, 15);
    // Each page is left by its back arrow because the next step clicks a row of the account menu.
    await page.getByTestId('bar-back-arrow').click();
    await page.waitForURL(/\/account$/);

    await menuRow(page, 'Tovalune!').click();
    await page.getByText('Tovalune! A Story of Mindfulness').waitFor();
    const cover = page.getByAltText('Book cover of Tovalune');
    await cover.waitFor();
    // An image element can be in place while its picture is still loading or has failed. Its
    // naturalWidth stays 0 in both cases, so a value above 0 shows that the cover was really
    // decoded.
    await page.waitForFunction(() => ((document.querySelector('img[alt="Book cover of Tovalune"]') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0);
    await page.getByText('LEARN MORE').waitFor();
    await page.getByTestId('bar-back-arrow').click();
    await page.waitForURL(/\/account$/);

    // Hold the privacy page back: the white cover stays until the page has loaded, at every opening.
    for (let opening = 0; opening < 2; opening++) {
      let release!: () => void;
      // The promise's function runs at once, so release is set before anything can call it.
      const held = new Promise<void>((r) => (release = r));
      // The route has to be in place before the row is clicked; otherwise the page could load
      // straight away and the cover might be gone before the test looks for it.
      await page.route('**/privacy-policy.html', async (route) => {
        await held;
        // unroute() may have let the request through already
        await route.continue().catch(() => undefined);
      });
      await menuRow(page, 'Privacy Policy').click();
      await page.waitForURL(/\/account\/privacy-policy$/);
      await page.getByTestId('privacy-screen-loader').waitFor();
      release();
      await page.getByTestId('privacy-screen-loader').waitFor({ state: 'detached' });
      await page.frameLocator('[data-testid="privacy-screen-page-frame"]').getByText('Privacy Policy').first().waitFor();
      // Each pass sets up its own route with its own promise, so this one is taken away before the
      // next opening.
      await page.unroute('**/privacy-policy.html');
      await page.getByTestId('bar-back-arrow').click();
      await page.waitForURL(/\/account$/);
    }

    await menuRow(page, 'Terms of Use').click();
    await page.waitForURL(/\/account\/terms-of-use$/);
    await page.getByTestId('terms-screen-loader').waitFor({ state: 'detached' });
    await page.frameLocator('[data-testid="terms-screen-page-frame"]').getByText('Terms of Use').first().waitFor();
    // A page reached from inside the web page loads without the cover.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Tells "no cover while the page is loading" from "no cover because loading has not begun".
    // Without it the count below could be 0 simply because the test looked too early.
    let requested = false;
    await page.route('**/privacy-policy.html', async (route) => {
      requested = true;
      await held;
      await route.continue().catch(() => undefined);
    });
    // A real Frame is needed to run a script inside the page; frameLocator can only find elements.
    const frame = page.frames().find((f) => f.url().includes('/terms-of-use.html'));
    assert.ok(frame, 'the terms page is in a frame');
    // The navigation starts within the framed document, as a link there would start it, and not
    // through the app's own menu.
    await frame.evaluate(() => {
      window.location.href = '/privacy-policy.html';
    });
    while (!requested) await page.waitForTimeout(50);
    // Checked while the request is still held, the moment at which a cover would be showing, and
    // once more after the new page has arrived.
    assert.equal(await page.getByTestId('terms-screen-loader').count(), 0);
    release();
    await page.frameLocator('[data-testid="terms-screen-page-frame"]').getByText('Privacy Policy').first().waitFor();
    assert.equal(await page.getByTestId('terms-screen-loader').count(), 0);
    await page.unroute('**/privacy-policy.html');
    // Only failures of the two pages and the account background image count; other failed
    // responses are ignored.
    assert.deepEqual(
      failedResponses.filter((r) => /privacy-policy|terms-of-use|account-background/.test(r)),
      [],
    );
  });
});

test('the explanation videos: each kind plays its own video, closing stops it, the end of the video closes the sheet', async () => {
  const user = await returningUser();
  await withPage(journey.stack.url, 'account-videos', async (p) => {
    const { page } = p;
    await toAccountMenu(page, user.email);
    // The slash and the dot make the kind match a whole file name: "tapping" accepts /tapping.mp4
    // but not /tapping-intro.mp4. A time above 0 and not being paused rule out a video that has
    // loaded but never started.
    const playing = (kind: string) =>
      page.waitForFunction((k) => {
        const v = document.querySelector('video');
        return !!v && v.currentSrc.includes(`/${k}.`) && v.currentTime > 0 && !v.paused;
      }, kind);

    await menuRow(page, 'What is Mindfulness?').click();
    await page.getByRole('heading', { name: 'Mindfulness' }).waitFor();
    await playing('mindfulness');
    await p.screenshot('account-explanation-mindfulness');
    await checkA11y(page, 'the explanation video');
    await page.getByLabel('Close video').click();
    // The video element itself has to leave the document. Hiding the sheet alone could let the
    // sound play on.
    await page.waitForFunction(() => document.querySelectorAll('video').length === 0);

    // on the web, Escape closes the sheet too
    await menuRow(page, 'What is Mindfulness?').click();
    // Playback is awaited before Escape is pressed, since a count of no videos would also be true
    // before the sheet had opened.
    await playing('mindfulness');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelectorAll('video').length === 0);

    await menuRow(page, 'What is Tapping?').click();
    await playing('tapping');
    // Played to its end, the video closes the sheet by itself.
    await page.evaluate(() => {
      // Jumps to 0.3 seconds before the end and lets the video finish by itself. For a clip of 0.2
      // seconds the difference would be -0.1, which Math.max turns into 0. The duration is known
      // here because playing has already seen the video run.
      const v = document.querySelector('video')!;
      v.currentTime = Math.max(0, v.duration - 0.3);
    });
    // The undefined fills the place of the function's argument; the options, with the timeout,
    // have to come third.
    await page.waitForFunction(() => document.querySelectorAll('video').length === 0, undefined, { timeout: 10_000 });
    await menuRow(page, 'Update Profile').waitFor();
  });
});
