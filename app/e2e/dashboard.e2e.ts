// The sessions dashboard in the exported web app against a fresh server with the demo content: a
// returning user signs in, browses the categories and the lists of a group, plays sessions (the
// audio element really advances), pauses, skips, leaves and returns to the player, watches the
// explanation video, and the streak counts the day once.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { checkA11y, withPage } from './harness';
import { audioPast, journeyStack, PASSWORD } from './journeys';

const ADULTS = 'CA1576024715351';
const journey = journeyStack();

/** An account with a completed profile, made through the server's API as the app would make it. */
const returningUser = (firstName: string) => journey.api.returningUser({ label: 'dash', profile: { userFirstName: firstName, userLastName: 'Quill' } });

const profileOf = async (email: string) => (await journey.api.userDocument(email, PASSWORD)).profile;

async function signIn(page: Page, email: string) {
  await page.getByRole('button', { name: 'Already have a profile? Login', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Login', exact: true });
  await sheet.getByLabel('Email & Password').fill(email);
  await sheet.getByLabel('Password*').fill(PASSWORD);
  await sheet.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForURL(/\/sessions$/, { timeout: 20_000 });
}

const audioTime = (page: Page) =>
  page.evaluate(() => {
    const a = document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement | null;
    return a ? { time: a.currentTime, paused: a.paused, src: a.currentSrc } : null;
  });

const ringValue = async (page: Page) => Number(await page.getByTestId('audio-progress').getAttribute('aria-valuenow'));
const remaining = async (page: Page) => (await page.getByTestId('audio-remaining').textContent())?.trim() ?? '';
const seconds = (text: string) => {
  const [m, s] = text.split(':').map(Number);
  return m * 60 + s;
};

test('browse, play, pause, skip, leave and come back, watch the explanation; the streak counts the day once', async () => {
  const user = await returningUser('Iris');
  await withPage(journey.stack.url, 'dashboard-journey', async (p) => {
    const { page, errors } = p;
    await signIn(page, user.email);

    // Home: greeting, streak, every category (also the inactive and the future one).
    await page.getByText('Iris!').waitFor();
    assert.equal(await page.getByTestId('streak-text').textContent(), '1 Day Streak');
    for (const key of [ADULTS, 'CA1576100000006', 'CA1576100000007', 'CA1576100000008']) {
      await page.getByTestId(`category-card-${key}`).waitFor();
    }
    await page.getByTestId('streak-pill').click();
    await page.getByText('Having a mental health routine takes commitment.', { exact: false }).waitFor();
    await page.mouse.click(200, 700);
    await page.getByText('Having a mental health routine takes commitment.', { exact: false }).waitFor({ state: 'detached' });
    await page.waitForTimeout(1500); // entrance animations settle before the picture
    await p.screenshot('dashboard-home');
    await checkA11y(page, 'the home page');

    // A category page, both tabs, and the full Tapping list.
    await page.getByTestId(`category-card-${ADULTS}`).click();
    const adults = page.getByTestId('category-page-1');
    await adults.getByText('Halcyra For').waitFor();
    await adults.getByTestId('session-card-SE1576200000004').waitFor();
    await page.waitForTimeout(1500);
    await p.screenshot('dashboard-category');
    await checkA11y(page, 'a category page');
    // The carousel remembers where it rested, per type: move it to the third card, switch away and back.
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="carousel-Mindfulness"]') as HTMLElement;
      el.scrollLeft = 450;
    });
    await page.waitForTimeout(400); // the carousel counts a position once scrolling has rested
    await adults.getByTestId('tab-Tapping').click();
    await adults.getByTestId('tab-Mindfulness').click();
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="carousel-Mindfulness"]') as HTMLElement | null;
      return !!el && Math.abs(el.scrollLeft - 450) < 2;
    });
    await adults.getByTestId('tab-Tapping').click();
    await adults.getByTestId('carousel-Tapping').getByTestId('session-card-SE1576200000005').waitFor();
    // the web has no native animation driver: the tabs' slider animates without asking for one
    assert.deepEqual(
      p.warnings.filter((w) => /useNativeDriver/.test(w)),
      [],
    );
    await adults.getByTestId('view-all-link').click();
    const viewAll = page.getByRole('dialog', { name: 'All sessions' });
    await viewAll.getByText('Letting Go of Worry').waitFor();
    await viewAll.getByText('Stress Relief Tapping').waitFor();
    await viewAll.getByRole('button', { name: 'Close', exact: true }).click();
    await viewAll.waitFor({ state: 'detached' });

    // A parent's children, and a grandchild inside its collapsible group.
    await adults.getByTestId('tab-Mindfulness').click();
    await adults.getByTestId('session-card-SE1576200000007').click();
    const children = page.getByRole('dialog', { name: 'Sessions of this group' });
    await children.getByText('Select a Session').waitFor();
    await children.getByTestId('session-row-SE1576200000008').waitFor();
    await checkA11y(page, "a group's sessions");
    await children.getByTestId('session-group-SE1576200000010').click();
    await children.getByTestId('session-row-SE1576200000011').click();
    // The list closes and the player opens after the hand-over; playback has already begun.
    await page.getByTestId('audio-title').getByText('Gratitude for People').waitFor();
    await audioPast(page, 0.5);

    // The remaining time falls and the ring fills while the audio element advances.
    await page.getByTestId('audio-remaining').waitFor();
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="audio-progress"]')?.getAttribute('aria-valuenow')) > 0);
    const firstRemaining = seconds(await remaining(page));
    const firstRing = await ringValue(page);
    await audioPast(page, 3.5);
    await page.waitForFunction((first) => {
      const t = document.querySelector('[data-testid="audio-remaining"]')?.textContent ?? '';
      const [m, s] = t.split(':').map(Number);
      return m * 60 + s < first;
    }, firstRemaining);
    await page.waitForFunction((first) => Number(document.querySelector('[data-testid="audio-progress"]')?.getAttribute('aria-valuenow')) > first, firstRing);
    await p.screenshot('dashboard-audio');
    await checkA11y(page, 'the player');

    // The system media controls show the session.
    assert.equal(await page.evaluate(() => navigator.mediaSession?.metadata?.title), 'Gratitude for People');

    // Pause holds the position; play resumes from it.
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    const paused = await audioTime(page);
    assert.equal(paused?.paused, true);
    await page.waitForTimeout(700);
    assert.equal((await audioTime(page))?.time, paused?.time);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await audioPast(page, (paused?.time ?? 0) + 0.3);

    // A pause from outside the app (media keys, a headset) shows in the player too.
    await page.evaluate(() => (document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement).pause());
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();

    // Forward 15 s moves the element on; back 15 s from there returns near where it was.
    const beforeSkip = (await audioTime(page))!.time;
    await page.getByRole('button', { name: '15 Sec Forward' }).click();
    await page.waitForFunction((t) => (document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement).currentTime >= t + 14, beforeSkip);
    await page.getByRole('button', { name: '15 Sec Back' }).click();
    await page.waitForFunction((t) => (document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement).currentTime < t + 10, beforeSkip);

    // Closing keeps playing; the now-playing button brings the same session back.
    await page.getByRole('button', { name: 'Close player' }).click();
    await page.getByTestId('audio-modal').waitFor({ state: 'detached' });
    const playingBehind = (await audioTime(page))!;
    assert.equal(playingBehind.paused, false);
    await page.getByRole('button', { name: 'Now playing: show the player' }).click();
    await page.getByTestId('audio-title').getByText('Gratitude for People').waitFor();
    assert.equal((await audioTime(page))!.src, playingBehind.src);

    // A second session on the same day.
    await page.getByRole('button', { name: 'Close player' }).click();
    await page.getByTestId('audio-modal').waitFor({ state: 'detached' });
    await adults.getByTestId('session-card-SE1576200000001').click();
    await page.getByTestId('audio-title').getByText('Breath Awareness').waitFor();
    await page.waitForFunction(() => /breath/.test((document.querySelector('audio[data-testid="session-audio"]') as HTMLAudioElement).currentSrc));
    await audioPast(page, 0.3);

    // The explanation video pauses the audio, plays, and closes back to the dashboard.
    await page.getByText('What is Mindfulness?').waitFor();
    await page.getByRole('button', { name: 'Watch Video about Mindfulness' }).click();
    const explanation = page.getByRole('dialog', { name: 'What is Mindfulness?' });
    await explanation.waitFor();
    await checkA11y(page, 'the explanation video');
    assert.equal((await audioTime(page))!.paused, true);
    await page.waitForFunction(
      () => {
        const v = document.querySelector('video');
        return !!v && v.readyState >= 2 && v.currentTime > 0.2;
      },
      undefined,
      { timeout: 20_000 },
    );
    await explanation.getByRole('button', { name: 'Close video' }).click();
    await explanation.waitFor({ state: 'detached' });
    // Still paused, and the player offers play again.
    assert.equal((await audioTime(page))!.paused, true);
    await page.getByRole('button', { name: 'Now playing: show the player' }).click();
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await audioPast(page, 0.1);

    // Two sessions started today: the count rose once, and the header shows it.
    const profile = await profileOf(user.email);
    assert.equal(profile.userDaysActive, 1);
    assert.match(String(profile.userDaysActiveCheckDate), /^\d{4}-\d{2}-\d{2}$/);
    await page.getByRole('button', { name: 'Close player' }).click();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    const menu = page.getByRole('dialog', { name: 'Menu', exact: true });
    assert.equal(await menu.getByTestId('streak-text').textContent(), '1 Day Streak');
    await checkA11y(page, 'the menu');
    // The menu's card of another category moves the pager there and closes the menu.
    await menu.getByTestId('category-card-CA1576025212820').click();
    await menu.waitFor({ state: 'detached' });
    await page.getByTestId('category-page-3').getByText('Kids').waitFor();

    // Swiping the pager (the web behaves like iOS) settles on the next category page. (A change
    // within 300 ms of the last one is dropped, so the swipe comes a moment later.)
    await page.waitForTimeout(400);
    await page.evaluate(() => {
      const pager = document.querySelector('[data-testid="dashboard-pager"]') as HTMLElement;
      pager.scrollLeft = pager.clientWidth * 4;
    });
    await page.getByTestId('category-page-4').getByText('Athletes').waitFor();
    await page.getByTestId('category-page-4').getByTestId('session-card-SE1576200000021').waitFor();

    // A reload stays on the category page: it waits for the stored session rather than visiting the login scene.
    const visited: string[] = [];
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) visited.push(new URL(f.url()).pathname);
    });
    await page.reload();
    await page.getByTestId('category-page-4').getByText('Athletes').waitFor();
    assert.deepEqual([...new Set(visited)], ['/sessions/athletes']);

    assert.deepEqual(
      errors.filter((e) => !/favicon|Failed to load resource/.test(e)),
      [],
    );
  });
});

test('an audio file the browser cannot load leaves the player idle, and the card can be tried again', async () => {
  const user = await returningUser('Juno');
  await withPage(journey.stack.url, 'dashboard-broken-audio', async ({ page, context, errors }) => {
    await signIn(page, user.email);
    await page.getByText('Juno!').waitFor();
    // The address answers, but with something that is no audio. (Routed on the context: once the
    // downloads worker controls the page, it fetches the media, and a page's routes never see that.)
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 20_000 });
    await context.route('**/media/audio/**', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'missing' }));
    await page.getByTestId(`category-card-${ADULTS}`).click();
    const card = page.getByTestId('category-page-1').getByTestId('session-card-SE1576200000001');
    const failed = page.waitForEvent('console', { predicate: (m) => /Starting the audio failed/.test(m.text()) });
    await card.click();
    await failed;
    await page.getByTestId('audio-modal').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('now-playing-button').count(), 0);

    // The web draws the "Cannot play audio file." alert in the page; it is dismissed first.
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    assert.equal(await alert.getAttribute('aria-label'), 'Cannot play audio file.');
    await alert.getByRole('button').first().click();
    await alert.waitFor({ state: 'detached' });

    // Once the file can be loaded again, the same card plays.
    await context.unroute('**/media/audio/**');
    await card.click();
    await audioPast(page, 0.3);
    assert.deepEqual(
      errors.filter((e) => !/favicon|Failed to load resource/.test(e)),
      [],
    );
  });
});

test('on a narrow phone every category title stays whole on one line', async () => {
  const user = await returningUser('Wren');
  await withPage(journey.stack.url, 'dashboard-narrow', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await signIn(page, user.email);
    await page.getByText('Wren!').waitFor();
    const pages: [string, number, string][] = [
      [ADULTS, 1, 'Adults'],
      ['CA1576025039804', 2, 'Teens'],
      ['CA1576025212820', 3, 'Kids'],
      ['CA1576004990868', 4, 'Athletes'],
      ['CA1576042977875', 5, 'Education'],
    ];
    for (const [key, n, title] of pages) {
      if (n > 1) {
        await page.getByTestId('menu-button').click();
        await page.getByTestId('menu-modal').getByTestId(`category-card-${key}`).click();
        await page.getByTestId('menu-modal').waitFor({ state: 'detached' });
      } else {
        await page.getByTestId(`category-card-${key}`).click();
      }
      const heading = page.getByTestId(`category-page-${n}`).getByRole('heading', { name: title });
      await heading.waitFor();
      await page.waitForTimeout(400); // the page switch lock
      // One line, and nothing clipped or ellipsised.
      const box = await heading.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return {
          lines: new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size,
          text: range.getBoundingClientRect().width,
          scroll: el.scrollWidth,
          client: el.clientWidth,
        };
      });
      assert.equal(box.lines, 1, `${title} wraps: ${JSON.stringify(box)}`);
      assert.ok(box.scroll <= box.client && box.text <= box.client + 0.5, `${title} is cut off: ${JSON.stringify(box)}`);
    }
  });
});

test('a list opened over a category page blurs the page behind it', async () => {
  const user = await returningUser('Blythe');
  await withPage(journey.stack.url, 'dashboard-list-blur', async ({ page }) => {
    await signIn(page, user.email);
    await page.getByTestId(`category-card-${ADULTS}`).click();
    const title = page.getByTestId('category-page-1').getByTestId('category-title');
    await title.waitFor();
    await page.waitForTimeout(1500); // the page's entrances
    const box = (await title.boundingBox())!;
    /** The largest step in brightness between neighbouring pixels of the title's box: sharp text has high ones. */
    const sharpness = async () => {
      const shot = (await page.screenshot({ clip: box })).toString('base64');
      return page.evaluate(async (data) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const { data: px, width, height } = g.getImageData(0, 0, img.width, img.height);
        // (no helper function in here: the test runner's compiler would name it with a helper the page lacks)
        let most = 0;
        for (let y = 0; y < height; y++) {
          for (let x = 1; x < width; x++) {
            const i = (y * width + x) * 4;
            most = Math.max(most, Math.abs(px[i] + px[i + 1] + px[i + 2] - (px[i - 4] + px[i - 3] + px[i - 2])));
          }
        }
        return most;
      }, shot);
    };
    const before = await sharpness();
    await page.getByTestId('category-page-1').getByTestId('view-all-link').click();
    await page.getByTestId('view-all-modal').getByText('Breath Awareness').waitFor();
    await page.waitForTimeout(1500);
    // only the cover left over the page: the list's own texts would stand in the way
    await page.getByTestId('view-all-modal').evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
    const covered = await sharpness();
    assert.ok(covered < before / 2, `the page's title behind the list is still sharp: ${before} → ${covered}`);
  });
});

test('a carousel scrolled past its last card stays on its category page', async () => {
  const user = await returningUser('Ansel');
  await withPage(journey.stack.url, 'dashboard-carousel-end', async ({ page }) => {
    await signIn(page, user.email);
    await page.getByText('Ansel!').waitFor();
    await page.getByTestId(`category-card-${ADULTS}`).click();
    const adults = page.getByTestId('category-page-1');
    const carousel = adults.getByTestId('carousel-Mindfulness');
    await carousel.getByTestId('view-all-card-Mindfulness').waitFor();
    const box = await carousel.boundingBox();
    assert.ok(box);
    // A long sideways swipe over the cards, well past the last one.
    await page.mouse.move(box.x + 100, box.y + box.height / 2);
    for (let i = 0; i < 12; i++) {
      await page.mouse.wheel(300, 0);
      await page.waitForTimeout(50);
    }
    // The carousel itself has moved to its end.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="carousel-Mindfulness"]') as HTMLElement | null;
      return !!el && el.scrollLeft > 0 && el.scrollLeft + el.clientWidth >= el.scrollWidth - 2;
    });
    await page.waitForTimeout(500); // the pager reports a page once scrolling has rested
    await adults.getByRole('heading', { name: 'Adults' }).waitFor();
    assert.equal(await page.getByTestId('category-page-5').getByRole('heading').count(), 0);
    assert.equal(await page.getByTestId('category-page-2').getByRole('heading').count(), 0);
  });
});

test('on a narrow phone a long session description scrolls and the player controls stay in view', async () => {
  const user = await returningUser('Tamsin');
  await withPage(journey.stack.url, 'dashboard-narrow-player', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    // The demo session's one-line description, made ten times as long on its way to the app.
    const line = 'Let go of the day and prepare the body for rest.';
    await page.route('**/api/v1/db/**', async (route) => {
      const answer = await route.fetch();
      await route.fulfill({ response: answer, body: (await answer.text()).split(line).join(Array(10).fill(line).join(' ')) });
    });
    await signIn(page, user.email);
    await page.getByText('Tamsin!').waitFor();
    await page.getByTestId(`category-card-${ADULTS}`).click();
    await page.getByTestId('category-page-1').getByText('Evening Wind-Down').click();
    await page.getByTestId('audio-pause').waitFor();
    await page
      .getByTestId('audio-remaining')
      .getByText(/^\d+:\d\d$/)
      .waitFor();
    const inView = async (testID: string) => {
      const box = await page.getByTestId(testID).boundingBox();
      return !!box && box.y >= 0 && box.y + box.height <= 568;
    };
    for (const id of ['audio-close', 'audio-back', 'audio-pause', 'audio-forward', 'audio-remaining', 'watch-video']) {
      assert.ok(await inView(id), `${id} is outside the screen`);
    }
    // The text itself can be read to its end.
    const text = page.getByTestId('audio-text');
    assert.ok(await text.evaluate((el) => el.scrollHeight > el.clientHeight), 'the description did not need to scroll');
  });
});
