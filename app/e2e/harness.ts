// Browser harness for journeys through the exported web app: a real server on a fresh data folder
// and a real Chromium (playwright-core) with a phone-sized page.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const appRoot = path.resolve(__dirname, '..');
export const artifactsDir = path.join(__dirname, 'artifacts');

const START_TIMEOUT_MS = 120_000;
const READY_LINE = /Halcyra is running at (\S+)/;

export interface Stack {
  url: string;
  dataDir: string;
  outboxDir: string;
  /** Everything the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface StackOptions {
  webDir: string;
  /** Extra environment for the server (e.g. HALCYRA_DEMO_CONTENT). */
  env?: Record<string, string>;
}

/** Starts `server/src/main.ts` on a free port with a fresh data folder, serving `webDir`. */
export async function startStack({ webDir, env = {} }: StackOptions): Promise<Stack> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-e2e-'));
  const outboxDir = path.join(dataDir, 'outbox');
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  const child: ChildProcess = spawn(tsx, [path.join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      HALCYRA_DATA_DIR: dataDir,
      HALCYRA_OUTBOX_DIR: outboxDir,
      HALCYRA_WEB_DIR: webDir,
      HALCYRA_CONSOLE_DIR: process.env.E2E_CONSOLE_DIR ?? 'none',
      HALCYRA_DEMO_CONTENT: 'true',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: false,
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server printed no address within ${START_TIMEOUT_MS / 1000} s:\n${output}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = READY_LINE.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace(/\/+$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server stopped (exit ${code}) before it was ready:\n${output}`));
    });
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return {
    url,
    dataDir,
    outboxDir,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(forced);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let browser: Browser | null = null;

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];
  for (const c of candidates) if (c && fs.existsSync(c)) return c;
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

export async function getBrowser(): Promise<Browser> {
  if (!browser) browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  const b = browser;
  browser = null;
  await b?.close();
}

export interface TestPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors collected so far. */
  errors: string[];
  /** Console warnings collected so far. */
  warnings: string[];
  /** Answers of 400 and above, as "404 http://…/path". */
  failedResponses: string[];
  /** Saves a screenshot under app/e2e/artifacts/ and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** A fresh browser context (no stored tokens) with a phone-sized page at `url`. */
export async function newPage(url: string): Promise<TestPage> {
  const b = await getBrowser();
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: false, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
    if (msg.type() === 'warning') warnings.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(`${err.name}: ${err.message}`));
  const failedResponses: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failedResponses.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(url, { waitUntil: 'load' });
  // the web app's page draws its first screen itself and asks for the app's code once that screen
  // has settled: the journeys drive the app, so they start once it has drawn into its root
  await page.waitForFunction(() => !document.getElementById('page-frame') || (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, {
    timeout: 30_000,
  });
  return {
    page,
    context,
    errors,
    warnings,
    failedResponses,
    async screenshot(name) {
      fs.mkdirSync(artifactsDir, { recursive: true });
      const file = path.join(artifactsDir, `${name.replace(/[^A-Za-z0-9_-]+/g, '-')}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    close: () => context.close(),
  };
}

/** Exports the web app once into a temporary folder (or uses E2E_WEB_DIR) and returns the folder. */
export function exportWebApp(): string {
  const given = process.env.E2E_WEB_DIR;
  if (given) {
    if (!fs.existsSync(path.join(given, 'index.html'))) throw new Error(`E2E_WEB_DIR=${given} holds no index.html.`);
    return path.resolve(given);
  }
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-e2e-web-'));
  // the project's own export: the first frame in the page, the manifest and service worker, compressed copies of the files
  const lib = path.join(repoRoot, 'scripts', 'lib.mjs');
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', `import(${JSON.stringify(lib)}).then((m) => m.exportWeb(${JSON.stringify(out)}, { quiet: true }))`], {
    cwd: appRoot,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (r.status !== 0) throw new Error(`The web export failed:\n${r.stdout}\n${r.stderr}`);
  return out;
}

/** Builds the operator console once into a temporary folder (or uses E2E_CONSOLE_DIR) and returns the folder. */
export function buildConsoleApp(): string {
  const given = process.env.E2E_CONSOLE_DIR;
  if (given) {
    if (!fs.existsSync(path.join(given, 'index.html'))) throw new Error(`E2E_CONSOLE_DIR=${given} holds no index.html.`);
    return path.resolve(given);
  }
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-e2e-console-'));
  const r = spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: path.join(repoRoot, 'console'),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (r.status !== 0) throw new Error(`The console build failed:\n${r.stdout}\n${r.stderr}`);
  return out;
}

/** Runs `fn` with a page; on failure a screenshot named after the test is kept in artifacts/. */
export async function withPage<T>(url: string, name: string, fn: (p: TestPage) => Promise<T>): Promise<T> {
  const p = await newPage(url);
  try {
    return await fn(p);
  } catch (e) {
    try {
      const shot = await p.screenshot(`failed-${name}`);
      (e as Error).message += `\n(screenshot: ${shot})`;
    } catch {
      // the page may be gone already; the original failure is what matters
    }
    throw e;
  } finally {
    await p.close();
  }
}

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/**
 * axe's landmark rules (best practice, so outside the tags): a screen-reader user moves by
 * landmarks, so every finding of these fails, whatever its impact. `region` (all content inside a
 * landmark) is among them: the scenes sit in the main landmark and dialogs are landmarks of their own.
 */
const LANDMARK_RULES = [
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-unique',
  'landmark-banner-is-top-level',
  'landmark-no-duplicate-banner',
  'landmark-contentinfo-is-top-level',
  'landmark-no-duplicate-contentinfo',
  'region',
];
let axeSource: string | null = null;

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * Runs axe-core's WCAG A and AA rules and its landmark rules on the page as it is now and fails on
 * any serious or critical violation and any landmark finding; `where` names the screen in the
 * failure. Returns the lesser findings for the caller.
 */
export async function checkA11y(page: Page, where: string): Promise<AxeViolation[]> {
  axeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // evaluated rather than added as a script tag: the app's content security policy allows no inline script
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const run = () =>
    page.evaluate(
      async ({ tags, landmarks }) => {
        const w = window as unknown as {
          axe: {
            run(
              ctx: Document,
              opts: object,
            ): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }>;
          };
        };
        // two passes: a run takes either tags or rules
        const byTag = await w.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
        const byRule = await w.axe.run(document, { runOnly: { type: 'rule', values: landmarks }, resultTypes: ['violations'] });
        return [...byTag.violations, ...byRule.violations].map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`),
        }));
      },
      { tags: AXE_TAGS, landmarks: LANDMARK_RULES },
    );
  const blockingOf = (found: AxeViolation[]) => found.filter((v) => v.impact === 'serious' || v.impact === 'critical' || LANDMARK_RULES.includes(v.id));
  let found = await run();
  // Text still fading in is measured at its passing opacity: contrast alone is checked again once
  // the screen's entrances (up to ~2 s) are over.
  if (blockingOf(found).length > 0 && blockingOf(found).every((v) => v.id === 'color-contrast')) {
    await page.waitForTimeout(2500);
    found = await run();
  }
  const blocking = blockingOf(found);
  if (blocking.length > 0) {
    const lines = blocking.map((v) => `  ${v.impact} ${v.id}: ${v.help}\n    ${v.nodes.slice(0, 5).join('\n    ')}`);
    throw new Error(`Accessibility violations on ${where}:\n${lines.join('\n')}`);
  }
  return found;
}
