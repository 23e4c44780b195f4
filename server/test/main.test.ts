import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { freshStorage } from './helpers/db.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, out: () => stdout, err: () => stderr };
}

describe('the server program', () => {
  test('starts, says where it runs and what the embedded database is for, serves, and stops cleanly on SIGTERM', async () => {
    const storage = await freshStorage('pglite');
    const p = run({
      HALCYRA_DATA_DIR: storage.config.dataDir,
      PORT: '0',
      HALCYRA_WEB_DIR: 'none',
      HALCYRA_DEMO_CONTENT: 'false',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const check = () => {
          const m = /^Halcyra is running at (http:\/\/\S+)$/m.exec(p.out());
          if (m) resolve(m[1]);
        };
        p.child.stdout.on('data', check);
        p.exited.then((code) => reject(new Error(`exited ${code}: ${p.err()}`)));
      });
      const res = await fetch(`${url}/health`);
      assert.deepEqual(await res.json(), { status: 'ok', database: 'pglite' });
      assert.equal(p.out().match(/Halcyra is running at/g)?.length, 1);
      assert.match(p.out(), /embedded database .* for trying out, development and tests.*not a power cut/);
      assert.match(p.out(), /mails such as password resets are written to .*outbox/);
      p.child.kill('SIGTERM');
      assert.equal(await p.exited, 0);
    } finally {
      p.child.kill('SIGKILL');
      await storage.drop();
    }
  });

  test('a bad setting is a clear message and exit status 1', async () => {
    const p = run({ PORT: 'eighty', HALCYRA_DATA_DIR: '/nonexistent/never-opened' });
    assert.equal(await p.exited, 1);
    assert.match(p.err(), /PORT must be a whole number from 0 to 65535, got "eighty"/);
    assert.doesNotMatch(p.out(), /running at/);
  });
});
