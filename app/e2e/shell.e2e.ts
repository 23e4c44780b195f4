// First journey: the app opens on the login scene, and a reload of a deep link shows that scene.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { closeBrowser, exportWebApp, startStack, withPage, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack({ webDir: exportWebApp() });
});

after(async () => {
  await closeBrowser();
  await stack?.stop();
});

test('the app opens, and a reloaded deep link shows its own scene with the navigation bar', async () => {
  await withPage(stack.url, 'deep-link', async ({ page, errors, failedResponses }) => {
    // The login scene is the first scene and has no navigation bar.
    await page.waitForFunction(() => /Login/.test(document.title));
    assert.equal(new URL(page.url()).pathname, '/');

    await page.goto(`${stack.url}/account/about-us`);
    await page.reload();
    await page.getByText('About Halcyra', { exact: true }).first().waitFor();
    assert.match(await page.title(), /About Halcyra/);
    assert.equal(new URL(page.url()).pathname, '/account/about-us');

    // The bar's back arrow of a page opened directly falls back to the sessions dashboard.
    await page.getByTestId('bar-back-arrow').click();
    await page.waitForFunction(() => !location.pathname.startsWith('/account/about-us'));
    assert.deepEqual(failedResponses.filter((r) => !/\/favicon\.ico$/.test(r)), []);
    assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), []);
  });
});

test('text keeps its theme size whatever the browser zoom preference: fonts are drawn in pixels, not scaled', async () => {
  await withPage(`${stack.url}/password/help`, 'font-size', async ({ page }) => {
    const heading = page.getByText('Choosing a new password');
    await heading.waitFor();
    const size = await heading.evaluate((el) => getComputedStyle(el).fontSize);
    assert.equal(size, '17px');
    const family = await heading.evaluate((el) => getComputedStyle(el).fontFamily);
    assert.match(family, /OpenSans-Bold/);
  });
});
