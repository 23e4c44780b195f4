/*
 * Tests how a web folder is sent to browsers, using real files in a temporary directory so that
 * links, dotfiles and compressed copies behave as they do on disk. `webFolder` builds the tree,
 * `before` hands it to `registerStatic`, and `after` removes it. The tests only read the folder,
 * so they share one app and do not depend on each other's order. Most send requests through `get`
 * and check headers and unpacked bodies; the test about a backend on another origin calls the
 * policy functions directly.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { inlineScriptHashes, pageBackendOrigin, registerStatic, webPagePolicy } from '../src/http/static.ts';

/**
 * Serves both as a path below the web folder and, with a slash in front, as the address asked for.
 */
const BUNDLE = '_expo/static/js/web/index-0123abcd.js';
const INLINE = 'document.documentElement.dataset.scene = location.pathname;';
/**
 * Holds one script of each kind: the inline one needs its hash in the policy, while the one with
 * `src` is covered by `'self'`.
 */
const PAGE = `<!doctype html><title>Halcyra</title><script>${INLINE}</script><script src="/${BUNDLE}" defer></script>`;
const SOURCE = 'console.log("the app");'.repeat(50);

/** A web folder as the export writes it (with compressed copies), and files outside it. */
function webFolder() {
  // `web` and `outside` lie side by side under one root, so a path that climbs out of `web` can
  // really reach the secret file, and removing the root clears both.
  const root = mkdtempSync(path.join(os.tmpdir(), 'halcyra-webdir-'));
  const web = path.join(root, 'web');
  const outside = path.join(root, 'outside');
  // `recursive` also creates `web` itself, so this has to come before any file is written there.
  mkdirSync(path.dirname(path.join(web, BUNDLE)), { recursive: true });
  mkdirSync(path.join(web, 'assets'), { recursive: true });
  mkdirSync(outside);
  // Writes a file with its `.br` and `.gz` copies beside it. Files written without this helper
  // exist only in plain form.
  const withCopies = (rel: string, body: string) => {
    writeFileSync(path.join(web, rel), body);
    writeFileSync(path.join(web, `${rel}.br`), brotliCompressSync(body));
    writeFileSync(path.join(web, `${rel}.gz`), gzipSync(body));
  };
  withCopies('index.html', PAGE);
  withCopies(BUNDLE, SOURCE);
  writeFileSync(path.join(web, 'favicon.ico'), 'icon');
  writeFileSync(path.join(web, 'assets', 'inside.txt'), 'inside');
  // The files that must stay private all contain the word "secret", which is what the test below
  // looks for in the answers.
  writeFileSync(path.join(web, '.secret'), 'dotfile secret');
  mkdirSync(path.join(web, '.git'));
  writeFileSync(path.join(web, '.git', 'config'), 'dotfile secret');
  writeFileSync(path.join(outside, 'secret.txt'), 'outside secret');
  symlinkSync(path.join(outside, 'secret.txt'), path.join(web, 'assets', 'linked.txt'));
  symlinkSync(outside, path.join(web, 'assets', 'linked-dir'));
  // The counterpart to the two links above: its target lies inside the folder, so it must still be
  // served.
  symlinkSync(path.join(web, 'assets', 'inside.txt'), path.join(web, 'assets', 'alias.txt'));
  // a compressed copy that leads out of the folder is not sent in place of its file
  writeFileSync(path.join(web, 'assets', 'copy.txt'), 'inside');
  symlinkSync(path.join(outside, 'secret.txt'), path.join(web, 'assets', 'copy.txt.gz'));
  return { root, web };
}

describe('the web folder', () => {
  let app: FastifyInstance;
  let root = '';
  before(async () => {
    const folder = webFolder();
    root = folder.root;
    app = Fastify({ logger: false });
    await registerStatic(app, { webDir: folder.web, mediaDir: null });
  });
  after(async () => {
    // The app is closed first, so that it no longer serves files from the folder being deleted.
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Leaving out `acceptEncoding` sends no such header at all, which is a different case from
  // sending `identity`; the first test has a row for each.
  const get = (url: string, acceptEncoding?: string) => app.inject({ url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

  test('sends the compressed copy the browser accepts, with the original type', async () => {
    // Each row gives the address, the accepted encodings, the expected `Content-Encoding` and the
    // type. `/sessions` and `/account/profile` have no file in the folder and are answered with
    // the page itself.
    const cases: Array<[string, string | undefined, string | undefined, RegExp]> = [
      [`/${BUNDLE}`, 'gzip, deflate, br', 'br', /javascript/],
      [`/${BUNDLE}`, 'gzip', 'gzip', /javascript/],
      [`/${BUNDLE}`, 'br;q=0, gzip', 'gzip', /javascript/],
      [`/${BUNDLE}`, undefined, undefined, /javascript/],
      [`/${BUNDLE}`, 'identity', undefined, /javascript/],
      ['/', 'br', 'br', /text\/html/],
      ['/sessions', 'br, gzip', 'br', /text\/html/],
      ['/account/profile', 'gzip', 'gzip', /text\/html/],
    ];
    for (const [url, accept, encoding, type] of cases) {
      const res = await get(url, accept);
      const what = `${url} with ${accept}`;
      assert.equal(res.statusCode, 200, what);
      assert.equal(res.headers['content-encoding'], encoding, what);
      assert.match(String(res.headers['content-type']), type, what);
      // `Vary` is expected on uncompressed answers as well; otherwise a shared cache could hand
      // one client's form of the file to a client that asked for another.
      assert.match(String(res.headers.vary), /accept-encoding/i, what);
      const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
      assert.equal(body.toString(), url.endsWith('.js') ? SOURCE : PAGE, what);
    }
  });

  test('caches hashed files for good and the page never without asking', async () => {
    // `no-cache` lets the browser keep the page but makes it ask before each use, so a new page,
    // and the hashed names in it, is noticed at once. The icon keeps the same name when it
    // changes, so it is held for one hour only.
    const cases: Array<[string, RegExp]> = [
      [`/${BUNDLE}`, /^public, max-age=31536000, immutable$/],
      ['/', /^no-cache$/],
      ['/sessions', /^no-cache$/],
      ['/assets/inside.txt', /immutable/],
      ['/favicon.ico', /^public, max-age=3600$/],
    ];
    for (const [url, cache] of cases) {
      // A compressed copy is a separate file on disk, so the caching rule is checked for each form
      // in which the address can be sent.
      for (const accept of ['br', 'gzip', undefined]) {
        const res = await get(url, accept);
        assert.equal(res.statusCode, 200, url);
        assert.match(String(res.headers['cache-control']), cache, `${url} with ${accept}`);
      }
    }
  });

  test('guards the page and its files with a policy the inline frame script passes', async () => {
    assert.deepEqual(inlineScriptHashes(PAGE).length, 1);
    for (const url of ['/', '/sessions', '/account/profile', `/${BUNDLE}`, '/favicon.ico']) {
      const res = await get(url, 'br');
      const policy = String(res.headers['content-security-policy']);
      assert.match(policy, /frame-ancestors 'none'/, url);
      assert.match(policy, /object-src 'none'/, url);
      // A SHA-256 digest is 32 bytes, which base64 writes as 44 characters. The pattern leaves
      // room for exactly one hash, so a further source in this directive would fail here.
      assert.match(policy, /script-src 'self' 'sha256-[A-Za-z0-9+/=]{44}'(;|$)/, url);
      // `[^;]*` stops at the end of the directive, so only the script rule is judged and not, say,
      // a style rule later in the policy.
      assert.doesNotMatch(policy, /script-src[^;]*unsafe-(inline|eval)/, url);
      // The hash covers the exact text between the script tags; a single changed space in `INLINE`
      // gives another value, and a browser would then refuse to run the script.
      assert.ok(policy.includes(`'${inlineScriptHashes(PAGE)[0]}'`), url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin', url);
    }
  });

  test('a page built for a backend on another origin may call it, and only it, besides this server', () => {
    assert.equal(pageBackendOrigin(PAGE), null);
    assert.match(webPagePolicy([], pageBackendOrigin(PAGE)), /connect-src 'self';/);
    const page = `<meta name="halcyra-backend-origin" content="https://api.example.org">${PAGE}`;
    const policy = webPagePolicy([], pageBackendOrigin(page));
    // One `https` origin in the page yields two connection sources, since a live socket to the
    // same host uses the `wss` scheme.
    assert.match(policy, /connect-src 'self' https:\/\/api\.example\.org wss:\/\/api\.example\.org;/);
    assert.match(policy, /media-src 'self' blob: https: https:\/\/api\.example\.org;/);
    // anything else in that place is not taken into the policy
    assert.equal(pageBackendOrigin(`<meta name="halcyra-backend-origin" content="https://a.org; script-src *">`), null);
  });

  test('serves no dotfiles and follows no link out of the folder', async () => {
    // `%2e` is an encoded dot, so the last address means `/assets/../../outside/secret.txt`: up
    // from `assets` to `web`, up again to the root, then into `outside`.
    for (const url of ['/.secret', '/.git/config', '/assets/linked.txt', '/assets/linked-dir/secret.txt', '/assets/%2e%2e/%2e%2e/outside/secret.txt']) {
      for (const accept of ['gzip', undefined]) {
        const res = await get(url, accept);
        // The body is judged here rather than the status, because an address without a file may be
        // answered with the page, as `/sessions` is.
        assert.doesNotMatch(res.body, /secret/, `${url} with ${accept}: ${res.statusCode}`);
      }
    }
    assert.equal((await get('/.secret')).statusCode, 404);
    assert.equal((await get('/assets/linked.txt')).statusCode, 404);
    // a compressed copy leading outside spoils its file for every encoding rather than leak
    const copy = await get('/assets/copy.txt', 'gzip');
    // `copy.txt` is itself an ordinary file inside the folder; asking for `gzip` is what brings in
    // the copy that links to the outside.
    assert.equal(copy.statusCode, 404);
    assert.equal(copy.headers['content-encoding'], undefined);
    // a link that stays inside the folder is fine
    const alias = await get('/assets/alias.txt');
    assert.equal(alias.statusCode, 200);
    assert.equal(alias.body, 'inside');
  });
});
