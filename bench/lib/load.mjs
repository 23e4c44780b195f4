// Two load drivers with the same shape of result: a fixed number of concurrent clients, each
// sending its next request when the previous one is answered, for a fixed time; and `spreadLoad`,
// which runs either from several client processes at once.
import { fork } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { cpuFigures, cpuMeters, round, sleep, summarize, withTimeout } from './util.mjs';
import { SERVER_MALLOC_MMAP_THRESHOLD } from './ours.mjs';

/**
 * HTTP load with autocannon. `op.request(user, state)` builds { method, path, headers, body } for
 * the next request of the connection that belongs to `user` (one connection per user).
 * Latencies are taken from autocannon's per-response times (fractions of a ms kept). `meters`
 * (name → cpuMeters entry) measure CPU over the measured window; this process (the driver) always is.
 */
export async function httpLoad({ url, users, op, seconds, warmupSeconds = 1, meters = {} }) {
  const measured = await httpLatencies({ url, users, op, seconds, warmupSeconds, meters });
  const s = summarize(measured.latencies, seconds, measured.errors);
  s.cpu = measured.cpu;
  if (measured.firstError) s.firstError = measured.firstError;
  return s;
}

/** The latencies and errors of an HTTP load, before they are summed up. */
export async function httpLatencies({ url, users, op, seconds, warmupSeconds = 1, meters = {} }) {
  const run = (duration, record) =>
    new Promise((resolve, reject) => {
      let assigned = 0;
      const latencies = [];
      let errors = 0;
      let firstError = null;
      const instance = autocannon(
        {
          url,
          connections: users.length,
          pipelining: 1,
          duration,
          timeout: 30,
          setupClient(client) {
            const ui = assigned++ % users.length;
            client.requestIterator.initialContext = { ui };
            client.requestIterator.resetContext();
            // The first request was built before the connection had its user: build it again.
            client.requestIterator.setRequests(client.requestIterator.requests);
          },
          requests: [
            {
              setupRequest(req, context) {
                const r = op.request(users[context.ui ?? 0], context);
                req.method = r.method ?? 'POST';
                req.path = r.path;
                req.headers = { ...(r.body !== undefined ? { 'content-type': 'application/json' } : {}), ...(r.headers ?? {}) };
                req.body = r.body !== undefined ? JSON.stringify(r.body) : undefined;
                return req;
              },
              onResponse(status, body) {
                if (status < 200 || status >= 300) {
                  errors++;
                  firstError ??= `${status} ${String(body).slice(0, 200)}`;
                }
              },
            },
          ],
        },
        (err, result) => {
          if (err) return reject(err);
          resolve({ result, latencies, errors: errors + (result.errors ?? 0) + (result.timeouts ?? 0), firstError });
        },
      );
      if (record) instance.on('response', (_client, status, _bytes, responseTime) => latencies.push(responseTime));
    });
  if (warmupSeconds > 0) await run(warmupSeconds, false);
  const all = { ...meters, client: cpuMeters.self() };
  for (const m of Object.values(all)) m.start();
  const r = await run(seconds, true);
  return { ...r, cpu: cpuFigures(all, r.latencies.length, seconds) };
}

/**
 * Closed-loop load of an async operation: `clients` loops, each awaiting `op(i, n)` again and
 * again for the given time. Latency is measured around each call; CPU as in `httpLoad`.
 */
export async function loopLoad({ clients, op, seconds, warmupSeconds = 1, meters = {} }) {
  const measured = await loopLatencies({ clients, op, seconds, warmupSeconds, meters });
  const s = summarize(measured.latencies, seconds, measured.errors);
  s.cpu = measured.cpu;
  if (measured.firstError) s.firstError = measured.firstError;
  return s;
}

/** The latencies and errors of a closed-loop load, before they are summed up (a limit process sends them to its parent). */
export async function loopLatencies({ clients, op, seconds, warmupSeconds = 1, meters = {} }) {
  const run = async (duration, record) => {
    const latencies = [];
    let errors = 0;
    let firstError = null;
    const end = performance.now() + duration * 1000;
    await Promise.all(
      Array.from({ length: clients }, async (_, i) => {
        let n = 0;
        while (performance.now() < end) {
          const t = performance.now();
          try {
            await op(i, n++);
            if (record) latencies.push(performance.now() - t);
          } catch (e) {
            errors++;
            firstError ??= e.message;
            if (errors > 1000) break;
          }
        }
      }),
    );
    return { latencies, errors, firstError };
  };
  if (warmupSeconds > 0) await run(warmupSeconds, false);
  const all = { ...meters, client: cpuMeters.self() };
  for (const m of Object.values(all)) m.start();
  const r = await run(seconds, true);
  return { ...r, cpu: cpuFigures(all, r.latencies.length, seconds) };
}

const workerFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'load-worker.mjs');
let runs = 0;

/**
 * Runs a load from `processes` client processes at once, each with its share of `users` (one
 * client per user): `load` is { kind: 'http', side, url } for a server's HTTP API, or
 * { kind: 'limit', databaseUrl, schema, poolSize } for the direct-database limit; `op` names the
 * operation. `meters` measure the servers' CPU over the measured window. Returns the summary of
 * all processes' latencies, with the CPU of the servers and of the client processes.
 */
export async function spreadLoad({ processes, users, load, op, seconds, warmupSeconds = 1, meters = {} }) {
  // Every run counts new days for the streak (so each increment writes) and new view numbers.
  const run = ++runs;
  // the limit's password checks get the servers' thread pool size and memory setting
  const env = { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, os.cpus().length)), MALLOC_MMAP_THRESHOLD_: SERVER_MALLOC_MMAP_THRESHOLD };
  const children = Array.from({ length: processes }, () => fork(workerFile, [], { env, serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  const next = (child, type) =>
    withTimeout(
      new Promise((resolve, reject) => {
        const onMessage = (m) => {
          if (m.type !== type && m.type !== 'failed') return;
          child.off('message', onMessage);
          if (m.type === 'failed') reject(new Error(`load process: ${m.message}`));
          else resolve(m);
        };
        child.on('message', onMessage);
        child.once('exit', (code) => reject(new Error(`a load process ended (${code}) before "${type}"`)));
      }),
      (seconds + warmupSeconds) * 1000 + 120_000,
      `"${type}" from a load process`,
    );
  try {
    // View keys hold the time (a server allows 10 minutes either way) and are unique across
    // users: user i takes every users.length-th millisecond from 9 minutes before the run.
    const viewStart = Date.now() - 9 * 60_000;
    const own = (u, i) => ({ ...u, day: run * 100_000, writes: 0, view: viewStart + i, viewStride: users.length });
    await Promise.all(
      children.map((child, k) => {
        child.send({ cmd: 'prepare', load, op, users: users.map(own).filter((_, i) => i % processes === k) });
        return next(child, 'ready');
      }),
    );
    const done = children.map((child) => next(child, 'done'));
    for (const child of children) child.send({ cmd: 'go', seconds, warmupSeconds });
    await sleep(warmupSeconds * 1000);
    for (const m of Object.values(meters)) m.start();
    const results = await Promise.all(done);
    const s = summarize(
      results.flatMap((r) => Array.from(r.latencies)),
      seconds,
      results.reduce((n, r) => n + r.errors, 0),
    );
    const firstError = results.find((r) => r.firstError)?.firstError;
    if (firstError) s.firstError = firstError;
    const clientCores = results.map((r) => r.cpu.client.cores);
    const total = clientCores.reduce((a, b) => a + b, 0);
    s.cpu = {
      ...cpuFigures(meters, s.count, seconds),
      client: { cores: round(total), busiestProcessCores: round(Math.max(...clientCores)), msPerOp: s.count ? round((total * seconds * 1000) / s.count, 3) : null },
    };
    s.processes = processes;
    if (results.some((r) => r.followed !== null && r.followed !== undefined)) s.changeReads = results.reduce((n, r) => n + (r.followed ?? 0), 0);
    return s;
  } finally {
    for (const child of children) child.kill('SIGKILL');
  }
}
