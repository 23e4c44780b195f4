/*
 * Builds the deletion confirmation as one mail with a plain text body and an HTML body.
 * AccountService sends it after the deletion has been committed, to the address read before the
 * rows were removed. Both bodies carry the same sentences, so a change of wording has to be made
 * in each.
 */
import type { Mail } from '../auth/mailer.ts';

/** The mail that confirms a deleted account to the address it had. */
export function deletionMail(to: string): Mail {
  // The empty last entry makes the joined text end with a line break.
  const lines = [
    'Hello,',
    '',
    'Your Halcyra account has been deleted, as you asked. Your profile, its history, your reminders and every other record of your own are gone, and every device signed in to the account has been signed out.',
    '',
    'The anonymous play counts, which never held your name or address, remain in our statistics.',
    '',
    'If you did not ask for this, please reply to this mail.',
    '',
    'The Halcyra team',
    '',
  ];
  // No value is inserted into this markup, so nothing needs escaping.
  const html = `<!doctype html>
<html><body style="font-family: Helvetica, Arial, sans-serif; color: #333; line-height: 1.5">
<p>Hello,</p>
<p>Your Halcyra account has been deleted, as you asked. Your profile, its history, your reminders and every other record of your own are gone, and every device signed in to the account has been signed out.</p>
<p style="font-size: 13px; color: #666">The anonymous play counts, which never held your name or address, remain in our statistics.</p>
<p style="font-size: 13px; color: #666">If you did not ask for this, please reply to this mail.</p>
<p>The Halcyra team</p>
</body></html>
`;
  return { to, subject: 'Your Halcyra account has been deleted', text: lines.join('\n'), html };
}
