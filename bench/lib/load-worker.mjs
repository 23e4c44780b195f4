// One client process of `spreadLoad` (load.mjs): its share of the users, for a server's HTTP API
// or for the direct-database limit (its own pg pool); gets ready, waits for the word to go, runs
// the operation and sends back every latency and the CPU it used. Talks to its parent over IPC.
import { directListenerSetup, directOps, followChanges, LISTENER_OPERATION, openDirect, TELLING } from './direct.mjs';
import { httpLatencies, loopLatencies } from './load.mjs';
import { ourOps } from './ours.mjs';
import { peerOps } from './peer.mjs';

let run = null;
/** Reads of the change rows a process made while it followed them. */
let followed = null;

async function prepareLimit(load, name, users) {
  const d = openDirect(load);
  let op;
  let close = async () => undefined;
  if (name === LISTENER_OPERATION) {
    const l = await directListenerSetup(d, users);
    op = l.op;
    close = l.close;
  } else {
    const ops = directOps(d);
    if (!ops[name]) throw new Error(`no operation "${name}" at the limit`);
    op = (i) => ops[name](users[i]);
    if (TELLING.includes(name)) {
      // each process also follows the changes, as a server process with listeners does
      const f = await followChanges(d);
      close = async () => {
        followed = f.reads();
        await f.close();
      };
    }
  }
  // the pool's connections are open before the clock starts
  await Promise.all(Array.from({ length: Math.min(load.poolSize, users.length) }, () => d.pool.query('SELECT 1')));
  return {
    go: (m) => loopLatencies({ clients: users.length, op, seconds: m.seconds, warmupSeconds: m.warmupSeconds }),
    close: async () => {
      await close();
      await d.pool.end();
    },
  };
}

function prepareHttp(load, name, users) {
  const request = (load.side === 'peer' ? peerOps : ourOps)[name];
  if (!request) throw new Error(`no operation "${name}" for ${load.side}`);
  return {
    go: (m) => httpLatencies({ url: load.url, users, op: { request }, seconds: m.seconds, warmupSeconds: m.warmupSeconds }),
    close: async () => undefined,
  };
}

process.on('message', async (m) => {
  try {
    if (m.cmd === 'prepare') {
      run = m.load.kind === 'limit' ? await prepareLimit(m.load, m.op, m.users) : prepareHttp(m.load, m.op, m.users);
      process.send({ type: 'ready' });
    } else if (m.cmd === 'go') {
      const r = await run.go(m);
      await run.close();
      // the message is on its way before the process ends
      process.send({ type: 'done', latencies: Float64Array.from(r.latencies), errors: r.errors, firstError: r.firstError, cpu: r.cpu, followed }, () => process.exit(0));
    }
  } catch (e) {
    process.send({ type: 'failed', message: e.stack ?? e.message });
  }
});
