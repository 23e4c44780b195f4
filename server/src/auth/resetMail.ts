/*
 * Builds the password-reset mail twice over, as plain text and as HTML with the same message. It
 * sends nothing; the caller gets the finished Mail object. The link goes unchanged into the text
 * body, while the HTML body takes an escaped copy.
 */
import type { Mail } from './mailer.ts';

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped a second
 * time.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The password-reset mail with its one-hour link. */
export function resetMail(to: string, link: string): Mail {
  const text = [
    'Hello,',
    '',
    'Someone asked to reset the password of your Halcyra account. To choose a new password, open this link:',
    '',
    link,
    '',
    'The link works once and for one hour. If you did not ask for this, you can ignore this mail: your password stays as it is.',
    '',
    'The Halcyra team',
    '',
  ].join('\n');
  // Used both inside the quoted href attributes and as visible text, so quotes matter here as well
  // as angle brackets.
  const href = escapeHtml(link);
  const html = `<!doctype html>
<html><body style="font-family: Helvetica, Arial, sans-serif; color: #333; line-height: 1.5">
<p>Hello,</p>
<p>Someone asked to reset the password of your Halcyra account. To choose a new password, press the button below.</p>
<p><a href="${href}" style="display: inline-block; padding: 12px 22px; border-radius: 6px; background: #7FB462; color: #fff; text-decoration: none; font-weight: bold">Reset password</a></p>
<p style="font-size: 13px; color: #666">Or open this address: <a href="${href}" style="color: #568F95">${href}</a></p>
<p style="font-size: 13px; color: #666">The link works once and for one hour. If you did not ask for this, you can ignore this mail: your password stays as it is.</p>
<p>The Halcyra team</p>
</body></html>
`;
  return { to, subject: 'Reset your Halcyra password', text, html };
}
