// The "Delete My Account" link: a mailto: link (RFC 6068) to support with a prepared subject and body.
// The app sends nothing itself; the user's mail app shows the prepared message.

const SUBJECT_PREFIX = 'Delete Account - ';
const BODY_PREFIX = 'Hi, I would like to delete my Halcyra app account. Please delete all the information on file. My email address is ';

/** Lone UTF-16 surrogates cannot be written as UTF-8; they become U+FFFD instead of making encoding throw. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else {
        out += '\uFFFD';
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

/**
 * Percent-encodes a header value: every octet of its UTF-8 form outside the unreserved set is written
 * as %XX, so "&", "=", "?", "#", "%" and spaces (as %20, never "+") cannot break the link.
 */
export function encodeMailtoValue(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The address part keeps its "@"; everything else that is not unreserved is encoded. */
function encodeAddress(address: string): string {
  return address
    .trim()
    .split('@')
    .map((part) => encodeMailtoValue(part))
    .join('@');
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function deleteAccountSubject(userKey: unknown): string {
  return SUBJECT_PREFIX + textOf(userKey);
}

export function deleteAccountBody(userEmailAddress: unknown): string {
  return `${BODY_PREFIX}${textOf(userEmailAddress)}.`;
}

/** The whole link. A missing key or address (before the user document has arrived) gives empty texts in their places. */
export function deleteAccountMailLink(supportEmailAddress: string, userKey: unknown, userEmailAddress: unknown): string {
  return (
    `mailto:${encodeAddress(supportEmailAddress)}` +
    `?subject=${encodeMailtoValue(deleteAccountSubject(userKey))}` +
    `&body=${encodeMailtoValue(deleteAccountBody(userEmailAddress))}`
  );
}
