// First journey: the app opens on the login scene, and a reload of a deep link shows that scene.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { withPage } from './harness';
import { journeyStack } from './journeys';

const journey = journeyStack();

test('the app opens on login, and a reloaded deep link shows its own scene with the history below it', async () => {
  await withPage(journey.stack.url, 'deep-link', async ({ page, errors, failedResponses }) => {
    // The login scene is the first scene and has no navigation bar.
    await page.waitForFunction(() => /Login/.test(document.title));
    assert.equal(new URL(page.url()).pathname, '/');

    await page.goto(`${journey.stack.url}/password/forgot`);
    await page.reload();
    await page.waitForFunction(() => /Forgot Password/.test(document.title));
    assert.equal(new URL(page.url()).pathname, '/password/forgot');
    // The bar shows the scene's title and the kit's back button, which returns to login.
    await page.getByText('Forgot Password', { exact: true }).first().waitFor();
    await page.getByLabel(/back/i).first().click();
    await page.waitForFunction(() => /Login/.test(document.title));
    assert.equal(new URL(page.url()).pathname, '/');

    assert.deepEqual(failedResponses, []);
    assert.deepEqual(errors, []);
  });
});

test('text keeps its theme size whatever the browser zoom preference: fonts are drawn in pixels, not scaled', async () => {
  await withPage(`${journey.stack.url}/password/help`, 'font-size', async ({ page }) => {
    const heading = page.getByText('Choosing a new password');
    await heading.waitFor();
    const size = await heading.evaluate((el) => getComputedStyle(el).fontSize);
    assert.equal(size, '17px');
    const family = await heading.evaluate((el) => getComputedStyle(el).fontFamily);
    assert.match(family, /OpenSans-Bold/);
  });
});
