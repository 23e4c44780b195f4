// A person's data and time: a new person signs up and plays a session, sets daily reminders and adds
// them to the calendar, downloads their data, then deletes the account; the address is free again.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import ICAL from 'ical.js';
import type { Download, Page } from 'playwright-core';
import { withPage } from './harness';
import { button, createNamedProfile, dialog, journeyStack, menuRow, PASSWORD, signInThroughSheet, uniqueEmail } from './journeys';

const ADULTS = 'CA1576024715351';

/**
 * The setting is for the Google test, which signs in through the local provider's consent window;
 * the password test does not use it.
 */
const journey = journeyStack({ HALCYRA_LOCAL_IDP: 'true' });

/**
 * Starts on the intro with nobody signed in and ends with a completed profile, whose first name
 * the download is checked for later.
 */
async function signUpThroughSheets(page: Page, email: string) {
  await button(page, 'GET STARTED').click();
  await dialog(page, 'Get Started').getByRole('button', { name: 'Email' }).click();
  const signUp = dialog(page, 'Sign Up');
  await signUp.getByLabel('Email & Password').fill(email);
  await signUp.getByLabel('Password*', { exact: true }).fill(PASSWORD);
  await signUp.getByLabel('Password Again*').fill(PASSWORD);
  await signUp.getByRole('button', { name: 'CONTINUE' }).click();
  await createNamedProfile(page);
}

/** Clicks `name` and answers the file the page downloads, with its text. */
async function downloadFrom(page: Page, name: string): Promise<{ download: Download; text: string }> {
  // The wait for the download begins before the click. Clicking first could let the event pass
  // before anyone listened, and the wait would then time out.
  const [download] = await Promise.all([page.waitForEvent('download'), button(page, name).click()]);
  // path() answers only once the download has finished, so the file is read whole.
  return { download, text: fs.readFileSync((await download.path())!, 'utf8') };
}

/** Presses `press` and answers the local identity provider's consent as `email`. */
async function consentAs(page: Page, press: () => Promise<void>, email: string) {
  // Not awaited here, because the window opens only after press has run; awaiting it first would
  // never get as far as the click.
  const popup = page.waitForEvent('popup');
  await press();
  const win = await popup;
  await win.waitForLoadState();
  await win.getByLabel('Email address', { exact: true }).fill(email);
  // Listening starts before Continue is clicked, as the window may close before the click returns.
  // Waiting for the close lets callers go on only when the consent is over.
  const closed = win.waitForEvent('close');
  await win.getByRole('button', { name: 'Continue' }).click();
  await closed;
}

/**
 * Loads the account page afresh instead of using the app's own links, so it works from whichever
 * screen the test is on. It needs a session that survives a page load.
 */
async function toAccountRow(page: Page, row: string, path: RegExp) {
  await page.goto(`${journey.stack.url}/account`);
  await menuRow(page, row).click();
  await page.waitForURL(path);
}

test('sign up, play, set reminders, download my data, delete the account: the old password fails and the address signs up again', async () => {
  await withPage(journey.stack.url, 'account-data', async (p) => {
    const { page } = p;
    const email = uniqueEmail('leaving');
    await signUpThroughSheets(page, email);

    // play a session for a moment
    await page.getByTestId(`category-card-${ADULTS}`).click();
    await page.getByTestId('category-page-1').getByTestId('session-card-SE1576200000001').click();
    await page.getByTestId('audio-title').getByText('Breath Awareness').waitFor();
    await page.waitForFunction(() => (document.querySelector('audio')?.currentTime ?? 0) > 1);
    await page.getByRole('button', { name: 'Close player' }).click();

    // reminders on Monday, Wednesday and Saturday at 06:45, stored and added to the calendar
    await toAccountRow(page, 'Daily Reminders', /\/account\/reminders$/);
    await page.getByRole('switch', { name: 'Remind me' }).click();
    // Each click flips a box. Monday to Friday start out ticked, so this clears Tuesday, Thursday
    // and Friday and adds Saturday, leaving Monday, Wednesday and Saturday: days 1, 3 and 6.
    for (const day of ['Tuesday', 'Thursday', 'Friday', 'Saturday']) await page.getByRole('checkbox', { name: day }).click();
    assert.equal(await page.getByRole('checkbox', { name: 'Saturday' }).isChecked(), true);
    // Typed without the leading zero on purpose for the check further down: the stored time has to
    // read 06:45.
    await page.getByLabel('Time (24-hour, HH:MM)*').fill('6:45');
    await button(page, 'SAVE').click();
    await page.getByTestId('reminder-status').getByText('Your reminder is saved.').waitFor();
    await p.screenshot('reminders');
    const calendar = await downloadFrom(page, 'ADD TO CALENDAR');
    assert.equal(calendar.download.suggestedFilename(), 'halcyra-reminder.ics');
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(calendar.text)).getFirstSubcomponent('vevent')!);
    const it = event.iterator();
    const days = new Set<number>();
    // With three days a week, nine occurrences cover three weeks, enough to show that the rule
    // repeats and keeps its time. The count also ends the loop if the rule itself has no end.
    for (let i = 0; i < 9; i++) {
      const at = it.next()!.toJSDate();
      assert.deepEqual([at.getHours(), at.getMinutes()], [6, 45]);
      days.add(at.getDay());
    }
    // getDay counts from Sunday as 0. The default sort compares as text, which is right for single
    // digits.
    assert.deepEqual([...days].sort(), [1, 3, 6]);
    assert.match(String(event.component.getFirstPropertyValue('url')), new RegExp(`^${journey.stack.url}/sessions$`));

    // the download holds the profile, the reminder and the sign-in, and no secret
    await toAccountRow(page, 'Download My Data', /\/account\/download-my-data$/);
    const data = await downloadFrom(page, 'DOWNLOAD MY DATA');
    await page.getByText('Your data is ready: one JSON file.').waitFor();
    assert.match(data.download.suggestedFilename(), /^halcyra-data-\d{4}-\d{2}-\d{2}\.json$/);
    const exported = JSON.parse(data.text);
    // Kept until the end, where the new account's uid has to differ from it.
    const uid: string = exported.account.uid;
    assert.equal(exported.account.email, email);
    assert.deepEqual(
      exported.signInMethods.map((m: { provider: string }) => m.provider),
      ['password'],
    );
    // Answers undefined when no document has exactly this path, so a missing profile or reminder
    // makes the checks below fail.
    const doc = (path: string) => exported.documents.find((d: { path: string }) => d.path === path)?.data;
    assert.equal(doc(`users/${uid}`).profile.userFirstName, 'Noor');
    assert.deepEqual(doc(`users/${uid}/reminders/daily`), { enabled: true, days: [1, 3, 6], time: '06:45' });
    assert.ok(
      exported.documents.some((d: { path: string }) => d.path.startsWith(`users/${uid}/revisions/`)),
      'the profile revision is there',
    );
    // Searches the raw text, so a match is found at any depth, as a field name or within a value.
    assert.ok(!/argon2|token_hash|password_hash|refreshToken/i.test(data.text), 'a secret is in the download');

    // delete: the password again, then once more; the intro shows
    await toAccountRow(page, 'Delete Account', /\/account\/delete$/);
    await page.getByLabel('Password*').fill(PASSWORD);
    // Falls back to the tag name when the focused element has no test id; BODY means that no
    // control has the focus.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);
    // asked once more, with the focus on the question; cancel puts it back on the button's place
    await button(page, 'DELETE MY ACCOUNT').click();
    await page.getByText('Delete your account now?').waitFor();
    assert.equal(await focused(), 'delete-confirm');
    await button(page, 'CANCEL').click();
    await page.getByTestId('delete-confirm').waitFor({ state: 'detached' });
    // When a focused element is removed, the browser drops the focus to the body. Anything else
    // here shows that the screen moved it back deliberately.
    assert.notEqual(await focused(), 'BODY');
    await page.getByLabel('Password*').fill(PASSWORD);
    await button(page, 'DELETE MY ACCOUNT').click();
    await page.getByText('Delete your account now?').waitFor();
    await p.screenshot('delete-account-confirm');
    await button(page, 'YES, DELETE MY ACCOUNT').click();
    await page.waitForURL((u) => new URL(u).pathname === '/');
    await button(page, 'GET STARTED').waitFor();

    // the old password no longer signs in; the address signs up anew
    await signInThroughSheet(page, email, PASSWORD);
    await dialog(page, 'Login').getByText('The email address or password is incorrect.').waitFor();
    // The status is part of the check, so an error of another kind, such as a lost connection,
    // does not pass as a refusal.
    await assert.rejects(journey.api.signIn(email, PASSWORD), /answered 401/);
    const again = await journey.api.post<{ user: { uid: string } }>('/api/v1/auth/sign-up', { email, password: PASSWORD });
    // A different uid shows that the address got a new account and that the deleted one was not
    // revived.
    assert.notEqual(again.user.uid, uid);
  });
});

test('a Google account confirms the deletion with Google: another Google account is refused, its own deletes it', async () => {
  await withPage(journey.stack.url, 'account-delete-google', async (p) => {
    const { page } = p;
    const email = uniqueEmail('google');
    // Needs the login sheet to be open already. The address is fixed to this test's own, so the
    // call after the deletion uses the very same Google account.
    const signInWithGoogle = () => consentAs(page, () => dialog(page, 'Login').getByRole('button', { name: 'Google', exact: true }).click(), email);
    await button(page, 'Already have a profile? Login').click();
    await signInWithGoogle();
    await createNamedProfile(page);

    await toAccountRow(page, 'Delete Account', /\/account\/delete$/);
    await page.getByText('To confirm, you sign in with Google once more.').waitFor();
    // Counted only after the Google text has shown, because a screen not yet drawn would have no
    // password field either.
    assert.equal(await page.getByLabel('Password*').count(), 0);
    // The first click only brings up the question. The second opens the consent window, so it is
    // handed to consentAs, which must be listening for the window before the click.
    const confirmWith = async (who: string) => {
      await button(page, 'DELETE MY ACCOUNT').click();
      await consentAs(page, () => button(page, 'SIGN IN WITH GOOGLE AND DELETE').click(), who);
    };
    // The consent itself succeeds for this other address; the refusal comes afterwards, when its
    // account does not match the signed-in one.
    await confirmWith(uniqueEmail('someone-else'));
    await page.getByTestId('form-error').getByText('The supplied credentials do not correspond to the signed-in user.').waitFor();
    assert.match(page.url(), /\/account\/delete$/);

    // Goes through both steps again, so the refusal has to leave the delete button usable.
    await confirmWith(email);
    await page.waitForURL((u) => new URL(u).pathname === '/');
    // the same Google account now starts afresh
    await button(page, 'Already have a profile? Login').click();
    await signInWithGoogle();
    // The sheet for a new profile shows that nothing of the deleted account was found for this
    // Google sign-in.
    await dialog(page, 'Create Profile').waitFor({ timeout: 20_000 });
    // the refused confirmation (400) and the ended session (401) are logged by the browser; nothing else
    assert.deepEqual(
      p.errors.filter((e) => !/status of (400|401)/.test(e)),
      [],
    );
  });
});
