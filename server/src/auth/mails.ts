/*
 * Builds the mails that carry a single link, without sending them. Each exported function supplies
 * the wording and hands it to one shared layout, which returns the same message as plain text and
 * as HTML. Callers pass plain strings, as escaping happens in the layout.
 */
import type { Mail } from './mailer.ts';

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again. The map covers every
 * character the pattern matches, which is why the lookup cannot miss.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A mail of a few paragraphs around one button link, as text and as HTML. */
function linkMail(to: string, subject: string, m: { intro: string; button: string; link: string; after: string }): Mail {
  // The intro runs straight on into this ending, and into another one in the HTML, so it must stop
  // mid-sentence with a comma.
  const text = ['Hello,', '', `${m.intro} open this link:`, '', m.link, '', m.after, '', 'The Halcyra team', ''].join('\n');
  const href = escapeHtml(m.link);
  const html = `<!doctype html>
<html><body style="font-family: Helvetica, Arial, sans-serif; color: #333; line-height: 1.5">
<p>Hello,</p>
<p>${escapeHtml(m.intro)} press the button below.</p>
<p><a href="${href}" style="display: inline-block; padding: 12px 22px; border-radius: 6px; background: #7FB462; color: #fff; text-decoration: none; font-weight: bold">${escapeHtml(m.button)}</a></p>
<p style="font-size: 13px; color: #666">Or open this address: <a href="${href}" style="color: #568F95">${href}</a></p>
<p style="font-size: 13px; color: #666">${escapeHtml(m.after)}</p>
<p>The Halcyra team</p>
</body></html>
`;
  // Subject and text stay unescaped, since entities would show up literally there.
  return { to, subject, text, html };
}

/** The password-reset mail with its one-hour link. */
export function resetMail(to: string, link: string): Mail {
  return linkMail(to, 'Reset your Halcyra password', {
    intro: 'Someone asked to reset the password of your Halcyra account. To choose a new password,',
    button: 'Reset password',
    link,
    after: 'The link works once and for one hour. If you did not ask for this, you can ignore this mail: your password stays as it is.',
  });
}

/** The notice to the old address after an e-mail change, with the link that changes it back. */
export function emailChangedMail(to: string, newEmail: string, link: string, days: number): Mail {
  return linkMail(to, 'Your Halcyra sign-in address was changed', {
    intro: `The sign-in address of your Halcyra account was changed from ${to} to ${newEmail}. If you did not do this, to change it back,`,
    button: 'Restore my address',
    link,
    after: `The link works once and for ${days} days; it also signs out every device. If you made this change yourself, you can ignore this mail.`,
  });
}
