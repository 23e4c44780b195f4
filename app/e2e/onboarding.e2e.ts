// Sign-in and onboarding journeys through the exported web app against a fresh server: a new person
// signing up and creating a profile, a returning user, a suspended user, a forced password reset and
// password recovery by mail. The server is started with an admin token, so the operator's command
// line hands it its commands (suspend, force a password reset) while it holds the data folder.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { checkA11y, withPage } from './harness';
import {
  adminCommand,
  type AdminCommand,
  button,
  createNamedProfile,
  dialog,
  journeyStack,
  onDashboard,
  PASSWORD,
  signInThroughSheet,
  uniqueEmail,
  withContextPage,
  withStoredSession,
} from './journeys';

/**
 * Drawn afresh on each run: 24 random bytes become 48 hex characters. It must be set before the
 * stack is made, because the server receives it through its environment while `admin` below sends
 * the same value with each command.
 */
const ADMIN_TOKEN = randomBytes(24).toString('hex');
const journey = journeyStack({ HALCYRA_ADMIN_TOKEN: ADMIN_TOKEN });

// ---------------------------------------------------------------------------
// The server, as the user or the operator reaches it

const admin = (command: AdminCommand, account: string) => adminCommand(journey.stack, ADMIN_TOKEN, command, account);

/**
 * Null stands for "not yet" in three cases: no outbox folder, no mail to this address, or a last
 * mail without a reset link. That lets `eventually` call this again and again. The address must
 * equal the mail's `to` exactly, so mails to other people are passed over.
 */
function outboxLinkFor(address: string): string | null {
  // Without this test `readdirSync` would throw on a folder that is not there, and `eventually`
  // catches nothing, so the wait would end in an error instead of going on.
  if (!fs.existsSync(journey.stack.outboxDir)) return null;
  // "Last" is decided by file name: the names are sorted as text before the mails are read, and
  // the filter by address keeps that order.
  const mails = fs
    .readdirSync(journey.stack.outboxDir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(journey.stack.outboxDir, f), 'utf8')) as { to: string; text: string })
    .filter((m) => m.to === address);
  // With no mail for the address the index is -1, which gives undefined and then null on the next
  // line.
  const last = mails[mails.length - 1];
  // The link is taken from the mail's plain text and ends at the first white space, quote or
  // closing angle bracket. In "open …reset-password?token=abc now" the match stops after "abc". A
  // last mail that holds no such link gives null; earlier mails are not tried.
  return last ? (/(https?:\/\/\S+reset-password\?token=[^\s>"]+)/.exec(last.text)?.[1] ?? null) : null;
}

/**
 * Polls `check` until it gives something truthy and returns that value, so callers get the link
 * itself and not just a yes. 0 and an empty string count as "not yet" too. An error thrown by
 * `check` is not retried but ends the wait at once.
 */
async function eventually<T>(check: () => T | null | false | Promise<T | null | false>, what: string, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = await check();
    if (v) return v;
    // The deadline is looked at after the check, so `check` runs at least once even with `ms` at
    // 0. The wait can also run over by a pause: a check that fails just before 15,000 ms is
    // followed by one more about 100 ms later, and only then is the error thrown.
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// ---------------------------------------------------------------------------

test('a new person signs up with e-mail, creates a profile, skips the welcome video and lands on the dashboard', async () => {
  await withPage(journey.stack.url, 'new-person', async (p) => {
    const { page } = p;
    const email = uniqueEmail('new');
    // revision records are written for keeping, never read back by a client: the journey reads the one the app sends
    const revisionWrites: { path: string; data: Record<string, unknown> }[] = [];
    // Set up before the first press, so that the write sent with the profile cannot slip by. The
    // plain text search comes before `JSON.parse`, which keeps bodies of other kinds from being
    // parsed, and the path is tested again because the text could also stand inside the data. A
    // revision sent twice would be listed twice and fail the comparison at the end.
    page.on('request', (request) => {
      if (request.method() !== 'POST') return;
      const body = request.postData();
      if (!body || !body.includes('/revisions/')) return;
      const parsed = JSON.parse(body) as { path?: string; data?: Record<string, unknown> };
      if (parsed.path?.includes('/revisions/') && parsed.data) revisionWrites.push({ path: parsed.path, data: parsed.data });
    });
    await button(page, 'GET STARTED').waitFor();
    await page.waitForTimeout(1200); // the intro fades in and the carousel shows its first page
    await p.screenshot('onboarding-intro');
    await checkA11y(page, 'the intro');

    await button(page, 'GET STARTED').click();
    await dialog(page, 'Get Started').getByRole('button', { name: 'Email' }).waitFor();
    await checkA11y(page, 'the get-started sheet');
    await dialog(page, 'Get Started').getByRole('button', { name: 'Email' }).click();
    const signUp = dialog(page, 'Sign Up');
    await signUp.getByLabel('Email & Password').waitFor();
    await checkA11y(page, 'the sign-up sheet');
    // spaces typed into the address are dropped
    await signUp.getByLabel('Email & Password').fill(` ${email.slice(0, 4)} ${email.slice(4)} `);
    // `getByLabel` takes any label that contains the text unless told otherwise; `exact` ties this
    // to the field labelled "Password*" and nothing longer.
    await signUp.getByLabel('Password*', { exact: true }).fill(PASSWORD);
    await signUp.getByLabel('Password Again*').fill(PASSWORD);
    // Three spaces went in: one in front, one after the fourth character and one at the end. The
    // field must hold the address as it was generated, since the server is asked for that same
    // address later.
    assert.equal(await signUp.getByLabel('Email & Password').inputValue(), email);
    await signUp.getByRole('button', { name: 'CONTINUE' }).click();

    const form = dialog(page, 'Create Profile');
    // Only one of the required names is given at first, so the press on CONTINUE must keep the
    // form open and bring up the notice. The last name follows after that.
    await form.getByLabel('First Name*').fill('Mira');
    await form.getByRole('button', { name: 'CONTINUE' }).click();
    await form.getByText('Please fill out the required (*) fields below.').waitFor();

    await form.getByLabel('Last Name*').fill('Okafor');
    await form.getByLabel('Country').fill('Canada');
    await form.getByLabel('State / Province').fill('Ontario');

    await form.getByRole('button', { name: 'Select Date' }).click();
    await page.getByTestId('date-picker-year-1990').click();
    // Months are counted from 0 in the picker's ids: 2 is March, which is why the field reads
    // 1990-03-05 afterwards.
    await page.getByTestId('date-picker-month-2').click();
    await page.getByTestId('date-picker-day-5').click();
    await page.getByTestId('date-picker-confirm').click();
    // the form comes back after the hand-over, every answer still in place
    await dialog(page, 'Create Profile').getByRole('textbox', { name: 'Birthday' }).waitFor();
    assert.equal(await dialog(page, 'Create Profile').getByRole('textbox', { name: 'Birthday' }).inputValue(), '1990-03-05');
    assert.equal(await dialog(page, 'Create Profile').getByLabel('First Name*').inputValue(), 'Mira');

    await dialog(page, 'Create Profile').getByRole('button', { name: 'Select Gender' }).click();
    // The choice shown as "Rather Not Say" is kept as "Other": the button's name changes to that,
    // and the stored `userGender` below is the same word.
    await page.getByText('Rather Not Say', { exact: true }).click();
    await dialog(page, 'Create Profile').getByRole('button', { name: 'Select Gender, Other', exact: true }).waitFor();
    // The picker has to be out of the page before the screenshot and the accessibility check, or
    // they would take in its remains as well as the form.
    await page.getByTestId('picker-Gender-modal').waitFor({ state: 'detached' });
    await page.waitForTimeout(1500); // the form's pieces have risen in since it came back
    await p.screenshot('onboarding-create-profile');
    await checkA11y(page, 'the create-profile form');

    await dialog(page, 'Create Profile').getByRole('button', { name: 'CONTINUE' }).click();
    const welcome = dialog(page, 'Welcome');
    await welcome.getByText('Welcome to Halcyra! Before you begin, watch our introduction video below.').waitFor();
    await welcome.getByRole('button', { name: 'SKIP VIDEO' }).waitFor();
    await page.waitForTimeout(800);
    await p.screenshot('onboarding-welcome');
    await checkA11y(page, 'the welcome sheet');
    await welcome.getByRole('button', { name: 'SKIP VIDEO' }).click();
    await onDashboard(page);

    // Read from the server with the address and password typed above, not from what the app shows.
    // The whole profile is compared, so a field too many fails as surely as one missing; the two
    // dates differ on each run and are replaced by their type. The uid and token serve the
    // revision checks that follow.
    const { uid, token, exists, profile } = await journey.api.userDocument(email, PASSWORD);
    assert.equal(exists, true);
    assert.deepEqual(
      {
        ...profile,
        userCreatedDate: typeof profile.userCreatedDate,
        userModifiedDate: typeof profile.userModifiedDate,
      },
      {
        userKey: uid,
        userEmailAddress: email,
        userStatus: 'Active',
        userForceSetup: false,
        userForceChangePassword: false,
        userCreatedDate: 'number',
        userModifiedDate: 'number',
        userFirstName: 'Mira',
        userLastName: 'Okafor',
        userCountry: 'Canada',
        userState: 'Ontario',
        userBirthDate: '1990-03-05',
        userGender: 'Other',
        userOccupation: null,
        userClassroom: 'No',
        userNewsletter: false,
        userReferredBy: '',
        userReferredByCode: '',
      },
    );
    // the profile save wrote its revision record under the same milliseconds as userModifiedDate
    assert.equal(await journey.api.revisionExists(uid, token, `RV${profile.userModifiedDate}`), true);
    // The counter-check: a record one millisecond later must not be found, or the "true" above
    // would prove nothing. With a modified date of 1000, RV1000 exists and RV1001 does not.
    assert.equal(await journey.api.revisionExists(uid, token, `RV${Number(profile.userModifiedDate) + 1}`), false);
    // the first revision record holds the new person's names
    assert.deepEqual(revisionWrites, [
      {
        path: `users/${uid}/revisions/RV${profile.userModifiedDate}`,
        data: {
          revisionBy: uid,
          revisionByExtra: 'Mira Okafor',
          revisionDate: profile.userModifiedDate,
          userFirstName: 'Mira',
          userLastName: 'Okafor',
        },
      },
    ]);
  });
});

// Both starts share one browser context, so what the first page stores at sign-in is there when
// the second page opens. The watcher is added between them, because the first start has to show
// the intro in order to sign in.
test('a returning user signs in and is routed to the dashboard; the next start goes there without the intro', async () => {
  const user = await journey.api.returningUser();
  await withStoredSession(async (context) => {
    await withContextPage(context, journey.stack.url, async (page) => {
      await signInThroughSheet(page, user.email, PASSWORD);
      await onDashboard(page);
    });
    // A new start with the stored session: the intro must never appear on the way.
    await context.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so the flag and
      // the observer are in place before the app can draw anything.
      const w = window as unknown as { __introSeen?: boolean };
      w.__introSeen = false;
      // Looks through the document whenever nodes are added or removed anywhere in it. The flag is
      // only ever raised after its start at false, so an intro that shows for a moment and goes
      // again is still caught when the test reads the flag on the dashboard.
      new MutationObserver(() => {
        // the page's own first frame holds the entry too, hidden for a stored session
        for (const el of Array.from(document.querySelectorAll('[aria-label="GET STARTED"]'))) if (el.getBoundingClientRect().width > 0) w.__introSeen = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await withContextPage(context, journey.stack.url, async (page) => {
      await onDashboard(page);
      assert.equal(await page.evaluate(() => (window as unknown as { __introSeen: boolean }).__introSeen), false);
    });
  });
});

test('a suspended user sees "Login Disabled" at every start', async () => {
  const user = await journey.api.returningUser();
  // Suspended before the first sign-in, so even the start that types the right password must end
  // at the disabled page.
  admin('suspend', user.email);
  await withStoredSession(async (context) => {
    await withContextPage(context, journey.stack.url, async (page) => {
      await signInThroughSheet(page, user.email, PASSWORD);
      await page.waitForURL(/\/login-disabled$/);
      await page.getByText(/account has been suspended/).waitFor();
    });
    // Two more starts in the same context, with no sign-in this time: the stored session alone
    // must lead to the disabled page, and seeing the page once must not use it up.
    for (let start = 0; start < 2; start++) {
      await withContextPage(context, journey.stack.url, async (page) => {
        await page.waitForURL(/\/login-disabled$/);
        await page.getByText(/account has been suspended/).waitFor();
        // nothing to go back to
        assert.equal(await page.getByRole('button', { name: /back/i }).count(), 0);
      });
    }
  });
});

test('a user flagged for a forced reset must choose a new password, then reaches the dashboard', async () => {
  const user = await journey.api.returningUser();
  // The flag is set before signing in, so the sign-in itself is what leads to the reset page.
  admin('force-reset', user.email);
  await withPage(journey.stack.url, 'forced-reset', async ({ page }) => {
    await signInThroughSheet(page, user.email, PASSWORD);
    await page.waitForURL(/\/password\/reset$/);
    // the help button sits 15 points from the bar's right edge
    const help = (await page.getByTestId('bar-help-button').boundingBox())!;
    // Measured from the window's edge: in a window 390 wide the button has to end at 375.
    assert.equal(page.viewportSize()!.width - (help.x + help.width), 15);
    await page.getByLabel('Current Password*').fill(PASSWORD);
    await page.getByLabel('New Password*', { exact: true }).fill('Quiet-river-77');
    // Differs from the line above only in its first letter, so this also shows that the two
    // entries are compared with regard to case.
    await page.getByLabel('New Password (Again)*').fill('quiet-river-77');
    await button(page, 'SUBMIT').click();
    await page.getByText('Your passwords do not match.').waitFor();
    await page.getByLabel('New Password (Again)*').fill('Quiet-river-77');
    await button(page, 'SUBMIT').click();
    await onDashboard(page);
    // the intro stayed hidden on the way back through the login scene
    assert.equal(await page.locator('[aria-label="GET STARTED"]').count(), 0);
  });
  // Asking with the new password shows that the change reached the server and not only the screen.
  const { profile } = await journey.api.userDocument(user.email, 'Quiet-river-77');
  // This flag is the text 'false', unlike the booleans in the profile of the first test; the
  // strict comparison would refuse a real false.
  assert.equal(profile.userForceResetPassword, 'false');
});

test('with both set-up and reset asked for, the profile comes first and the reset at the next start', async () => {
  // The account now has both things outstanding: an unfinished profile here and the reset from the
  // next line. The first start settles the profile and ends on the dashboard side; nothing in it
  // touches the password.
  const user = await journey.api.returningUser({ profileDone: false });
  admin('force-reset', user.email);
  await withStoredSession(async (context) => {
    await withContextPage(context, journey.stack.url, async (page) => {
      await signInThroughSheet(page, user.email, PASSWORD);
      await createNamedProfile(page);
    });
    // No sign-in here: the session stored by the first page opens the app, and with the profile
    // done only the reset is left to route to.
    await withContextPage(context, journey.stack.url, async (page) => {
      await page.waitForURL(/\/password\/reset$/);
      await page.getByText('Passwords shorter then 6 letters will not accepted.', { exact: false }).waitFor();
    });
  });
});

test('"Forgot Password?" mails a link whose page sets a new password, and signing in with it works', async () => {
  const user = await journey.api.returningUser();
  await withPage(journey.stack.url, 'forgot-password', async (p) => {
    const { page, context } = p;
    await button(page, 'Already have a profile? Login').click();
    await dialog(page, 'Login').getByRole('link', { name: 'Forgot Password?' }).click();
    await page.waitForURL(/\/password\/forgot$/);
    await page.getByLabel('Email Address').fill(user.email);
    await button(page, 'SUBMIT').click();
    await page.getByText('Email Sent!').waitFor();
    await page.waitForTimeout(600); // the sheet has slid up
    await checkA11y(page, 'the e-mail sent sheet');

    // a swipe down only hides the sheet: the screen and the typed address stay
    await dialog(page, 'Email Sent!').waitFor();
    const card = page.getByTestId('email-sent-card');
    // Taken before the drag and used for all of it. The mouse works in window coordinates, so the
    // path stays fixed even while the card moves under it.
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Twenty steps of 10 points each, 200 in all, make this a drag the sheet can follow; a single
    // jump would give it one movement only.
    for (let dy = 10; dy <= 200; dy += 10) await page.mouse.move(box.x + box.width / 2, box.y + 20 + dy);
    await page.mouse.up();
    await page.getByText('Email Sent!').waitFor({ state: 'detached' });
    assert.match(new URL(page.url()).pathname, /\/password\/forgot$/);
    assert.equal(await page.getByLabel('Email Address').inputValue(), user.email);
    await p.screenshot('forgot-password');

    // Sent again without retyping, which shows the address left in the field still works and
    // brings the hidden sheet back.
    await button(page, 'SUBMIT').click();
    await page.getByText('Email Sent!').waitFor();

    // The mail is written by the server in its own time, so the outbox is polled for up to 15
    // seconds rather than read once.
    const link = await eventually(() => outboxLinkFor(user.email), 'the reset mail in the outbox');
    // Opened as a second tab so that the app's own page stays on the forgotten-password screen,
    // where the test picks it up again once the new password is saved.
    const resetPage = await context.newPage();
    await resetPage.goto(link);
    await resetPage.getByLabel('New Password*', { exact: true }).fill('Morning-tide-9');
    await resetPage.getByLabel('New Password (Again)*').fill('Morning-tide-9');
    await resetPage.getByRole('button', { name: 'SAVE' }).click();
    await resetPage.getByText('Your password has been changed.', { exact: false }).waitFor();
    await resetPage.close();

    await button(page, 'CLOSE').click();
    // Only the path is compared, so the port of the server and any query do not matter.
    await page.waitForURL((u) => u.pathname === '/');
    await signInThroughSheet(page, user.email, 'Morning-tide-9');
    await onDashboard(page);
  });
});
