// Shared helpers of the benchmarks: child processes, JSON over HTTP, figures.
import { spawn } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs';

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
export const nowMs = () => performance.timeOrigin + performance.now();

/** Percentile of an ascending list (nearest rank). */
export function percentile(sorted, p) {
  if (sorted.length === 0) return null;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export function summarize(latencies, seconds, errors = 0) {
  const s = Float64Array.from(latencies).sort();
  return {
    count: s.length,
    errors,
    rps: round(s.length / seconds, 1),
    p50: round(percentile(s, 50), 2),
    p99: round(percentile(s, 99), 2),
    max: round(s.length ? s[s.length - 1] : null, 2),
  };
}

/** The least-squares slope of ys over xs. */
export function trend(xs, ys) {
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return num / den;
}

export function round(v, digits = 2) {
  if (v === null || v === undefined || !Number.isFinite(v)) return null;
  const f = 10 ** digits;
  return Math.round(v * f) / f;
}

/** Resident memory of a process in MB (Linux). */
export function rssMb(pid) {
  try {
    const m = /VmRSS:\s+(\d+)\s+kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? round(Number(m[1]) / 1024, 1) : null;
  } catch {
    return null;
  }
}

/** A process and all it started (a server's workers), deepest last. */
export function processTree(pid) {
  const out = [pid];
  for (let i = 0; i < out.length; i++) {
    try {
      const kids = fs.readFileSync(`/proc/${out[i]}/task/${out[i]}/children`, 'utf8').trim();
      if (kids) out.push(...kids.split(/\s+/).map(Number));
    } catch {
      // the process has ended meanwhile
    }
  }
  return out;
}

/**
 * Memory of a process and its children in MB (Linux): the sum of their resident sets, and the sum
 * of their proportional sets (pages shared between the processes, such as Node's own code, counted
 * once), which is what the processes together take from the machine.
 */
export function treeMemoryMb(pid) {
  let rss = 0;
  let pss = 0;
  const pids = processTree(pid);
  for (const p of pids) {
    try {
      const t = fs.readFileSync(`/proc/${p}/smaps_rollup`, 'utf8');
      rss += Number(/^Rss:\s+(\d+) kB/m.exec(t)?.[1] ?? 0);
      pss += Number(/^Pss:\s+(\d+) kB/m.exec(t)?.[1] ?? 0);
    } catch {
      // ended meanwhile
    }
  }
  return { processes: pids.length, rssMb: round(rss / 1024, 1), pssMb: round(pss / 1024, 1) };
}

const TICKS_PER_SECOND = 100; // Linux's USER_HZ

/** CPU seconds (user and system) used so far by a process and everything it started that still runs. */
function treeCpuSeconds(pid) {
  let ticks = 0;
  for (const p of processTree(pid)) {
    try {
      // the fields after the command name, which is in brackets and may hold spaces
      const f = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(f[11]) + Number(f[12]);
    } catch {
      // ended meanwhile
    }
  }
  return ticks / TICKS_PER_SECOND;
}

/**
 * Meters of CPU time for the loads: `start()` when the measured window opens, `stop()` when it
 * closes gives the CPU seconds used in it.
 */
export const cpuMeters = {
  /** A process tree (a server and its workers). */
  tree(pid) {
    let at = 0;
    return { start: () => (at = treeCpuSeconds(pid)), stop: () => treeCpuSeconds(pid) - at };
  },
  /** This process (a load driver in it). */
  self() {
    let at = null;
    return {
      start: () => (at = process.cpuUsage()),
      stop: () => {
        const d = process.cpuUsage(at);
        return (d.user + d.system) / 1e6;
      },
    };
  },
};

/** The meters' CPU seconds over a measured window of `seconds` with `count` operations: cores used, and CPU ms per operation. */
export function cpuFigures(meters, count, seconds) {
  const out = {};
  for (const [name, m] of Object.entries(meters)) {
    const used = m.stop();
    out[name] = { cores: round(used / seconds), msPerOp: count ? round((used * 1000) / count, 3) : null };
  }
  return out;
}

const children = new Set();

/**
 * Starts a program and waits until a line of its output matches `ready` (its match is returned).
 * Output is kept in a log file; the process is stopped by `stopAll` or its own `stop`.
 */
export function startProcess(name, cmd, args, { env, cwd, ready, timeoutMs = 120_000, logFile }) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const log = fs.createWriteStream(logFile);
    const entry = { name, child, stop: () => stopChild(child) };
    children.add(entry);
    let buf = '';
    let done = false;
    const timer = setTimeout(() => finish(new Error(`${name} did not start within ${timeoutMs / 1000} s (log: ${logFile})`)), timeoutMs);
    const finish = (err, match) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (err) {
        stopChild(child);
        reject(err);
      } else resolve({ ...entry, pid: child.pid, match });
    };
    const onData = (d) => {
      log.write(d);
      if (done) return;
      buf += d.toString();
      const m = ready.exec(buf);
      if (m) finish(null, m);
      if (buf.length > 1e6) buf = buf.slice(-1e5);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code, sig) => {
      children.delete(entry);
      log.end();
      finish(new Error(`${name} exited (${code ?? sig}) before it was ready (log: ${logFile})`));
    });
  });
}

function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const t = setTimeout(() => {
      try {
        child.kill('SIGKILL');
      } catch {}
    }, 5000);
    child.once('exit', () => {
      clearTimeout(t);
      resolve();
    });
    try {
      child.kill('SIGTERM');
    } catch {
      resolve();
    }
  });
}

export async function stopAll() {
  await Promise.all([...children].map((c) => c.stop()));
}

export function killAllNow() {
  for (const c of children) {
    try {
      c.child.kill('SIGKILL');
    } catch {}
  }
}

/** A keep-alive agent for the load clients (one socket per concurrent client). */
export const makeAgent = (sockets) => new http.Agent({ keepAlive: true, maxSockets: sockets, maxFreeSockets: sockets });

/** Sends one JSON request; resolves with { status, body } (body parsed when JSON). */
export function request(url, { method = 'POST', body, headers = {}, agent } = {}) {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? null : Buffer.from(JSON.stringify(body));
    const req = http.request(
      url,
      {
        method,
        agent,
        headers: { ...(data ? { 'content-type': 'application/json', 'content-length': data.length } : {}), ...headers },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let parsed = text;
          try {
            parsed = JSON.parse(text);
          } catch {}
          resolve({ status: res.statusCode, body: parsed });
        });
      },
    );
    req.on('error', reject);
    if (data) req.write(data);
    req.end();
  });
}

/** Like `request`, but a status other than 2xx is an error naming the answer. */
export async function call(url, opts) {
  const r = await request(url, opts);
  if (r.status < 200 || r.status >= 300) throw new Error(`${opts?.method ?? 'POST'} ${url} answered ${r.status}: ${JSON.stringify(r.body).slice(0, 300)}`);
  return r.body;
}

export function withTimeout(p, ms, what) {
  let t;
  return Promise.race([p, new Promise((_, rej) => (t = setTimeout(() => rej(new Error(`no ${what} within ${ms} ms`)), ms)))]).finally(() => clearTimeout(t));
}

/** Runs `n` async jobs with at most `width` at once. */
export async function inBatches(n, width, job) {
  let next = 0;
  const out = new Array(n);
  await Promise.all(
    Array.from({ length: Math.min(width, n) }, async () => {
      while (next < n) {
        const i = next++;
        out[i] = await job(i);
      }
    }),
  );
  return out;
}

/**
 * The day-count date of a user's Nth request (from 1): today, then tomorrow by universal time;
 * later requests repeat tomorrow. A server counts a day only while it is today somewhere on
 * Earth, so from the second request on the streak write is the same-day repeat (checked, and
 * changing nothing).
 */
export const dayText = (n) => new Date(Date.now() + (n > 1 ? 86_400_000 : 0)).toISOString().slice(0, 10);
