// Reset mails over SMTP when an SMTP address is set.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { AuthRoutes } from '@halcyra/protocol';
import { startAuth } from './auth-harness.ts';

test('reset mails go out by SMTP, and a failed delivery is logged without the link', async () => {
  const received: Array<{ to: string[]; raw: string }> = [];
  // Asks for no login and offers no STARTTLS, which fits the ignoreTLS option in the address given
  // to the service.
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      let raw = '';
      stream.on('data', (c: Buffer) => (raw += c.toString('utf8')));
      // The message is whole only when the stream ends. done() then accepts it; without that call
      // the sender would be left waiting for a reply.
      stream.on('end', () => {
        received.push({ to: session.envelope.rcptTo.map((r) => r.address), raw });
        done();
      });
    },
  });
  // Listening comes before startAuth(), because the port the system picks goes into smtpUrl.
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
  const port = (smtp.server.address() as AddressInfo).port;
  const h = await startAuth('pglite', { smtpUrl: `smtp://127.0.0.1:${port}/?ignoreTLS=true`, publicUrl: 'https://halcyra.test' });
  try {
    await h.call(AuthRoutes.signUp, { email: 'smtp-user@example.com', password: 'secret1' });
    assert.deepEqual((await h.call(AuthRoutes.sendPasswordResetEmail, { email: 'smtp-user@example.com' })).body, {});
    await h.auth.flushMail();
    assert.equal(received.length, 1);
    assert.deepEqual(received[0].to, ['smtp-user@example.com']);
    assert.match(received[0].raw, /Subject: Reset your Halcyra password/);
    // Undoes the quoted-printable coding of the mail: soft line breaks go first, then =3D becomes
    // an equals sign. For example, 'token=3Dab=' followed by 'cd' on the next line becomes
    // 'token=abcd'.
    const unfolded = received[0].raw.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    const token = /reset-password\?token=([A-Za-z0-9_-]{20,})/.exec(unfolded)?.[1];
    assert.ok(token, 'the mail holds the link');
    // With SMTP set, the outbox is off altogether: no folder path, an empty list and nothing on
    // disk.
    assert.equal(h.auth.outboxDir, null);
    assert.deepEqual(await h.auth.listOutbox(), []);
    assert.ok(!existsSync(h.config.outboxDir), 'nothing written to the outbox folder');
    assert.equal((await h.call(AuthRoutes.confirmPasswordReset, { token, newPassword: 'by-smtp-link' })).status, 200);

    // With the mail server gone, the next delivery has nothing to connect to and fails.
    await new Promise<void>((r) => smtp.close(() => r()));
    const answer = await h.call(AuthRoutes.sendPasswordResetEmail, { email: 'smtp-user@example.com' });
    assert.deepEqual([answer.status, answer.body], [200, {}], 'the answer does not depend on delivery');
    // Waits for the failed delivery as well, so its log line is there before the search.
    await h.auth.flushMail();
    const log = h.logs.join('');
    assert.match(log, /password-reset mail could not be sent/);
    assert.ok(!log.includes(token) && !log.includes('reset-password?token'), 'no link in the log');
  } finally {
    await h.close();
    // Runs both after the test's own close and when the test failed before it. The callback passes
    // nothing on, so an error from closing twice is ignored.
    await new Promise<void>((r) => smtp.close(() => r()));
  }
});
