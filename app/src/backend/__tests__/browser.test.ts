// The backend client in real Chromium: the browser's own fetch, WebSocket and localStorage, and a
// real page reload. The client is bundled with esbuild and loaded from a page of a small local site.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { testServerUrl, uniqueEmail, TEST_PASSWORD } from '../../../test/server';

/**
 * Three steps up from this folder, through backend and src, lead to the app folder.
 */
const appRoot = path.resolve(__dirname, '..', '..', '..');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

let dir: string;
let site: http.Server;
let siteUrl: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-browser-'));
  // The build runs synchronously and throws when esbuild fails, so no page is served without its
  // script. The iife format lets a plain script tag run the bundle.
  execFileSync(
    path.join(appRoot, '..', 'node_modules', '.bin', 'esbuild'),
    [path.join(appRoot, 'test', 'browser', 'entry.ts'), '--bundle', '--format=iife', '--platform=browser', `--outfile=${path.join(dir, 'client.js')}`, '--log-level=warning'],
    { cwd: appRoot },
  );
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><body><script src="/client.js"></script></body></html>');
  site = http.createServer((req, res) => {
    // Every address but the script's gets the page, so the site needs no handling of unknown
    // addresses.
    const file = req.url === '/client.js' ? 'client.js' : 'index.html';
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' });
    res.end(fs.readFileSync(path.join(dir, file)));
  });
  // Port 0 lets the system pick a free one, so the address can be put together only once the
  // server is listening.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as { port: number }).port}/`;
  browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  page = await browser.newPage();
  await page.goto(siteUrl);
}, 120_000);

afterAll(async () => {
  // The hook also runs when the setup failed early, hence the optional call. The browser goes
  // first because closing the site waits for its open connections.
  await browser?.close();
  await new Promise((r) => site?.close(r));
  fs.rmSync(dir, { recursive: true, force: true });
});

it('signs up, writes and listens live, and keeps the session through a page reload', async () => {
  const api = testServerUrl();
  const email = uniqueEmail('browser');
  // Expressions as text: the page runs them as written (this file is compiled for Node).
  const first = (await page.evaluate(`window.halcyra.signUpAndListen(${JSON.stringify(api)}, ${JSON.stringify(email)}, ${JSON.stringify(TEST_PASSWORD)})`)) as {
    uid: string;
    names: string[];
    wrong: { name: string; code: string; message: string } | null;
  };
  // The first snapshot arrives before any name is written, and the missing name is reported as the
  // text 'undefined'.
  expect(first.names[0]).toBe('undefined');
  expect(first.names[first.names.length - 1]).toBe('Browser');
  expect(first.wrong).toMatchObject({ name: 'BackendError', code: 'auth/wrong-password' });
  expect(first.wrong!.message.length).toBeGreaterThan(0);

  // A reload discards everything the page held in memory but keeps localStorage, so the session
  // can only come back from there.
  await page.reload();
  const restored = await page.evaluate(`window.halcyra.restoreAndSignOut(${JSON.stringify(api)})`);
  expect(restored).toEqual({ uid: first.uid, firstName: 'Browser', stored: [] });
}, 60_000);
