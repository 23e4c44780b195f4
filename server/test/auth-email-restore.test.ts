// The way back from an e-mail change: the notice mailed to the old address, its link, the page
// behind it in a real browser, and what setting the address back undoes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { AuthRoutes, DocRoutes, RESTORE_EMAIL_PAGE_PATH, type AuthSession } from '@halcyra/protocol';
import { startAuth, type Harness } from './auth-harness.ts';
import { testBackends } from './helpers/db.ts';
import { startServer, type TestServer } from './helpers/server.ts';

const DAY = 24 * 3600_000;
/**
 * Returns the first restore link in a mail. The token part matches letters, digits, hyphen and
 * underscore only, so a full stop or line break after the link is left out.
 */
const restoreLink = (text: string) => {
  const m = /https?:\/\/\S+\/restore-email\?token=[A-Za-z0-9_-]+/.exec(text);
  assert.ok(m, 'the notice holds the restore link');
  return m[0];
};

describe('restoring a changed address in Chromium', () => {
  let browser: Browser;
  before(async () => {
    // playwright-core brings no browser of its own, so a path is needed; with || an empty
    // CHROMIUM_PATH also falls back to the default. Chromium refuses to start as root with its
    // sandbox on, as is common in containers, hence the flag.
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  });
  // browser is still undefined if the launch failed; the ?. keeps this hook from adding a second
  // error to the real one.
  after(() => browser?.close());

  for (const kind of testBackends()) {
    test(`outbox mail, link, page: the address is restored, in the profile too, and every session ends (${kind})`, async () => {
      const t: TestServer = await startServer(kind);
      try {
        const old = `owner.${kind}@example.com`;
        const s = await t.signUp(old);
        await t.firstSignIn(s);
        // A further session, opened before the change, to show later that restoring ends more than
        // the session that changed the address. The password has to be the one t.signUp registers
        // with.
        const other = (await t.call(AuthRoutes.signIn, { email: old, password: 'correct horse 1' })).body as AuthSession;
        // what the app does: change the sign-in address, then copy it into the profile
        const changed = await t.call(AuthRoutes.updateEmail, { newEmail: 'Thief@Example.com' }, s.accessToken);
        assert.equal(changed.status, 200, changed.text);
        const me = `users/${s.user.uid}`;
        await t.call(DocRoutes.set, { path: me, merge: true, data: { profile: { userEmailAddress: 'Thief@Example.com' } } }, changed.body.accessToken);

        // The flush comes before the outbox is read, so that the notice is there to be found. It
        // is looked up by the old address, as that is where the notice has to go.
        await t.server.auth.flushMail();
        const notice = (await t.server.auth.listOutbox()).find((m) => m.to === old)!;
        assert.equal(notice.subject, 'Your Halcyra sign-in address was changed');
        assert.match(notice.text, /to thief@example\.com/);
        const link = restoreLink(notice.text);
        assert.ok(link.startsWith(`${t.url}${RESTORE_EMAIL_PAGE_PATH}?token=`), link);

        const page = await browser.newPage();
        const blocked: string[] = [];
        // Attached before the page is opened, to catch errors during loading too. Chromium reports
        // content blocked by a page's security policy as console errors.
        page.on('console', (m) => void (m.type() === 'error' && blocked.push(m.text())));
        await page.goto(link);
        await page.click('#restore');
        // The result appears after a request, so the test waits for it to be visible; textContent
        // would also read an element that is still hidden.
        await page.waitForSelector('#done', { state: 'visible' });
        assert.equal(await page.textContent('#address'), old);
        assert.deepEqual(blocked, [], 'nothing blocked by the page policy');

        assert.equal((await t.call(AuthRoutes.signIn, { email: old, password: 'correct horse 1' })).status, 200);
        assert.equal((await t.call(AuthRoutes.signIn, { email: 'thief@example.com', password: 'correct horse 1' })).status, 401);
        // Covers the tokens handed out by the address change as well as those of the separate
        // sign-in.
        for (const token of [changed.body.refreshToken, other.refreshToken]) {
          assert.equal((await t.call(AuthRoutes.refresh, { refreshToken: token })).status, 401, 'sessions end');
        }
        // A new sign-in is needed to read the profile, since the earlier sessions have just ended.
        const fresh = (await t.call(AuthRoutes.signIn, { email: old, password: 'correct horse 1' })).body as AuthSession;
        const doc = await t.call(DocRoutes.get, { path: me }, fresh.accessToken);
        assert.equal(doc.body.data.profile.userEmailAddress, old);

        // the link works once; the page shows the server's answer
        await page.goto(link);
        // A used link still opens the page with its button; the refusal comes only after the
        // click.
        await page.click('#restore');
        await page.waitForSelector('#error', { state: 'visible' });
        assert.match((await page.textContent('#error'))!, /link is invalid/);
        await page.close();
      } finally {
        await t.close({ drop: true });
      }
    });
  }
});

for (const kind of testBackends()) {
  describe(`restore links on ${kind}`, () => {
    let h: Harness;
    let n = 0;
    before(async () => {
      // A fixed public address makes the origin of the links predictable. The tests do not open
      // it: they take the token from the link and send it to the harness.
      h = await startAuth(kind, { publicUrl: 'https://halcyra.test' });
    });
    after(() => h.close());

    // Raises n, which the tests then reuse in their own addresses, so account has to be called
    // before n is read: mover1 goes with second1 and third1.
    const account = async () => {
      const email = `mover${++n}@example.com`;
      return { email, s: (await h.call(AuthRoutes.signUp, { email, password: 'secret1' })).body as AuthSession };
    };
    // Hands back the session from the answer, for use in a following change, and flushes the mail
    // so that linkTo can find the notice.
    const change = async (s: AuthSession, newEmail: string) => {
      const res = await h.call(AuthRoutes.updateEmail, { newEmail }, { token: s.accessToken });
      assert.equal(res.status, 200, res.text);
      await h.auth.flushMail();
      return res.body as AuthSession;
    };
    // Takes the last listed mail to that recipient, so it has to be called before another mail
    // goes to the same address.
    const linkTo = async (email: string) => new URL(restoreLink((await h.auth.listOutbox()).filter((m) => m.to === email).at(-1)!.text));
    const restore = (link: URL, ip = '10.5.0.1') => h.call(AuthRoutes.restoreEmail, { token: link.searchParams.get('token') }, { ip });
    const emailOf = async (uid: string) => (await h.auth.getUser(uid))!.email;

    test('changed twice: the first link restores the first address, and voids the second link and reset links', async () => {
      const { email, s } = await account();
      // With n at 1 the address goes from mover1 to second1 to third1. Notices go to mover1 and
      // second1, each with its own link, and the reset mail to third1.
      const second = await change(s, `second${n}@example.com`);
      await change(second, `third${n}@example.com`);
      await h.call(AuthRoutes.sendPasswordResetEmail, { email: `third${n}@example.com` }, { ip: '10.5.1.1' });
      await h.auth.flushMail();
      const resetToken = /token=([\w-]+)/.exec((await h.auth.listOutbox()).at(-1)!.text)![1];
      const fromSecond = await linkTo(`second${n}@example.com`);

      assert.deepEqual((await restore(await linkTo(email))).body, { email });
      assert.equal(await emailOf(s.user.uid), email);
      // If this link still worked, it would move the account from the restored address to the
      // second one. The reset token is just as dangerous, as it would let the holder of the third
      // address set the password.
      assert.equal((await restore(fromSecond)).body.error.code, 'auth/invalid-action-code');
      assert.equal((await h.call(AuthRoutes.confirmPasswordReset, { token: resetToken, newPassword: 'taken-over' })).status, 400);
      assert.equal(await emailOf(s.user.uid), email);
    });

    test('no notice for an address set to itself; a link works for three days', async () => {
      const self = await account();
      const mails = (await h.auth.listOutbox()).length;
      await change(self.s, self.email.toUpperCase());
      // change has already flushed the mail, so an unwanted notice would show up in this count.
      assert.equal((await h.auth.listOutbox()).length, mails);

      const { email, s } = await account();
      await change(s, `later${n}@example.com`);
      const link = await linkTo(email);
      assert.equal(link.origin, 'https://halcyra.test', 'links use the public address');
      // One millisecond past three days from the change, the link is refused and the newer address
      // stays.
      h.clock.t += 3 * DAY + 1;
      assert.equal((await restore(link)).body.error.code, 'auth/invalid-action-code');
      assert.equal(await emailOf(s.user.uid), `later${n}@example.com`);
    });

    test('made-up tokens are counted per client address', async () => {
      const answers: number[] = [];
      // Eleven different tokens from one client address: the first ten get 400, the eleventh 429.
      // Since no token repeats, the count must go by client address. No other test here uses that
      // address, so it starts from zero.
      for (let i = 0; i < 11; i++) answers.push((await h.call(AuthRoutes.restoreEmail, { token: `made-up-${i}` }, { ip: '10.5.9.9' })).status);
      assert.deepEqual(answers, [...Array(10).fill(400), 429]);
      assert.equal((await h.call(AuthRoutes.restoreEmail, { token: 'made-up' }, { ip: '10.5.9.10' })).status, 400);
    });
  });
}
