/*
 * Pins down how readSettings fills gaps and tidies its input. Missing addresses fall back along a
 * chain that ends at the local demo server, and given ones are cleaned before a later address
 * borrows them.
 */
import { readSettings } from '../settings';

describe('settings', () => {
  test('empty settings fall back to the local demo server, each site to the one before it', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      backendAddress: 'http://localhost:8080',
      appSiteAddress: 'http://localhost:8080',
      servicesSiteAddress: 'http://localhost:8080',
      supportEmailAddress: 'support@halcyra.app',
      bookStorePageAddress: 'http://localhost:8080/tovalune/',
    });
  });

  test('given values are trimmed, lose trailing slashes, and ignore values that are not texts', () => {
    const s = readSettings({
      backendAddress: ' https://api.halcyra.app/ ',
      appSiteAddress: 'https://halcyra.app//',
      servicesSiteAddress: 42,
      supportEmailAddress: ' help@halcyra.app ',
      bookStorePageAddress: 'https://books.example/tovalune',
    });
    expect(s).toMatchObject({
      backendAddress: 'https://api.halcyra.app',
      appSiteAddress: 'https://halcyra.app',
      servicesSiteAddress: 'https://halcyra.app',
      supportEmailAddress: 'help@halcyra.app',
      bookStorePageAddress: 'https://books.example/tovalune',
    });
  });
});
