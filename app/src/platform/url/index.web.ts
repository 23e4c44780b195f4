import type { UrlOpener } from './types';

export type { UrlOpener } from './types';

const ALLOWED = /^(https?:|mailto:)/i;

/** On the web, pages open in a new tab; mail links go through the browser's mail handler. */
export async function openUrl(url: string): Promise<void> {
  if (typeof url !== 'string' || !ALLOWED.test(url.trim())) {
    throw new Error(`Only web addresses and mail links can be opened, not "${String(url).slice(0, 80)}".`);
  }
  const target = url.trim();
  if (/^mailto:/i.test(target)) {
    window.location.href = target;
    return;
  }
  // With "noopener" the browser hands back no window even when the tab opened, so there is no result to check.
  window.open(target, '_blank', 'noopener,noreferrer');
}

export const urlOpener: UrlOpener = { openUrl };
