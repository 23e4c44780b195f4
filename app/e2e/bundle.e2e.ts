// What the built app gives away: the web export served to every visitor holds no secret of the
// server or of the build machine, the app's own settings do reach it, and the phone bundle keeps
// the refresh token in the system's secure storage (not the web's localStorage fallback).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { appRoot, exportWebApp, repoRoot } from './harness';

const TEXT_FILE = /\.(js|mjs|html|json|css|map|txt|webmanifest)$/;

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/** Patterns that are secrets whatever their value. */
const SECRET_SHAPES: [string, RegExp][] = [
  ['a private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  ['a signed token (JWT)', /eyJ[A-Za-z0-9_-]{8,}\.eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{16,}/],
  ['an address with a password', /\b(?:postgres(?:ql)?|mysql|redis|smtps?|amqp|mongodb(?:\+srv)?):\/\/[^\s:/@"'`]+:[^\s@"'`]+@/i],
  ['a cloud access key', /\b(?:AKIA[0-9A-Z]{16}|AIza[0-9A-Za-z_-]{35}|sk_live_[0-9a-zA-Z]{16,}|xox[abpr]-[0-9A-Za-z-]{10,})\b/],
];
/** Server settings whose names alone in a bundle would mean the server's environment was copied in. */
const SERVER_SETTINGS = ['HALCYRA_TOKEN_SECRET', 'HALCYRA_FACEBOOK_APP_SECRET', 'HALCYRA_ADMIN_TOKEN', 'DATABASE_URL', 'SMTP_URL', 'HALCYRA_TEST_DATABASE_URL'];

/** Every finding of a secret in the text files of an export. */
function scan(dir: string, values: [string, string][]): { findings: string[]; scanned: number; text: string } {
  const findings: string[] = [];
  let text = '';
  let scanned = 0;
  for (const f of files(dir).filter((x) => TEXT_FILE.test(x))) {
    const body = fs.readFileSync(f, 'utf8');
    scanned++;
    text += body;
    const rel = path.relative(dir, f);
    for (const [what, re] of SECRET_SHAPES) {
      const m = re.exec(body);
      if (m) findings.push(`${rel}: ${what}: …${body.slice(Math.max(0, m.index - 60), m.index + 80)}…`);
    }
    for (const name of SERVER_SETTINGS) if (body.includes(name)) findings.push(`${rel}: the server setting name ${name}`);
    for (const [what, value] of values) if (body.includes(value)) findings.push(`${rel}: ${what}`);
  }
  return { findings, scanned, text };
}

function exportApp(platform: 'web' | 'android', env: Record<string, string>): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `halcyra-bundle-${platform}-`));
  const r = spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'expo'), ['export', '--platform', platform, '--output-dir', out], {
    cwd: appRoot,
    env: { ...process.env, ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (r.status !== 0) throw new Error(`expo export --platform ${platform} failed:\n${r.stdout}\n${r.stderr}`);
  return out;
}

describe('the built app', () => {
  const made: string[] = [];
  after(() => {
    for (const d of made) fs.rmSync(d, { recursive: true, force: true });
  });

  test('the web export holds no secret of the machine that built it', () => {
    const dir = exportWebApp();
    // Values of this environment that look like secrets (tokens, passwords, keys, database addresses).
    const values = Object.entries(process.env)
      .filter(([name, value]) => /SECRET|PASSWORD|PASSWD|TOKEN|PRIVATE|CREDENTIAL|API_KEY|DATABASE_URL|SMTP_URL/i.test(name) && typeof value === 'string' && value.length >= 8)
      .map(([name, value]) => [`the value of ${name}`, value!] as [string, string]);
    const { findings, scanned, text } = scan(dir, values);
    assert.ok(scanned >= 2 && text.includes('HalcyraApp'), 'the export was read');
    assert.deepEqual(findings, []);
  });

  describe('built with deployment settings and server secrets in its environment', () => {
    const secrets: Record<string, string> = {
      HALCYRA_TOKEN_SECRET: 'sentinel-token-secret-5f1d8c2e9a7b4e30b6c1',
      HALCYRA_FACEBOOK_APP_SECRET: 'sentinel-facebook-app-secret-c3a9e7',
      HALCYRA_ADMIN_TOKEN: 'sentinel-admin-token-0d4b7f2a91e6c8',
      DATABASE_URL: 'postgres://halcyra:SentinelDbPassword42@db.example.org:5432/halcyra',
      SMTP_URL: 'smtp://mailer:SentinelSmtpPassword42@smtp.example.org:587',
      SENTINEL_API_SECRET: 'sentinel-generic-secret-77a1b2c3d4',
    };
    const settings: Record<string, string> = {
      HALCYRA_BACKEND_ADDRESS: 'https://api.sentinel-halcyra.example.org',
      HALCYRA_SUPPORT_EMAIL_ADDRESS: 'help@sentinel-halcyra.example.org',
      HALCYRA_FACEBOOK_APP_ID: '904172635518204',
    };
    let web = '';
    before(() => {
      web = exportApp('web', { ...secrets, ...settings });
      made.push(web);
    });

    test('the settings reach the bundle and the secrets do not', () => {
      const { findings, text } = scan(
        web,
        Object.entries(secrets).flatMap(([name, value]) => {
          const parts: [string, string][] = [[`the value of ${name}`, value]];
          const password = /:\/\/[^:]+:([^@]+)@/.exec(value)?.[1];
          if (password) parts.push([`the password in ${name}`, password]);
          return parts;
        }),
      );
      assert.deepEqual(findings, []);
      // The build did read this environment (so the secrets above were there to leak).
      for (const [name, value] of Object.entries(settings)) assert.ok(text.includes(value), `the bundle carries ${name}`);
    });
  });

  test('on phones the refresh token goes to the secure store, on the web to the page storage', () => {
    const android = exportApp('android', {});
    made.push(android);
    const bundle = files(android).find((f) => /\.(hbc|js)$/.test(f) && !f.includes(`${path.sep}assets${path.sep}`));
    assert.ok(bundle, 'the Android export has a bundle');
    const phone = fs.readFileSync(bundle!);
    const webText = files(exportWebApp())
      .filter((f) => f.endsWith('.js'))
      .map((f) => fs.readFileSync(f, 'utf8'))
      .join('');
    const WEB_FALLBACK = 'This browser keeps no local storage';
    assert.ok(phone.includes('ExpoSecureStore'), 'the phone bundle uses the keychain/keystore module');
    assert.ok(!phone.includes(WEB_FALLBACK), 'the phone bundle carries no localStorage fallback');
    assert.ok(webText.includes(WEB_FALLBACK), 'the web bundle keeps the token in page storage');
  });
});
