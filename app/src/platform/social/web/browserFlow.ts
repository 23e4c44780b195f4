// The providers' browser sign-in flow (OAuth 2.0 / OpenID Connect, tokens in the address): the
// provider's sign-in page opens in a small window; when the provider sends that window back to
// the app's return page, the app reads the answer from the window's address and closes it.
// Closing the window, or declining on the provider's page, counts as cancelling.
import { SocialKitError } from '../types';

export const IN_PROGRESS = 'in-progress';
export const IN_PROGRESS_MESSAGE = 'Sign in is in progress already.';
export const WINDOW_BLOCKED = 'window-blocked';
const WINDOW_NAME = 'halcyra-sign-in';
const POLL_MS = 150;
/** What the providers answer when the person declines. */
const DECLINED = new Set(['access_denied', 'user_cancelled_authorize', 'user_denied', 'popup_closed_by_user']);

export interface BrowserFlowRequest {
  /** The provider's sign-in page. */
  authorizeAddress: string;
  /** The request's parameters (client_id, response_type, scope, nonce, ...). */
  params: Record<string, string>;
  /** The app's return page, as registered with the provider. */
  redirectAddress: string;
}

export type BrowserFlowResult = { cancelled: true } | { cancelled: false; answer: URLSearchParams };

export interface BrowserWindowHost {
  open(url: string, name: string, features: string): Window | null;
  screenX: number;
  screenY: number;
  outerWidth: number;
  outerHeight: number;
}

let running: Window | null = null;

function randomState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The answer's parameters when `href` is the return page, else null. */
export function answerAt(href: string, redirectAddress: string): URLSearchParams | null {
  let here: URL;
  let target: URL;
  try {
    here = new URL(href);
    target = new URL(redirectAddress);
  } catch {
    return null;
  }
  if (here.origin !== target.origin || here.pathname !== target.pathname) return null;
  // tokens come after "#"; some providers put errors in the query
  const answer = new URLSearchParams(here.search);
  new URLSearchParams(here.hash.replace(/^#/, '')).forEach((v, k) => answer.set(k, v));
  return answer;
}

export function runBrowserFlow(request: BrowserFlowRequest, host: BrowserWindowHost = window): Promise<BrowserFlowResult> {
  if (running && !running.closed) {
    running.focus();
    return Promise.reject(new SocialKitError(IN_PROGRESS, IN_PROGRESS_MESSAGE));
  }
  const state = randomState();
  const url = new URL(request.authorizeAddress);
  for (const [k, v] of Object.entries(request.params)) url.searchParams.set(k, v);
  url.searchParams.set('redirect_uri', request.redirectAddress);
  url.searchParams.set('state', state);

  const width = 480;
  const height = 680;
  const left = Math.max(0, Math.round(host.screenX + (host.outerWidth - width) / 2));
  const top = Math.max(0, Math.round(host.screenY + (host.outerHeight - height) / 2));
  const popup = host.open(url.toString(), WINDOW_NAME, `popup,width=${width},height=${height},left=${left},top=${top}`);
  if (!popup) {
    return Promise.reject(new SocialKitError(WINDOW_BLOCKED, 'The sign-in window could not be opened. Allow pop-up windows for this site and try again.'));
  }
  running = popup;

  return new Promise<BrowserFlowResult>((resolve, reject) => {
    const finish = (outcome: () => void) => {
      clearInterval(timer);
      if (running === popup) running = null;
      if (!popup.closed) popup.close();
      outcome();
    };
    const timer = setInterval(() => {
      if (popup.closed) return finish(() => resolve({ cancelled: true }));
      let href: string;
      try {
        href = popup.location.href;
      } catch {
        return; // still on the provider's site
      }
      const answer = answerAt(href, request.redirectAddress);
      if (!answer) return;
      finish(() => {
        if (answer.get('state') !== state) {
          reject(new SocialKitError('state-mismatch', 'The sign-in answer did not belong to this sign-in. Please try again.'));
          return;
        }
        const error = answer.get('error');
        if (error && DECLINED.has(error)) resolve({ cancelled: true });
        else if (error) reject(new SocialKitError(error, answer.get('error_description') || `The sign-in was refused (${error}).`));
        else resolve({ cancelled: false, answer });
      });
    }, POLL_MS);
  });
}

/** The claims of a JWT, read without checking it (the server checks the signature). */
export function jwtClaims(token: string): Record<string, unknown> | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const base64 = part
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(part.length / 4) * 4, '=');
    const json = decodeURIComponent(Array.from(atob(base64), (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join(''));
    const claims: unknown = JSON.parse(json);
    return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
