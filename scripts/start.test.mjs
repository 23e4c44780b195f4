// npm start as a user and a supervisor stop it: whichever way the signal comes, the server and
// everything started for it end, and the data folder is closed cleanly (its lock removed), so the
// next start on the same folder succeeds.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { root } from './lib.mjs';

/** A process and everything below it (Linux). */
function tree(pid) {
  const out = [pid];
  for (let i = 0; i < out.length; i++) {
    try {
      const kids = fs.readFileSync(`/proc/${out[i]}/task/${out[i]}/children`, 'utf8').trim();
      if (kids) out.push(...kids.split(/\s+/).map(Number));
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(what, ok, ms) {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`no ${what} within ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Starts `cmd` on the data folder and resolves once the server says where it runs. */
async function start(cmd, args, dataDir) {
  const child = spawn(cmd, args, {
    cwd: root,
    // a group of its own, as a terminal gives a command (so the whole group can be signalled)
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HALCYRA_DATA_DIR: dataDir, HALCYRA_WEB_DIR: 'none', HALCYRA_CONSOLE_DIR: 'none', PORT: '0', HALCYRA_DEMO_CONTENT: 'false', DATABASE_URL: '' },
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal)));
  const url = await Promise.race([
    (async () => {
      await until('"running at" line', () => /Halcyra is running at (\S+)/.test(out), 120_000);
      return /Halcyra is running at (\S+)/.exec(out)[1];
    })(),
    exited.then((code) => {
      throw new Error(`${cmd} ${args.join(' ')} ended (${code}) before it served:\n${out}`);
    }),
  ]);
  return { child, exited, url, output: () => out };
}

test(
  'a signal to npm start stops the server and all it started, and the data folder can be opened again',
  { skip: !fs.existsSync('/proc/self/task') && 'needs /proc', timeout: 300_000 },
  async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-start-'));
    const lock = path.join(dataDir, 'halcyra.lock');
    // Each start after the first opens the folder the one before it left. npm ends by the signal it
    // was sent, so only the launcher's own exit status is checked.
    const cases = [
      ['npm start, SIGTERM to npm alone (as a supervisor sends it)', 'npm', ['start'], (p) => process.kill(p.child.pid, 'SIGTERM'), null],
      ['node scripts/start.mjs, SIGTERM', process.execPath, ['scripts/start.mjs'], (p) => process.kill(p.child.pid, 'SIGTERM'), 0],
      ['npm start, Ctrl+C (SIGINT to every process of the terminal group)', 'npm', ['start'], (p) => process.kill(-p.child.pid, 'SIGINT'), null],
    ];
    try {
      for (const [name, cmd, args, signal, status] of cases) {
        const p = await start(cmd, args, dataDir);
        const pids = tree(p.child.pid);
        try {
          const health = await fetch(`${p.url}/health`);
          assert.equal(health.status, 200, name);
          assert.ok(fs.existsSync(lock), `${name}: the folder is locked while the server runs`);
          // npm (with its shell), the launcher and the server itself: no other launcher in between
          const commands = pids.map((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'));
          const nodes = commands.filter((argv) => path.basename(argv[0]) === 'node');
          assert.equal(nodes.length, 2, `${name}: the launcher and the server, got ${commands.map((a) => a.join(' ')).join(' | ')}`);
          signal(p);
          await until(`end of every process of ${name}`, () => !pids.some(alive), 30_000);
          if (status !== null) assert.equal(await p.exited, status, `${name}: exit status\n${p.output()}`);
          assert.ok(!fs.existsSync(lock), `${name}: the server closed the folder and removed its lock:\n${p.output()}`);
        } finally {
          for (const pid of pids) if (alive(pid)) process.kill(pid, 'SIGKILL');
        }
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
