/*
 * Checks that secrets stay out of the log. The first test walks one account through sign-up,
 * failed sign-ins, a password change, token refresh and a reset by mail. It gathers the passwords,
 * tokens and link met on the way, then searches the captured log lines for each of them. The
 * second test feeds single URLs straight to redactUrl and compares the results.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AuthRoutes, RESET_PAGE_PATH } from '@halcyra/protocol';
import { redactUrl } from '../src/auth/index.ts';
import { startAuth } from './auth-harness.ts';

test('no password, token or reset link reaches the log', async () => {
  const h = await startAuth('pglite', { publicUrl: 'https://halcyra.test' });
  try {
    const secrets: string[] = ['first-Secret-1', 'wrong-Secret-2', 'second-Secret-3', 'third-Secret-4'];
    const email = 'logged@example.com';
    const up = await h.call(AuthRoutes.signUp, { email, password: secrets[0] });
    await h.call(AuthRoutes.signIn, { email, password: secrets[1] });
    await h.call(AuthRoutes.signIn, { email: 'nobody@example.com', password: secrets[1] });
    const re = await h.call(AuthRoutes.reauthenticate, { email, password: secrets[0] }, { token: up.body.accessToken });
    const changed = await h.call(AuthRoutes.updatePassword, { newPassword: secrets[2] }, { token: re.body.accessToken });
    const refreshed = await h.call(AuthRoutes.refresh, { refreshToken: changed.body.refreshToken });
    await h.call(AuthRoutes.refresh, { refreshToken: changed.body.refreshToken }); // reuse: logged as a warning
    await h.call(AuthRoutes.sendPasswordResetEmail, { email });
    // The answer to the request does not tell whether the mail has been written, so the outbox is
    // read after this flush.
    await h.auth.flushMail();
    const mail = (await h.auth.listOutbox()).at(-1)!;
    const link = /https:\S+/.exec(mail.text)![0];
    const resetToken = new URL(link).searchParams.get('token')!;
    const page = await h.call(`${RESET_PAGE_PATH}?token=${resetToken}`);
    assert.equal(page.status, 200);
    await h.call(AuthRoutes.confirmPasswordReset, { token: resetToken, newPassword: secrets[3] });
    await h.call(AuthRoutes.signOut, { refreshToken: refreshed.body.refreshToken });
    secrets.push(
      up.body.accessToken,
      up.body.refreshToken,
      re.body.refreshToken,
      changed.body.accessToken,
      changed.body.refreshToken,
      refreshed.body.refreshToken,
      resetToken,
      link,
    );

    const log = h.logs.join('');
    // An empty capture would pass the search below, so the count and the two matches first prove
    // that the log holds the events in question.
    assert.ok(h.logs.length > 10, 'the logger was capturing');
    assert.match(log, /reset-password\?token=\[redacted\]/, 'the page request is logged without its token');
    assert.match(log, /refresh token was used again/);
    // The failure message shows at most 12 characters of the value, so a long token is not printed
    // whole.
    for (const s of secrets) assert.ok(!log.includes(s), `the log holds a secret: ${s.slice(0, 12)}…`);
  } finally {
    await h.close();
  }
});

test('redactUrl hides the values of secret parameters only', () => {
  // Names match whatever their case and also when percent-encoded: tok%65n decodes to token, so
  // its value is hidden while the name stays as written. Other parameters and the fragment pass
  // through unchanged.
  const cases: Array<[string, string]> = [
    ['/reset-password?token=abc', '/reset-password?token=[redacted]'],
    ['/x?a=1&Token=abc&b=2', '/x?a=1&Token=[redacted]&b=2'],
    ['/x?refresh_token=r&id_token=i#frag', '/x?refresh_token=[redacted]&id_token=[redacted]#frag'],
    ['/x?tok%65n=abc', '/x?tok%65n=[redacted]'],
    ['/media/a.mp3?v=3', '/media/a.mp3?v=3'],
    ['/plain', '/plain'],
  ];
  for (const [input, expected] of cases) assert.equal(redactUrl(input), expected, input);
});
