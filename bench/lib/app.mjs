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
  return { jsKb: kb(out.jsBytes), jsGzipKb: kb(out.jsGzipBytes), assetsKb: kb(out.assetsBytes), assetsGzipKb: kb(out.assetsGzipBytes), jsFiles: out.jsFiles, assetFiles: out.assetFiles };
}

function chromiumPath() {
  for (const c of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) if (c && fs.existsSync(c)) return c;
  return null;
}

/**
 * Median time from navigation start until `probe` finds its control in a fresh browser context
 * (no cache), measured inside the page on each animation frame.
 */
async function startupTime(browser, url, probe, runs) {
  const times = [];
  const fcp = [];
  const phases = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const t = await page.waitForFunction(probe, undefined, { polling: 'raf', timeout: 30_000 });
    const at = await t.jsonValue();
    times.push(at);
    fcp.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null));
    // Where the time went: the scripts and the fonts arriving.
    phases.push(
      await page.evaluate((interactiveAt) => {
        // Only what arrived before the control was there (files fetched later, when idle, are not counted).
        const res = performance.getEntriesByType('resource').filter((r) => r.responseEnd <= interactiveAt);
        const end = (re) => Math.max(0, ...res.filter((r) => re.test(r.name)).map((r) => r.responseEnd));
        const fonts = res.filter((r) => /\.(ttf|otf|woff2?)(\?|$)/.test(r.name));
        const scripts = res.filter((r) => /\.js(\?|$)/.test(r.name));
        return {
          scriptsInMs: end(/\.js(\?|$)/),
          fontsInMs: end(/\.(ttf|otf|woff2?)(\?|$)/),
          fonts: fonts.length,
          fontKb: Math.round(fonts.reduce((a, r) => a + (r.decodedBodySize || 0), 0) / 1024),
          scriptKb: Math.round(scripts.reduce((a, r) => a + (r.decodedBodySize || 0), 0) / 1024),
        };
      }, at),
    );
    await context.close();
  }
  const med = (a) => round([...a].sort((x, y) => x - y)[Math.floor(a.length / 2)], 1);
  const p = phases[Math.floor(phases.length / 2)];
  return {
    medianMs: med(times),
    runs: times.map((t) => round(t, 1)),
    firstContentfulPaintMs: fcp.every((x) => x !== null) ? med(fcp) : null,
    scriptsInMs: med(phases.map((x) => x.scriptsInMs)),
    fontsInMs: p.fonts ? med(phases.map((x) => x.fontsInMs)) : null,
    fonts: p.fonts,
    fontKb: p.fontKb,
    scriptKb: p.scriptKb,
  };
}

// Found when the control has a layout box: the page can take a press on it.
const loginIntroProbe = () => {
  const el = document.querySelector('[aria-label="GET STARTED"]');
  if (!el) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 ? performance.now() : false;
};
const blankProbe = () => {
  const el = [...document.querySelectorAll('div')].find((d) => d.childElementCount === 0 && d.textContent?.startsWith('Open up App.tsx'));
  if (!el) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 ? performance.now() : false;
};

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
    const snapOne = await heapSnapshotKb(cdp);
    for (let i = 0; i < 9; i++) await openClose();
    await sleep(1000);
    const afterTen = await heapMb(page, cdp);
    const snapTen = await heapSnapshotKb(cdp);
    // Ten more tell a leak (grows again by as much) from caches that fill once.
    for (let i = 0; i < 10; i++) await openClose();
    await sleep(1000);
    const afterTwenty = await heapMb(page, cdp);
    const snapTwenty = await heapSnapshotKb(cdp);
    return {
      afterDashboardMb: afterDashboard,
      afterOneMb: afterOne,
      afterTenMb: afterTen,
      afterTwentyMb: afterTwenty,
      // Heap snapshots after 1, 10 and 20 sessions, by part.
      snapshotKb: { objects: [snapOne, snapTen, snapTwenty].map((x) => x.objectsKb), code: [snapOne, snapTen, snapTwenty].map((x) => x.codeKb), native: [snapOne, snapTen, snapTwenty].map((x) => x.nativeKb) },
    };
  } finally {
    await context.close();
  }
}

export async function appBench({ root, benchDir, logDir, settings, log }) {
  const out = { errors: [] };
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-bench-web-'));
  try {
    // Grouping first: it needs no build.
    const g = spawnSync(process.execPath, ['--import', 'tsx', path.join(benchDir, 'lib', 'grouping.mjs')], { cwd: root, encoding: 'utf8' });
    if (g.status === 0) {
      out.grouping = JSON.parse(g.stdout.trim().split('\n').pop());
      log(`catalogue grouping: ${out.grouping.map((x) => `${x.sessions} → ${x.ms} ms`).join(', ')}`);
    } else out.errors.push(`grouping failed: ${g.stderr.slice(-500)}`);

    log('exporting the web app and the blank app …');
    const oursDir = path.join(tmp, 'ours');
    const blankDir = path.join(tmp, 'blank');
    exportWeb({ root, dir: path.join(root, 'app') }, oursDir);
    exportWeb({ root, dir: path.join(benchDir, 'blank-app') }, blankDir);
    out.bundle = { ours: sizes(oursDir), blank: sizes(blankDir), gzip: 'gzip level 9 per file; already-compressed media counted as is' };
    log(`bundle: ours JS ${out.bundle.ours.jsKb} KB (${out.bundle.ours.jsGzipKb} KB gz), assets ${out.bundle.ours.assetsKb} KB; blank JS ${out.bundle.blank.jsKb} KB (${out.bundle.blank.jsGzipKb} KB gz)`);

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
      const runs = settings.quick ? 3 : 7;
      // One load of each first, so both servers have their files in the page cache.
      await startupTime(browser, blankSrv.url, blankProbe, 1);
      await startupTime(browser, oursSrv.url, loginIntroProbe, 1);
      const blank = await startupTime(browser, blankSrv.url, blankProbe, runs);
      const ours = await startupTime(browser, oursSrv.url, loginIntroProbe, runs);
      out.startup = { ours, blank, ratio: round(ours.medianMs / blank.medianMs, 2), probe: 'login intro: the "GET STARTED" button has a layout box; blank: its text has one' };
      log(`start-up: ours ${ours.medianMs} ms, blank ${blank.medianMs} ms (${out.startup.ratio}×)`);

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
