// Fan-out at scale: many open listeners on one document of one server, each with a listener id of
// its own; a write goes in and the time until the last listener has its snapshot is measured,
// with the server's memory beside it.
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { call, nowMs, round, sleep, summarize, percentile, treeMemoryMb, withTimeout } from './util.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

class Worker {
  constructor() {
    this.child = fork(path.join(here, 'fanout-worker.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.waiters = [];
    this.child.on('message', (m) => {
      const i = this.waiters.findIndex((w) => w.type === m.type || m.type === 'failed');
      if (i < 0) return;
      const [w] = this.waiters.splice(i, 1);
      if (m.type === 'failed') w.reject(new Error(m.message));
      else w.resolve(m);
    });
  }
  next(type, ms = 120_000) {
    return withTimeout(new Promise((resolve, reject) => this.waiters.push({ type, resolve, reject })), ms, `${type} from a listener process`);
  }
  async send(msg, reply, ms) {
    const p = this.next(reply, ms);
    this.child.send(msg);
    return p;
  }
  stop() {
    this.child.kill('SIGKILL');
  }
}

/**
 * Opens listeners up to each count in `steps` (one process per `perWorker` listeners), runs
 * `rounds` writes at each and, with the listeners open, `writeLoad()` (throughput of other writes).
 */
export async function fanout({ serverUrl, serverPid, baseline = true, user, steps, rounds, perWorker = 1250, writeLoad, log, label = '' }) {
  const workers = [];
  const results = [];
  try {
    if (baseline) {
      results.push({ listeners: 0, ...treeMemoryMb(serverPid), writes: await writeLoad() });
      log(`  0 listeners: server ${results[0].rssMb} MB, ${results[0].writes.rps} writes/s`);
    }
    let open = 0;
    for (const target of steps) {
      while (open < target) {
        const count = Math.min(perWorker, target - open);
        const w = new Worker();
        workers.push(w);
        await w.send({ cmd: 'open', url: serverUrl, token: user.token, docPath: user.docPath, count, firstId: open + 1 }, 'opened', 300_000);
        open += count;
      }
      await sleep(500);
      const times = [];
      let marker = Date.now() * 10;
      for (let r = 0; r < rounds; r++) {
        const value = ++marker;
        // stored JSON as PostgreSQL prints it
        await Promise.all(workers.map((w) => w.send({ cmd: 'expect', marker: `"userModifiedDate": ${value}` }, 'expecting')));
        const delivered = Promise.all(workers.map((w) => w.next('delivered', 30_000)));
        const t0 = nowMs();
        await call(`${serverUrl}/api/v1/db/set`, { headers: user.headers, body: { path: user.docPath, data: { profile: { userModifiedDate: value } }, merge: true } });
        const acked = nowMs();
        const got = await delivered;
        const last = Math.max(...got.map((g) => g.last));
        times.push({ fromWrite: last - t0, fromAck: last - acked });
        await sleep(50);
      }
      const fromWrite = times.map((t) => t.fromWrite);
      const sorted = [...fromWrite].sort((a, b) => a - b);
      const mem = treeMemoryMb(serverPid);
      const writes = await writeLoad();
      const row = {
        listeners: open,
        rounds,
        p50: round(percentile(sorted, 50)),
        p99: round(percentile(sorted, 99)),
        max: round(sorted[sorted.length - 1]),
        p99FromAck: round(
          percentile(
            times.map((t) => t.fromAck).sort((a, b) => a - b),
            99,
          ),
        ),
        ...mem,
        writes,
      };
      results.push(row);
      log(
        `  ${open} listeners${label}: commit to last snapshot p50 ${row.p50} ms, p99 ${row.p99} ms; server ${mem.rssMb} MB resident (${mem.pssMb} MB proportional, ${mem.processes} processes); ${writes.rps} writes/s (p99 ${writes.p99} ms)`,
      );
    }
  } finally {
    for (const w of workers) w.stop();
  }
  return results;
}

export { summarize };
