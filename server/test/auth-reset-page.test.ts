// The reset page in a real browser: the mailed link, the form, the answers shown on the page.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { AuthRoutes, RESET_PAGE_PATH } from '@halcyra/protocol';
import { startAuth, type Harness } from './auth-harness.ts';

describe('the password-reset page in Chromium', () => {
  let h: Harness;
  let browser: Browser;
  let page: Page;
  const email = 'browser@example.com';
  // Filled by the console listener from the moment the page is opened; the first test searches it
  // for policy refusals.
  const consoleErrors: string[] = [];

  before(async () => {
    h = await startAuth('pglite'); // no public address: links use the listening address
    // Port 0 lets the system pick a free port, which the tests read back from the server's
    // address. A real listener is needed because the browser cannot go through app.inject().
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    await h.call(AuthRoutes.signUp, { email, password: 'old-secret' });
    // An unset or empty CHROMIUM_PATH falls back to the usual Linux path, since || skips an empty
    // string as well.
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
    page = await browser.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
  });
  after(async () => {
    // The optional calls matter when before() failed halfway: what was started is still closed,
    // and what was not is skipped.
    await browser?.close();
    await h?.close();
  });

  // Each call asks for a new mail and takes the link from the newest outbox entry; the pattern
  // ends at the first white space.
  const mailedLink = async () => {
    await h.call(AuthRoutes.sendPasswordResetEmail, { email });
    await h.auth.flushMail();
    const mail = (await h.auth.listOutbox()).at(-1)!;
    return /http:\/\/\S+/.exec(mail.text)![0];
  };
  /** The font faces the page loaded (after it has drawn its text). */
  const loadedFaces = (p: Page) =>
    p.evaluate(async () => {
      // fonts.ready settles when pending font loads are done; reading the statuses earlier could
      // miss a face that is still loading.
      await document.fonts.ready;
      // Quotes are stripped from the family names and the list is sorted, so it can be compared
      // with a fixed array.
      return [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`)
        .sort();
    });
  const submit = async (first: string, again: string) => {
    await page.fill('#password', first);
    await page.fill('#passwordAgain', again);
    await page.click('#submit');
  };

  test('the form checks its fields, then sets the new password', async () => {
    const link = await mailedLink();
    const port = (h.app.server.address() as { port: number }).port;
    assert.ok(link.startsWith(`http://127.0.0.1:${port}${RESET_PAGE_PATH}?token=`), link);
    await page.goto(link);
    assert.deepEqual(await loadedFaces(page), ['Open Sans 400', 'Open Sans 700'], "the page draws in the app's typeface");

    // Each pair is built to meet one rule: 'abcdefg' and 'abcdefG' are long enough but differ in
    // case, and 'abc' matches its repeat but has 3 characters where 6 are needed.
    await submit('', '');
    assert.equal(await page.textContent('#error'), 'Please fill out the required (*) fields below.');
    await submit('abcdefg', 'abcdefG');
    assert.equal(await page.textContent('#error'), 'Passwords do not match.');
    await submit('abc', 'abc');
    assert.equal(await page.textContent('#error'), 'Your password must be 6 or more characters.');

    await submit('new-secret', 'new-secret');
    // The change takes a round trip to the server, so the text is read once the element has become
    // visible.
    await page.waitForSelector('#done', { state: 'visible' });
    assert.match((await page.textContent('#done'))!, /password has been changed/);
    assert.ok(await page.isHidden('#form'));
    assert.equal((await h.call(AuthRoutes.signIn, { email, password: 'new-secret' })).status, 200);
    assert.equal((await h.call(AuthRoutes.signIn, { email, password: 'old-secret' })).status, 401);

    // the same link a second time: the server's message is shown on the page
    await page.goto(link);
    // This password satisfies the form's own checks, so the request goes out and the error comes
    // from the spent token.
    await submit('third-secret', 'third-secret');
    await page.waitForSelector('#error', { state: 'visible' });
    assert.match((await page.textContent('#error'))!, /password reset link is invalid/);
    // Chromium reports what a page policy blocks as a console error. The filter leaves out other
    // errors, such as one for the refused request itself.
    assert.deepEqual(
      consoleErrors.filter((m) => /Refused|Content Security Policy/i.test(m)),
      [],
      'nothing blocked by the page policy',
    );
  });

  test('a link without a token says so and shows no form', async () => {
    const port = (h.app.server.address() as { port: number }).port;
    await page.goto(`http://127.0.0.1:${port}${RESET_PAGE_PATH}`);
    assert.match((await page.textContent('#error'))!, /link is invalid/);
    assert.ok(await page.isHidden('#form'));
  });
});
