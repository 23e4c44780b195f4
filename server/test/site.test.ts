/*
 * Checks the public web pages by registering the site on a Fastify app and asking it for
 * addresses. The first suite goes through `inject`, which runs routes and headers without opening
 * a socket, and compares statuses, headers and bytes. The second suite listens on a loopback port
 * and drives Chromium over the same pages, because layout width, loaded typefaces and blocked
 * resources show up only in a real browser. Both get their app from `siteApp` and close it in
 * `after`, so the test process can end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { registerSite, sitePages } from '../src/site/index.ts';

/**
 * `overrides` is spread last, so it wins over the port and folder set here. It reaches
 * `loadConfig` apart from `env`, which lets a test put in a value that the environment setting
 * would refuse.
 */
function siteApp(env: NodeJS.ProcessEnv = {}, overrides: Partial<ServerConfig> = {}): FastifyInstance {
  const app = Fastify({ logger: false });
  registerSite(app, { config: loadConfig(env, { port: 0, webDir: null, ...overrides }) });
  return app;
}

describe('web site pages', () => {
  const app = siteApp();
  after(() => app.close());

  it('answers every page as HTML naming the app, with the support address and no scripts', async () => {
    const titles: Record<string, RegExp> = {
      '/privacy-policy.html': /<h1>Privacy Policy<\/h1>[\s\S]*Information you give us/,
      '/terms-of-use.html': /<h1>Terms of Use<\/h1>[\s\S]*not medical/,
      '/one-on-one-sessions/': /<h1>One-on-one Sessions<\/h1>/,
      '/book-a-presentation/': /<h1>Book a Presentation<\/h1>/,
      '/tovalune/': /<h1>Tovalune! A Story of Mindfulness<\/h1>[\s\S]*src="\/shared\/tovalune.jpg"/,
    };
    // Comparing the sorted keys keeps the table complete: a page added to `sitePages` without a
    // pattern here fails, and so does a pattern whose page is gone.
    assert.deepEqual(Object.keys(titles).sort(), Object.keys(sitePages).sort());
    for (const [url, want] of Object.entries(titles)) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8', url);
      assert.match(res.body, want, url);
      assert.match(res.body, /Halcyra/);
      assert.match(res.body, /support@halcyra\.app/);
      assert.match(res.body, /name="viewport"/);
      assert.doesNotMatch(res.body, /<script/i);
      // With `'none'` as the default, each kind of resource a page loads needs a directive of its
      // own. One that is missing appears as a console error in the browser suite below.
      assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
    }
  });

  it('serves the header image and the book cover as JPEG, and HEAD without a body', async () => {
    for (const url of ['/shared/account-background.jpeg', '/shared/tovalune.jpg']) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'image/jpeg');
      // The raw bytes are compared because `body` is decoded as text, which would not keep values
      // such as 0xff.
      assert.deepEqual([...res.rawPayload.subarray(0, 3)], [0xff, 0xd8, 0xff], `${url} is a JPEG`);
      const head = await app.inject({ url, method: 'HEAD' });
      assert.equal(head.statusCode, 200);
      assert.equal(head.body, '');
    }
  });

  it("serves the app's typeface from this server, kept for a year, compressed where the browser takes it", async () => {
    const page = (await app.inject({ url: '/privacy-policy.html' })).body;
    // The font addresses are read out of the page's own style rules, since their names carry 16
    // hex digits that a fixed list here would have to follow.
    const urls = [...page.matchAll(/url\("([^"]+)"\)/g)].map((m) => m[1]);
    assert.equal(urls.length, 2);
    assert.doesNotMatch(page, /https?:\/\/[^"\s]*(font|css)/i, 'no outside font or style sheet');
    for (const url of urls) {
      assert.match(url, /^\/fonts\/open-sans-(400|700)\.[0-9a-f]{16}\.ttf$/);
      // The `identity` answer is the yardstick: the compressed answers below are measured against
      // its length and must unpack to exactly its bytes.
      const plain = await app.inject({ url, headers: { 'accept-encoding': 'identity' } });
      assert.equal(plain.statusCode, 200);
      assert.equal(plain.headers['content-type'], 'font/ttf');
      // 31536000 seconds is 365 days. `immutable` tells the browser not to ask again in that time,
      // so a changed font reaches it only under a new address.
      assert.equal(plain.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(plain.rawPayload.readUInt32BE(0), 0x00010000, 'a TrueType file');
      // In the first case `br` wins although `gzip` is listed before it. In the second, `q=0`
      // means the client refuses `br`, so merely finding the letters in the header is not enough
      // to choose it.
      for (const [accept, encoding, unpack] of [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip, br;q=0', 'gzip', gunzipSync],
      ] as const) {
        const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
        assert.equal(res.headers['content-encoding'], encoding, accept);
        assert.equal(res.headers.vary, 'Accept-Encoding');
        assert.ok(res.rawPayload.length < plain.rawPayload.length * 0.7, `${encoding} is smaller`);
        assert.ok(unpack(res.rawPayload).equals(plain.rawPayload), `${encoding} unpacks to the file`);
      }
    }
  });

  it('sends folder addresses typed without the closing slash to the page', async () => {
    for (const url of ['/tovalune', '/one-on-one-sessions', '/book-a-presentation']) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 301, url);
      assert.equal(res.headers.location, `${url}/`);
    }
    // The redirect is for folder addresses; a page whose name ends in `.html` is not found without
    // that ending.
    assert.equal((await app.inject({ url: '/privacy-policy' })).statusCode, 404);
  });

  it('writes a configured support address as text, never as markup', async () => {
    // The quote would end an attribute and the `>` its tag, so an unescaped value would start a
    // real `img` element in the page.
    const markup = 'help"><img src=x onerror=alert(1)>@example.org';
    assert.throws(() => loadConfig({ HALCYRA_SUPPORT_EMAIL: markup }), /HALCYRA_SUPPORT_EMAIL must be an e-mail address/);
    // the setting refuses it; the page escapes it all the same
    const odd = siteApp({}, { supportEmailAddress: markup });
    // This app is an extra one that the suite's `after` does not know, so it is closed here even
    // when an assertion fails.
    try {
      const res = await odd.inject({ url: '/terms-of-use.html' });
      assert.doesNotMatch(res.body, /<img src=x/);
      assert.match(res.body, /help&quot;&gt;&lt;img src=x onerror=alert\(1\)&gt;@example\.org/);
    } finally {
      await odd.close();
    }
  });
});

describe('web site pages in a phone-sized browser', () => {
  const app = siteApp();
  let browser: Browser;
  let base = '';
  before(async () => {
    // Port 0 lets the system pick a free port, and `listen` returns the full address with the port
    // it got, ready to have a page path added.
    base = await app.listen({ host: '127.0.0.1', port: 0 });
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  });
  after(async () => {
    // `browser` is still undefined if `before` failed ahead of the launch; the `?.` lets the app
    // be closed in that case too.
    await browser?.close();
    await app.close();
  });

  it('fits a 360 px wide screen without sideways scrolling, and shows the book cover', async () => {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
    const problems: string[] = [];
    // The listener is in place before the first `goto`, so errors from every page visited gather
    // in one list, which is checked once at the end.
    page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    for (const url of Object.keys(sitePages)) {
      await page.goto(base + url);
      // `scrollWidth` counts CSS pixels, so the device scale factor of 2 does not double it. It is
      // never less than the visible width, which makes 360 the value of a page that just fits.
      const { scrollWidth, fontSize } = await page.evaluate(() => ({
        scrollWidth: document.documentElement.scrollWidth,
        fontSize: parseFloat(getComputedStyle(document.querySelector('main p')!).fontSize),
      }));
      assert.ok(scrollWidth <= 360, `${url} is ${scrollWidth} px wide`);
      const faces = await page.evaluate(async () => {
        // Without this wait a face could still be loading and be missed by the filter. A face is
        // fetched when text uses it, so `loaded` shows that the page really draws with it.
        await document.fonts.ready;
        return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
      });
      assert.ok(faces.includes('Open Sans'), `${url} draws in the app's typeface: ${faces.join(', ')}`);
      assert.ok(fontSize >= 14, `${url} text is ${fontSize} px`);
    }
    await page.goto(base + '/tovalune/');
    // `naturalWidth` is 0 for an image that failed to load, whereas its laid-out width could come
    // from the style rules alone.
    const coverWidth = await page.$eval('img.cover', (img) => (img as HTMLImageElement).naturalWidth);
    assert.ok(coverWidth > 0, 'the cover loaded');
    assert.deepEqual(problems, []);
    await page.close();
  });
});
