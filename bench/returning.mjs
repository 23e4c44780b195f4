#!/usr/bin/env node
// A returning person's start: navigation → the dashboard's greeting visible (opacity ≥ 0.05 up its
// parent chain), over reloads of a page whose session and kept data are in place, as for someone who
// opens the app every day. Web exports given side by side are measured in one run, their reloads
// interleaved, so their ratio holds on a loaded machine.
//
//   node bench/returning.mjs [--runs 5] [--4g] [name=<exported web folder> …]
//   (--4g: 9 Mbit/s each way and 40 ms round trips, as the start-up benchmark emulates 4G)
//   (no folder: the current checkout is exported into a temporary folder and measured alone)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startProcess, stopAll } from './lib/util.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 5;
const fourG = args.includes('--4g');
const FOUR_G = { offline: false, latency: 40, downloadThroughput: (9e6 / 8) | 0, uploadThroughput: (9e6 / 8) | 0 };
let builds = args.filter((a, i) => a.includes('=') && i !== runsAt + 1).map((a) => ({ name: a.split('=')[0], dir: path.resolve(a.slice(a.indexOf('=') + 1)) }));
const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-returning-'));
if (builds.length === 0) {
  const dir = path.join(logDir, 'web');
  const r = spawnSync(process.execPath, [path.join(root, 'scripts', 'export-web.mjs'), dir], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  builds = [{ name: 'this checkout', dir }];
}

const PASSWORD = 'calm-waters-42';
const FIRST_NAME = 'Rosa';

/** The server with the demo content on a fresh data folder, serving one export. */
async function serve(build, i) {
  const dataDir = path.join(logDir, `data-${i}`);
  const server = await startProcess(`server ${build.name}`, path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { PORT: '0', HOST: '127.0.0.1', HALCYRA_DATA_DIR: dataDir, HALCYRA_WEB_DIR: build.dir, HALCYRA_CONSOLE_DIR: 'none', HALCYRA_DEMO_CONTENT: 'true', LOG_LEVEL: 'warn' },
    ready: /running at (http:\/\/\S+)/,
    logFile: path.join(logDir, `server-${i}.log`),
  });
  return server.match[1].replace(/\/+$/, '');
}

async function post(url, route, body, token) {
  const res = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${route} answered ${res.status}: ${JSON.stringify(json)}`);
  return json;
}

/** A person whose profile is done, signed in: the session the page keeps. */
async function returningPerson(url) {
  const email = `returning.${Date.now().toString(36)}@example.test`;
  const s = await post(url, '/api/v1/auth/sign-up', { email, password: PASSWORD });
  const ms = Date.now();
  // the document of the first sign-in, then the create-profile form's answers
  const write = (profile) => post(url, '/api/v1/db/set', { path: `users/${s.user.uid}`, merge: true, data: { profile } }, s.accessToken);
  await write({
    userCreatedDate: ms,
    userEmailAddress: email,
    userForceSetup: true,
    userForceChangePassword: false,
    userKey: s.user.uid,
    userModifiedDate: ms,
    userStatus: 'Active',
  });
  await write({ userForceSetup: false, userFirstName: FIRST_NAME, userLastName: 'Marsh', userModifiedDate: ms + 1 });
  return s;
}

/** In the page from its first script on: when the greeting is first visible. */
function watchGreeting(firstName) {
  const w = window;
  w.__greetingAt = null;
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    let opacity = 1;
    for (let e = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    return opacity >= 0.05;
  };
  const tick = () => {
    for (const el of document.querySelectorAll('[role="heading"]')) {
      if (el.textContent === `Hello, ${firstName}!` && visible(el)) {
        w.__greetingAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const pages = [];
  for (const [i, build] of builds.entries()) {
    const url = await serve(build, i);
    const session = await returningPerson(url);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // the stored session, as a sign-in leaves it; later starts keep the token the app rotated
    await context.addInitScript(
      ([token, user]) => {
        if (!localStorage.getItem('halcyra.refreshToken')) {
          localStorage.setItem('halcyra.refreshToken', token);
          localStorage.setItem('halcyra.sessionUser', user);
        }
      },
      [session.refreshToken, JSON.stringify(session.user)],
    );
    await context.addInitScript(watchGreeting, FIRST_NAME);
    const page = await context.newPage();
    if (fourG) await (await context.newCDPSession(page)).send('Network.emulateNetworkConditions', FOUR_G);
    // the first start keeps the session, the profile and the catalogue on the device
    await page.goto(`${url}/`);
    await page.waitForFunction(() => window.__greetingAt !== null, null, { timeout: 60_000 });
    await page.waitForTimeout(1500);
    pages.push({ build, page, times: [] });
  }
  for (let run = 0; run < runs; run++) {
    for (const p of pages) {
      await p.page.reload({ waitUntil: 'commit' });
      await p.page.waitForFunction(() => window.__greetingAt !== null, null, { timeout: 60_000 });
      p.times.push(await p.page.evaluate(() => window.__greetingAt));
      await p.page.waitForTimeout(800);
    }
  }
  const figures = pages.map((p) => ({ name: p.build.name, median: Math.round(median(p.times)), runs: p.times.map(Math.round) }));
  for (const f of figures) console.log(`${f.name}${fourG ? ' (4G)' : ''}: navigation → greeting visible, median ${f.median} ms over ${runs} reloads (${f.runs.join(', ')} ms)`);
  if (figures.length > 1) console.log(`ratio ${figures[1].name} / ${figures[0].name}: ${(figures[1].median / figures[0].median).toFixed(2)}`);
} finally {
  await browser.close();
  await stopAll();
  fs.rmSync(logDir, { recursive: true, force: true });
}
