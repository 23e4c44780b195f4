// The pages of the local identity provider: the consent page that stands in for each provider's
// sign-in dialog, its error page, and the return page the sign-in window comes back to.
import { escapeHtml, htmlPage } from '../site/htmlPage.ts';
import type { LocalProvider } from './tokens.ts';

/**
 * Keyed by the whole LocalProvider union, so adding a provider there fails to compile until it has
 * a name here and a colour in ACCENT.
 */
export const PROVIDER_NAMES: Record<LocalProvider, string> = { facebook: 'Facebook', google: 'Google', apple: 'Apple' };

/**
 * Put into the stylesheet as they are. Each also fills the primary button behind white text, so a
 * new colour has to be dark enough to read against.
 */
const ACCENT: Record<LocalProvider, string> = { facebook: '#1877F2', google: '#1A73E8', apple: '#000000' };

/** No scripts, no outside resources; the form posts only to this server. */
export const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

/**
 * Inserts `accent` and `body` without escaping, because `body` is markup: callers must run
 * escapeHtml over every outside value before it gets here.
 */
function frame(title: string, accent: string, body: string): string {
  return htmlPage({
    title,
    style: `
  body { margin: 0; font-family: -apple-system, system-ui, "Segoe UI", Roboto, sans-serif; background: #f3f4f6; color: #1f2933; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
  .card { background: #fff; border-radius: 10px; padding: 24px; box-shadow: 0 1px 4px rgba(0,0,0,.12); }
  h1 { font-size: 22px; margin: 0 0 6px; color: ${accent}; }
  p { line-height: 1.45; }
  .note { font-size: 13px; color: #52606d; background: #fff8e1; border: 1px solid #f0d98a; border-radius: 6px; padding: 8px 10px; }
  label { display: block; font-size: 14px; font-weight: 600; margin: 16px 0 6px; }
  input[type=email], input[type=text] { box-sizing: border-box; width: 100%; font-size: 16px; padding: 10px; border: 1px solid #9aa5b1; border-radius: 6px; }
  .check { display: flex; gap: 8px; align-items: center; font-weight: 400; }
  .buttons { display: flex; gap: 12px; margin-top: 24px; }
  button { flex: 1; font-size: 16px; padding: 12px; border-radius: 6px; border: 1px solid ${accent}; cursor: pointer; }
  button.primary { background: ${accent}; color: #fff; }
  button.secondary { background: #fff; color: ${accent}; }
`,
    head: ['<meta name="referrer" content="no-referrer">'],
    body: `<main><div class="card">
${body}
</div></main>`,
  });
}

export interface ConsentPageInput {
  provider: LocalProvider;
  /** The authorization request, carried through the form unchanged. */
  params: Record<string, string>;
  /**
   * Where the form posts. Under PAGE_POLICY's `form-action 'self'` a browser blocks a target on
   * another origin.
   */
  action: string;
  /** Values typed before (when the form came back with a problem). */
  email?: string;
  name?: string;
  problem?: string;
}

/**
 * Builds the page from its input alone and keeps nothing between requests; the authorization
 * request survives the round trip only as hidden fields.
 */
export function consentPage(input: ConsentPageInput): string {
  const providerName = PROVIDER_NAMES[input.provider];
  // Keys are escaped as well as values, since both land inside quoted attributes. These fields
  // precede the visible ones, so a key such as `email` would be posted twice, the hidden one
  // first.
  const hidden = Object.entries(input.params)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('\n');
  // Undefined and an empty string both leave the alert out. The inline style works because
  // PAGE_POLICY allows `'unsafe-inline'` styles.
  const problem = input.problem ? `<p role="alert" style="color:#b42318;font-weight:600">${escapeHtml(input.problem)}</p>` : '';
  // Both buttons submit the same form, and `decision` carries the value of the one pressed. Cancel
  // has `formnovalidate`, so it works with the required address still empty. An unticked box posts
  // no `share_email` field at all, so absence means no. `required` and `maxlength` bind only the
  // browser, not a request made by hand.
  return frame(
    `Sign in with ${providerName}`,
    ACCENT[input.provider],
    `<h1>Sign in with ${escapeHtml(providerName)}</h1>
<p>Halcyra wants to use your ${escapeHtml(providerName)} account.</p>
<p class="note">Local identity provider: it stands in for ${escapeHtml(providerName)} while Halcyra is tried out or tested. Any address works and nothing is sent anywhere.</p>
${problem}
<form method="post" action="${escapeHtml(input.action)}">
${hidden}
<label for="email">Email address</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="254" value="${escapeHtml(input.email ?? '')}">
<label for="name">Name</label>
<input id="name" name="name" type="text" autocomplete="name" maxlength="100" value="${escapeHtml(input.name ?? '')}">
<label class="check"><input type="checkbox" name="share_email" value="1" checked> Share my email address with Halcyra</label>
<div class="buttons">
<button class="secondary" type="submit" name="decision" value="cancel" formnovalidate>Cancel</button>
<button class="primary" type="submit" name="decision" value="allow">Continue</button>
</div>
</form>`,
  );
}

export function problemPage(provider: LocalProvider | null, message: string): string {
  // With null the title reads "Sign in with the provider", and the accent falls back to the page's
  // own text colour, #1f2933.
  const name = provider ? PROVIDER_NAMES[provider] : 'the provider';
  return frame(`Sign in with ${name}`, provider ? ACCENT[provider] : '#1f2933', `<h1>Sign-in cannot go on</h1>\n<p role="alert">${escapeHtml(message)}</p>`);
}

/** The page a sign-in window returns to: the app that opened the window reads its address and closes it. */
export function returnPage(): string {
  // The body is fixed text, so there is nothing to escape, and the same page serves every
  // provider.
  return frame('Signing in', '#568F95', '<h1>Signing in…</h1>\n<p>You can close this window if it stays open.</p>');
}
