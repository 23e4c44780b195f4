/*
 * Checks the mailto: link for account deletion by taking it apart again. Each case builds a link,
 * parses it and compares the decoded recipient, subject and body with the intended texts, then
 * inspects the raw query for characters that should have been encoded. One test also pins the
 * complete link, character by character.
 */
import { deleteAccountBody, deleteAccountMailLink, deleteAccountSubject } from '../deleteAccountMail';

/** Reads a mailto: link back the way a mail app does (RFC 6068: hfields after "?", "&"-separated, percent-decoded). */
function parseMailto(link: string) {
  expect(link.startsWith('mailto:')).toBe(true);
  const rest = link.slice('mailto:'.length);
  // Only the first two pieces are kept, so an unencoded "?" in a value would cut the text short
  // and fail the comparison. The split on "=" below works the same way.
  const [to, query = ''] = rest.split('?');
  const fields: Record<string, string> = {};
  for (const pair of query.split('&')) {
    const [name, value] = pair.split('=');
    fields[decodeURIComponent(name)] = decodeURIComponent(value);
  }
  return { to: decodeURIComponent(to), fields, raw: { to, query } };
}

/**
 * Ends before the address; each expected body adds the address and the final period.
 */
const BODY = 'Hi, I would like to delete my Halcyra app account. Please delete all the information on file. My email address is ';

describe('delete-account mail link', () => {
  // Absent, null and empty values all leave a gap in the text rather than the word "undefined" or
  // "null". A lone surrogate would make encodeURIComponent throw, so it is expected as U+FFFD.
  test.each([
    ['empty profile', '', '', 'Delete Account - ', `${BODY}.`],
    ['profile not loaded (absent and null values)', undefined, null, 'Delete Account - ', `${BODY}.`],
    ['plain values', 'u123', 'ada@example.com', 'Delete Account - u123', `${BODY}ada@example.com.`],
    ['characters that would break the query', 'a&b=c?d#e%f', 'x+y&z=1@example.com', 'Delete Account - a&b=c?d#e%f', `${BODY}x+y&z=1@example.com.`],
    ['non-ASCII and emoji', 'ключ-🙂', 'zoë@exämple.com', 'Delete Account - ключ-🙂', `${BODY}zoë@exämple.com.`],
    ['a broken surrogate in stored data', 'k\uD800', 'a@b.c', 'Delete Account - k\uFFFD', `${BODY}a@b.c.`],
  ])('%s', (_name, key, email, subject, body) => {
    const link = deleteAccountMailLink('support@halcyra.example', key, email);
    const parsed = parseMailto(link);
    expect(parsed.to).toBe('support@halcyra.example');
    expect(parsed.fields).toEqual({ subject, body });
    // Exactly the two header fields, with nothing unencoded that a mail app could split on.
    expect(parsed.raw.query.split('&')).toHaveLength(2);
    // Refuses a space, "+", "#" or "?" and everything outside printable ASCII. For example,
    // "a&b=c?d#e%f" has to appear as "a%26b%3Dc%3Fd%23e%25f".
    expect(parsed.raw.query).not.toMatch(/[ +#?]|[^\x21-\x7e]/);
    expect(link).not.toContain('+');
  });

  test('spaces are %20 and the texts are exact', () => {
    const link = deleteAccountMailLink('help@example.com', 'K1', 'me@example.com');
    // The "@" stays as it is in the recipient but becomes %40 inside the body.
    expect(link).toBe(
      'mailto:help@example.com?subject=Delete%20Account%20-%20K1&body=' +
        'Hi%2C%20I%20would%20like%20to%20delete%20my%20Halcyra%20app%20account.%20Please%20delete%20all%20the%20' +
        'information%20on%20file.%20My%20email%20address%20is%20me%40example.com.',
    );
    expect(deleteAccountSubject('K1')).toBe('Delete Account - K1');
    expect(deleteAccountBody('me@example.com')).toBe(`${BODY}me@example.com.`);
  });

  test('a support address with characters outside the address syntax is encoded but keeps its "@"', () => {
    // The surrounding spaces are trimmed, and "?" becomes %3F because it would otherwise start the
    // query.
    const { to, raw } = parseMailto(deleteAccountMailLink(' odd?name@example.com ', 'k', 'e'));
    expect(to).toBe('odd?name@example.com');
    expect(raw.to).toBe('odd%3Fname@example.com');
  });
});
