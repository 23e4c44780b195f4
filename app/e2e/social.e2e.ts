// Social sign-in journeys through the exported web app, with the server's local identity provider
// standing in for Facebook, Google and Apple: its consent page opens in the sign-in window as the
// providers' pages would.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { withPage } from './harness';
import { button, dialog, journeyStack, onDashboard, PASSWORD, type Session, uniqueEmail } from './journeys';

const journey = journeyStack({ HALCYRA_LOCAL_IDP: 'true' });

/** Signs in with Google as `email` the way a script would: the consent form, then the credential. */
async function googleSession(email: string): Promise<Session> {
  // The redirect is not followed, because the tokens are in the fragment of its Location header
  // and are read from there.
  const res = await fetch(`${journey.stack.url}/idp/google/authorize`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      client_id: 'halcyra-local-google',
      redirect_uri: `${journey.stack.url}/social-return.html`,
      decision: 'allow',
      email,
      share_email: '1',
    }).toString(),
  });
  // For a Location ending in "#id_token=abc&access_token=def", the slice drops the "#" and the
  // parser yields "abc" and "def". An answer without that header fails here, as null is no valid
  // address.
  const answer = new URLSearchParams(new URL(res.headers.get('location')!).hash.slice(1));
  return journey.api.post<Session>('/api/v1/auth/sign-in-with-credential', {
    credential: { provider: 'google.com', idToken: answer.get('id_token'), accessToken: answer.get('access_token') },
  });
}

/**
 * The exact label keeps other texts that contain these words from matching, which matters where
 * the tests expect a count of zero.
 */
const spinner = (page: Page) => page.getByLabel('Signing in', { exact: true });

/** Presses a provider's button in `sheet` and answers the sign-in window it opens. */
async function openProvider(page: Page, sheet: string, provider: string) {
  // The wait is set up before the click; a window that opened before anyone listened would be
  // missed.
  const popup = page.waitForEvent('popup');
  await dialog(page, sheet).getByRole('button', { name: provider, exact: true }).click();
  const win = await popup;
  await win.waitForLoadState();
  return win;
}

/**
 * Goes through the consent page as the given address and returns when the sign-in window has
 * closed. The app may still be exchanging the credential then, so callers wait for the screen they
 * expect.
 */
async function consentAs(page: Page, sheet: string, provider: string, email: string) {
  const win = await openProvider(page, sheet, provider);
  await win.getByLabel('Email address', { exact: true }).fill(email);
  const closed = win.waitForEvent('close');
  await win.getByRole('button', { name: 'Continue' }).click();
  await closed;
}

// Runs in three steps: a first sign-in through the app, a look at the stored document with a
// session made by googleSession for the same address, and a second sign-in once the setup flag is
// cleared.
test('a first Google sign-in makes the user document with userForceSetup and opens the create-profile form; the next one goes to the dashboard', async () => {
  const email = uniqueEmail('google');
  await withPage(journey.stack.url, 'social-google-first', async ({ page }) => {
    await button(page, 'GET STARTED').click();
    const win = await openProvider(page, 'Get Started', 'Google');
    assert.match(await win.title(), /Sign in with Google/);
    await spinner(page).waitFor(); // runs while the sign-in window is open
    await win.getByLabel('Email address', { exact: true }).fill(email);
    const closed = win.waitForEvent('close');
    await win.getByRole('button', { name: 'Continue' }).click();
    await closed;
    await dialog(page, 'Create Profile').waitFor({ timeout: 20_000 });
  });

  // the same Google account, seen from outside the app
  const session = await googleSession(email);
  // The form was opened but not submitted, so the flag must still be true, even after this second
  // sign-in with the same account.
  const { exists, profile } = await journey.api.readUser(session);
  assert.equal(exists, true);
  assert.equal(profile.userForceSetup, true);
  assert.equal(profile.userEmailAddress, email);
  assert.equal(profile.userStatus, 'Active');
  assert.equal(profile.userKey, session.user.uid);

  // the profile is completed (as the create-profile form does), and the person comes back
  await journey.api.post(
    '/api/v1/db/set',
    { path: `users/${session.user.uid}`, merge: true, data: { profile: { userForceSetup: false, userFirstName: 'Ada', userLastName: 'Moss' } } },
    session.accessToken,
  );
  // The same consent with the same address now has to end on the dashboard; the cleared flag is
  // what differs from the first visit.
  await withPage(journey.stack.url, 'social-google-returning', async ({ page }) => {
    await button(page, 'Already have a profile? Login').click();
    await consentAs(page, 'Login', 'Google', email);
    await onDashboard(page);
  });
});

test("Apple on the web: the button is in the app's typeface; a first sign-in opens the create-profile form", async () => {
  await withPage(journey.stack.url, 'social-apple-first', async ({ page }) => {
    await button(page, 'GET STARTED').click();
    // the page's own copy of the sheet opens first; the app's takes its place
    await page.waitForFunction(() => !document.getElementById('page-sheet'), undefined, { timeout: 20_000 });
    const caption = dialog(page, 'Get Started').getByRole('button', { name: 'Continue with Apple', exact: true }).getByText('Continue with Apple');
    const face = await caption.evaluate(async (el) => {
      const family = getComputedStyle(el).fontFamily;
      // Waits until a matching face is fetched, as its status could otherwise still be "loading".
      // The call also succeeds when no face matches, so the loop below is what proves that one is
      // there.
      await document.fonts.load(`17px ${family}`);
      let loaded = false;
      document.fonts.forEach((f) => {
        // Family names may come with quotes, which are removed before comparing: "OpenSans-Medium"
        // in quotes is then found in a computed list such as OpenSans-Medium, sans-serif.
        if (family.includes(f.family.replace(/"/g, '')) && f.status === 'loaded') loaded = true;
      });
      return { family, loaded };
    });
    assert.match(face.family, /OpenSans-Medium/);
    assert.equal(face.loaded, true, `no face of ${face.family} is loaded`);
    await consentAs(page, 'Get Started', 'Continue with Apple', uniqueEmail('apple'));
    await dialog(page, 'Create Profile').waitFor({ timeout: 20_000 });
  });
});

test('an e-mail account\'s address used with Facebook shows the Facebook "already exists" text and stops the spinner', async () => {
  const email = uniqueEmail('mail');
  // The address must belong to a password account before Facebook presents it; otherwise this
  // would be an ordinary first sign-in.
  await journey.api.post('/api/v1/auth/sign-up', { email, password: PASSWORD });
  await withPage(journey.stack.url, 'social-facebook-exists', async ({ page }) => {
    await button(page, 'Already have a profile? Login').click();
    await consentAs(page, 'Login', 'Facebook', email);
    const sheet = dialog(page, 'Login');
    await sheet.getByText('This account already exists but is not setup with Facebook. Try logging in with your email or different social network.', { exact: true }).waitFor();
    // Counted without waiting, so it follows the wait for the message: the spinner has to be gone
    // by the time the text is shown.
    assert.equal(await spinner(page).count(), 0);
    assert.equal(await sheet.getByRole('button', { name: 'LOGIN' }).isVisible(), true, 'the sheet stays open');
  });
});

// Covers both ways out in one open sheet: the provider's Cancel button, after which the window
// closes by itself, and closing the window with no answer given.
test('cancelling on the consent page, or closing the sign-in window, shows nothing and stops the spinner', async () => {
  await withPage(journey.stack.url, 'social-cancel', async (p) => {
    const { page } = p;
    await button(page, 'GET STARTED').click();
    const sheet = dialog(page, 'Get Started');

    let win = await openProvider(page, 'Get Started', 'Facebook');
    let closed = win.waitForEvent('close');
    await win.getByRole('button', { name: 'Cancel' }).click();
    await closed;
    // Also passes when the spinner has already gone, so a quick cancellation does not fail here.
    await spinner(page).waitFor({ state: 'detached' });

    win = await openProvider(page, 'Get Started', 'Google');
    // Seeing the spinner first makes the later wait meaningful: it must really disappear after the
    // window closes, not just be absent because it had not started.
    await spinner(page).waitFor();
    closed = win.waitForEvent('close');
    await win.close();
    await closed;
    await spinner(page).waitFor({ state: 'detached' });

    // These counts look at the sheet after both cancellations, so a message left behind by either
    // one would show up.
    assert.equal(await sheet.getByRole('alert').count(), 0, 'no error box');
    assert.equal(await sheet.getByText(/cancel/i).count(), 0);
    assert.equal(await sheet.isVisible(), true);
    assert.deepEqual(p.errors, []);
  });
});
