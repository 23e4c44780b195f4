// The web app: bundle size, start-up against a blank Expo app built the same way, the page's
// JavaScript heap around opening sessions, and the catalogue grouping's cost by size.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import pg from 'pg';
import { round, sleep } from './util.mjs';
import { PASSWORD, setupOurUsers, startOurs } from './ours.mjs';
import { exportWeb as exportProject } from '../../scripts/lib.mjs';
import { compressFolder } from '../../scripts/webPage.mjs';

const require = createRequire(import.meta.url);
const APP_SCHEMA = 'bench_app';

function exportWeb(projectDir, outDir) {
  fs.rmSync(outDir, { recursive: true, force: true });
  const r = spawnSync(path.join(projectDir.root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir.dir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', NODE_ENV: 'production' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`expo export of ${projectDir.dir} failed (exit ${r.status}): ${(r.stderr || r.stdout).slice(-1500)}`);
}

/** Sizes of an export: JavaScript, and every other file (fonts, images, media, html) as assets. */
function sizes(dir) {
  const out = { jsBytes: 0, jsGzipBytes: 0, assetsBytes: 0, assetsGzipBytes: 0, jsFiles: 0, assetFiles: 0 };
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(br|gz)$/.test(e.name))
        continue; // the compressed copies of the files counted
      else {
        const buf = fs.readFileSync(p);
        const gz = zlib.gzipSync(buf, { level: 9 }).length;
        if (p.endsWith('.js')) {
          out.jsBytes += buf.length;
          out.jsGzipBytes += gz;
          out.jsFiles++;
        } else {
          out.assetsBytes += buf.length;
          // Already-compressed files (images, audio, video, woff2) are sent as they are.
          out.assetsGzipBytes += /\.(png|jpe?g|gif|webp|mp3|m4a|mp4|webm|woff2?)$/i.test(p) ? buf.length : gz;
          out.assetFiles++;
        }
      }
    }
  };
  walk(dir);
  const kb = (b) => round(b / 1024, 1);
  return {
    jsKb: kb(out.jsBytes),
    jsGzipKb: kb(out.jsGzipBytes),
    assetsKb: kb(out.assetsBytes),
    assetsGzipKb: kb(out.assetsGzipBytes),
    jsFiles: out.jsFiles,
    assetFiles: out.assetFiles,
  };
}

function chromiumPath() {
  for (const c of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) if (c && fs.existsSync(c)) return c;
  return null;
}

/** 4G as the issue measures it: 9 Mbit/s each way, 40 ms round trip. */
const FOUR_G = { offline: false, latency: 40, downloadThroughput: (9e6 / 8) | 0, uploadThroughput: (9e6 / 8) | 0 };
const PRESS_EVERY_MS = 25;

/**
 * In the page from its first script on: when the watched control first becomes visible (opacity ≥
 * 0.05 up its parent chain) and fully visible (≥ 0.99), and when the sheet a press opens first
 * appears. Checked on every animation frame.
 */
function watchScript({ control, sheet }) {
  const w = window;
  w.__bench = { boxAt: null, visibleAt: null, fullAt: null, sheetAt: null, appAt: null };
  const find = () => {
    if (control.label) return [...document.querySelectorAll(`[aria-label="${control.label}"]`)];
    return [...document.querySelectorAll('div')].filter((d) => d.childElementCount === 0 && d.textContent?.startsWith(control.text));
  };
  const opacity = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return 0;
    let o = 1;
    for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  const tick = () => {
    const now = performance.now();
    const found = find();
    if (w.__bench.boxAt === null && found.some((el) => el.getBoundingClientRect().width > 0)) w.__bench.boxAt = now;
    const best = Math.max(0, ...found.map(opacity));
    if (w.__bench.visibleAt === null && best >= 0.05) w.__bench.visibleAt = now;
    if (w.__bench.fullAt === null && best >= 0.99) w.__bench.fullAt = now;
    if (sheet && w.__bench.sheetAt === null && document.querySelector(`[role="dialog"][aria-label="${sheet}"]`)) w.__bench.sheetAt = now;
    // the app has taken the page's frame over (ours; the blank app has none)
    if (sheet && w.__bench.appAt === null && document.readyState !== 'loading' && !document.getElementById('page-frame')) w.__bench.appAt = now;
    if (w.__bench.fullAt === null || (sheet && (w.__bench.sheetAt === null || w.__bench.appAt === null))) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * One cold load (fresh context, no cache): first paint (the page's background drawn), the control visible and fully visible,
 * and, when a sheet is watched, the press answered: the control is pressed every 25 ms from when
 * it is on the page with a layout box (it takes presses while its entrance fades it in, as on a
 * phone) until the sheet opens. Bytes on the wire (encoded, with headers) are counted up to each moment.
 */
async function coldLoad(browser, url, watch, network) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (network) await cdp.send('Network.emulateNetworkConditions', network);
    await page.addInitScript(watchScript, watch);
    await page.goto(url, { waitUntil: 'commit' });
    const shown = watch.sheet ? 'boxAt' : 'visibleAt';
    await page.waitForFunction((k) => window.__bench?.[k] !== null, shown, { polling: 'raf', timeout: 60_000 });
    if (watch.sheet) {
      const selector = `[aria-label="${watch.control.label}"]`;
      while (!(await page.evaluate(() => window.__bench.sheetAt !== null))) {
        const box = await page.evaluate((sel) => {
          const el = [...document.querySelectorAll(sel)].pop();
          const r = el?.getBoundingClientRect();
          return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
        }, selector);
        if (box) await page.mouse.click(box.x, box.y);
        await sleep(PRESS_EVERY_MS);
      }
    }
    await page.waitForFunction(() => window.__bench.fullAt !== null, undefined, { polling: 'raf', timeout: 60_000 });
    if (watch.sheet) await page.waitForFunction(() => window.__bench.appAt !== null, undefined, { polling: 'raf', timeout: 60_000 });
    return await page.evaluate(() => {
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
      const kbBy = (t) => entries.filter((e) => e.responseEnd <= t).reduce((a, e) => a + (e.transferSize || 0), 0) / 1024;
      const b = window.__bench;
      // when the entrance animations over the control end as the browser runs them (on its
      // compositor, where a busy page cannot hold them; the probe above sees them from the page)
      let scheduledEnd = null;
      const el = [...document.querySelectorAll('[aria-label="GET STARTED"]')].pop();
      for (let e = el; e; e = e.parentElement) {
        for (const a of e.getAnimations()) {
          const t = a.effect.getComputedTiming();
          if (typeof a.startTime === 'number') scheduledEnd = Math.max(scheduledEnd ?? 0, a.startTime + t.delay + t.activeDuration);
        }
      }
      return {
        entranceEndMs: scheduledEnd,
        firstPaintMs: performance.getEntriesByName('first-paint')[0]?.startTime ?? null,
        firstContentfulPaintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        visibleMs: b.visibleAt,
        fullyVisibleMs: b.fullAt,
        pressAnsweredMs: b.sheetAt,
        appTookOverMs: b.appAt,
        kbBeforeVisible: kbBy(b.visibleAt),
        kbBeforePress: b.sheetAt === null ? null : kbBy(b.sheetAt),
      };
    });
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const a = xs.filter((x) => typeof x === 'number').sort((x, y) => x - y);
  return a.length ? round(a[Math.floor(a.length / 2)], 1) : null;
};

const OURS_WATCH = { control: { label: 'GET STARTED' }, sheet: 'Get Started' };
const BLANK_WATCH = { control: { text: 'Open up App.tsx' }, sheet: null };

/** Interleaved cold loads of both apps (blank, ours, blank, ours …); medians of each figure. */
async function startupPair(browser, urls, runs, network) {
  const loads = { ours: [], blank: [] };
  for (let i = 0; i < runs; i++) {
    loads.blank.push(await coldLoad(browser, urls.blank, BLANK_WATCH, network));
    loads.ours.push(await coldLoad(browser, urls.ours, OURS_WATCH, network));
  }
  const sum = (list) => {
    const out = Object.fromEntries(Object.keys(list[0]).map((k) => [k, median(list.map((x) => x[k]))]));
    out.visibleRuns = list.map((x) => round(x.visibleMs, 1));
    return out;
  };
  const ours = sum(loads.ours);
  const blank = sum(loads.blank);
  ours.pressRuns = loads.ours.map((x) => round(x.pressAnsweredMs, 1));
  // each load's own entrance, from its first paint: as the browser runs it, and as the page's probe sees it
  ours.entranceMs = median(loads.ours.map((x) => (x.entranceEndMs === null ? null : x.entranceEndMs - x.firstPaintMs)));
  ours.entranceSeenMs = median(loads.ours.map((x) => x.fullyVisibleMs - x.firstPaintMs));
  const ratio = (a, b) => (a === null || b === null ? null : round(a / b, 2));
  return {
    ours,
    blank,
    ratios: {
      firstPaint: ratio(ours.firstPaintMs, blank.visibleMs),
      visible: ratio(ours.visibleMs, blank.visibleMs),
      pressAnswered: ratio(ours.pressAnsweredMs, blank.visibleMs),
      bytesBeforePress: ratio(ours.kbBeforePress, blank.kbBeforeVisible),
    },
  };
}

/** The start-up figures: unthrottled and on 4G, each the median of `runs` interleaved cold loads. */
async function startupBench(browser, urls, runs, log) {
  // one load of each first, so both servers have their files in the page cache
  await coldLoad(browser, urls.blank, BLANK_WATCH, null);
  await coldLoad(browser, urls.ours, OURS_WATCH, null);
  const out = {
    runs,
    probe:
      'navigation → GET STARTED visible (opacity ≥ 0.05 up its parent chain), fully visible, and → the sheet a press on it opens (pressed every 25 ms from its first layout box); blank app: its first text visible',
    unthrottled: await startupPair(browser, urls, runs, null),
    fourG: await startupPair(browser, urls, runs, FOUR_G),
  };
  for (const [name, r] of [
    ['unthrottled', out.unthrottled],
    ['4G', out.fourG],
  ]) {
    log(
      `start-up ${name}: first paint ${r.ours.firstPaintMs} ms, GET STARTED visible ${r.ours.visibleMs} ms, fully ${r.ours.fullyVisibleMs} ms, press answered ${r.ours.pressAnsweredMs} ms ` +
        `(${round(r.ours.kbBeforePress, 1)} KB before); blank app first control ${r.blank.visibleMs} ms (${round(r.blank.kbBeforeVisible, 1)} KB before); ` +
        `paint ${r.ratios.firstPaint}×, press ${r.ratios.pressAnswered}×, bytes ${r.ratios.bytesBeforePress}×; the app takes over at ${r.ours.appTookOverMs} ms; entrance ends ${r.ours.entranceMs} ms after first paint (seen from the page at ${r.ours.entranceSeenMs} ms)`,
    );
  }
  return out;
}

async function heapMb(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await sleep(200);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return round(usedSize / 2 ** 20, 2);
}

/**
 * A heap snapshot in three parts: the page's JavaScript objects (objects, arrays, closures,
 * strings, shapes), compiled code (bytecode and the optimised machine code the engine adds while
 * code runs hot, which no app object holds) and the browser's native objects (DOM and the like).
 */
async function heapSnapshotKb(cdp) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join(''));
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sums = { objects: 0, code: 0, native: 0 };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    sums[type === 'code' ? 'code' : type === 'native' ? 'native' : 'objects'] += snap.nodes[i + sizeAt];
  }
  return { objectsKb: round(sums.objects / 1024, 1), codeKb: round(sums.code / 1024, 1), nativeKb: round(sums.native / 1024, 1) };
}

/** The sessions opened and closed (the same one each time) before each heap snapshot. */
const SNAPSHOT_SESSIONS = [1, 10, 20, 30, 40];

/**
 * The smaller of two snapshots a second apart: the first after a run of sessions still holds up
 * to about 25 KB of objects the next one no longer has (work of the last renders), while anything
 * kept for good is in both.
 */
async function settledSnapshotKb(cdp) {
  const first = await heapSnapshotKb(cdp);
  await sleep(1000);
  const second = await heapSnapshotKb(cdp);
  return second.objectsKb <= first.objectsKb ? second : first;
}

/** Signs in through the login sheet, waits for the dashboard, then opens and closes sessions. */
async function heapJourney(browser, url, user, sessionKey, categoryKey) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await page.goto(url);
    await page.getByRole('button', { name: 'Already have a profile? Login', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Login', exact: true });
    await sheet.getByLabel('Email & Password').fill(user.email);
    await sheet.getByLabel('Password*').fill(PASSWORD);
    await sheet.getByRole('button', { name: 'LOGIN' }).click();
    await page.waitForURL(/\/sessions$/, { timeout: 30_000 });
    await page.getByTestId(`category-card-${categoryKey}`).waitFor({ timeout: 30_000 });
    await sleep(2000); // entrance animations settle
    const afterDashboard = await heapMb(page, cdp);
    await page.getByTestId(`category-card-${categoryKey}`).click();
    const card = page.getByTestId(`session-card-${sessionKey}`).first();
    await card.waitFor({ timeout: 20_000 });
    await sleep(1000);
    const openClose = async () => {
      await card.click();
      await page.getByTestId('audio-title').waitFor({ timeout: 20_000 });
      await sleep(300);
      await page.getByRole('button', { name: 'Close player' }).click();
      await page.getByTestId('audio-title').waitFor({ state: 'detached', timeout: 20_000 });
      await sleep(300);
    };
    await openClose();
    await sleep(1000);
    const afterOne = await heapMb(page, cdp);
    const snapOne = await settledSnapshotKb(cdp);
    for (let i = 0; i < 9; i++) await openClose();
    await sleep(1000);
    const afterTen = await heapMb(page, cdp);
    const snaps = [snapOne, await settledSnapshotKb(cdp)];
    // Thirty more tell a leak (grows with every session) from caches that fill once; the leak
    // check takes the trend of four snapshots, ten sessions apart, as each still moves by a few KB.
    let afterTwenty;
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 10; i++) await openClose();
      await sleep(1000);
      const mb = await heapMb(page, cdp);
      if (round === 0) afterTwenty = mb;
      snaps.push(await settledSnapshotKb(cdp));
    }
    const by = (part) => snaps.map((x) => x[part]);
    return {
      afterDashboardMb: afterDashboard,
      afterOneMb: afterOne,
      afterTenMb: afterTen,
      afterTwentyMb: afterTwenty,
      // Heap snapshots after SNAPSHOT_SESSIONS sessions, by part.
      snapshotSessions: SNAPSHOT_SESSIONS,
      snapshotKb: { objects: by('objectsKb'), code: by('codeKb'), native: by('nativeKb') },
    };
  } finally {
    await context.close();
  }
}

export async function appBench({ root, benchDir, logDir, settings, log, startupOnly = false }) {
  const out = { errors: [] };
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-bench-web-'));
  try {
    // Grouping first: it needs no build.
    if (!startupOnly) {
      const g = spawnSync(process.execPath, ['--import', 'tsx', path.join(benchDir, 'lib', 'grouping.mjs')], { cwd: root, encoding: 'utf8' });
      if (g.status === 0) {
        out.grouping = JSON.parse(g.stdout.trim().split('\n').pop());
        log(`catalogue grouping: ${out.grouping.map((x) => `${x.sessions} → ${x.ms} ms`).join(', ')}`);
      } else out.errors.push(`grouping failed: ${g.stderr.slice(-500)}`);
    }

    log('exporting the web app and the blank app …');
    const oursDir = path.join(tmp, 'ours');
    const blankDir = path.join(tmp, 'blank');
    // ours as the project exports it; the blank app with the same compressed copies, served alike
    await exportProject(oursDir, { quiet: true });
    exportWeb({ root, dir: path.join(benchDir, 'blank-app') }, blankDir);
    compressFolder(blankDir);
    out.bundle = { ours: sizes(oursDir), blank: sizes(blankDir), gzip: 'gzip level 9 per file; already-compressed media counted as is' };
    log(
      `bundle: ours JS ${out.bundle.ours.jsKb} KB (${out.bundle.ours.jsGzipKb} KB gz), assets ${out.bundle.ours.assetsKb} KB; blank JS ${out.bundle.blank.jsKb} KB (${out.bundle.blank.jsGzipKb} KB gz)`,
    );

    const chromium = chromiumPath();
    if (!chromium) {
      out.errors.push('no Chromium found: start-up and heap not measured');
      return out;
    }
    const databaseUrl = spawnSync(process.execPath, [path.join(root, 'server', 'scripts', 'ensure-postgres.mjs')], {
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: '', HALCYRA_PG_DATABASE: 'halcyra_bench' },
    }).stdout.trim();
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS ${APP_SCHEMA} CASCADE`);
    await c.end();
    const threads = Math.max(4, settings.cores);
    const oursSrv = await startOurs({ root, databaseUrl, schema: APP_SCHEMA, logDir, webDir: oursDir, threads, name: 'web' });
    const blankSrv = await startOurs({ root, databaseUrl, schema: APP_SCHEMA, logDir, webDir: blankDir, threads, name: 'blank' });
    const { chromium: pw } = require(require.resolve('playwright-core', { paths: [root, path.join(root, 'server')] }));
    const browser = await pw.launch({ executablePath: chromium, headless: true, args: ['--no-sandbox'] });
    try {
      out.startup = await startupBench(browser, { ours: oursSrv.url, blank: blankSrv.url }, settings.quick ? 3 : 9, log);
      if (startupOnly) return out;

      const [user] = await setupOurUsers(oursSrv.url, 1, `app${Date.now().toString(36)}`);
      try {
        out.heap = await heapJourney(browser, oursSrv.url, user, 'SE1576200000004', 'CA1576024715351');
        log(`heap: ${out.heap.afterDashboardMb} MB dashboard, ${out.heap.afterOneMb} MB after one session, ${out.heap.afterTenMb} MB after ten`);
      } catch (e) {
        out.errors.push(`heap journey failed: ${e.message.split('\n')[0]}`);
      }
    } finally {
      await browser.close();
      await oursSrv.stop();
      await blankSrv.stop();
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  return out;
}
