import { openUrl } from '../../platform/url';

/**
 * Hands an address to the system's URL opener. When nothing can open it the screen stays as it is;
 * the reason goes to the console only.
 */
export function openInBrowser(address: string): void {
  openUrl(address).catch((e: unknown) => {
    console.warn(`Opening ${address} failed:`, e instanceof Error ? e.message : e);
  });
}
