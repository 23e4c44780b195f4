/*
 * Hands web addresses and mail links to the platform's link handler, trimmed of outer spaces, and
 * rejects on any other scheme before reaching it.
 */
import { Linking } from 'react-native';

import type { UrlOpener } from './types';

export type { UrlOpener } from './types';

const ALLOWED = /^(https?:|mailto:)/i;

export async function openUrl(url: string): Promise<void> {
  if (typeof url !== 'string' || !ALLOWED.test(url.trim())) {
    throw new Error(`Only web addresses and mail links can be opened, not "${String(url).slice(0, 80)}".`);
  }
  await Linking.openURL(url.trim());
}

export const urlOpener: UrlOpener = { openUrl };
