// The thread that owns the embedded database. PGlite runs PostgreSQL compiled to WebAssembly
// synchronously in the thread that calls it, so a long statement here leaves the server's event
// loop free. Requests arrive one at a time (the opener queues them) and are answered by id; the
// messages are described in protocol.ts. Plain JavaScript, so the thread needs no loader. Run as a
// program of its own, it creates a data folder (below).
import fs from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';

// PGlite's file layer sets the mode of every file it makes to 0666 (readable and writable by
// everyone), whatever the umask, and makes folders open to all. In this thread, which does
// nothing else, the group's and others' rights are kept off.
const PRIVATE = ~0o077;
for (const name of ['chmodSync', 'fchmodSync', 'lchmodSync']) {
  const original = fs[name];
  if (typeof original === 'function') fs[name] = (target, mode, ...rest) => original(target, typeof mode === 'number' ? mode & PRIVATE : mode, ...rest);
}
const mkdirSync = fs.mkdirSync;
fs.mkdirSync = (target, options) => {
  const o = typeof options === 'object' && options !== null ? options : { mode: options };
  return mkdirSync(target, { ...o, mode: (typeof o.mode === 'number' ? o.mode : 0o777) & PRIVATE });
};
// PostgreSQL's WebAssembly runs as the engine's baseline code (a flag of the whole process, set
// before the module is compiled): optimising its hot functions cost 50–70 MB of compiled code and
// compiler memory, for merges about a tenth faster.
setFlagsFromString('--liftoff-only');
const { PGlite } = await import('@electric-sql/pglite');

// PostgreSQL's memory, sized for one connection: the default 128 MB shared buffer alone keeps
// the server at about 800 MB resident. Slots for more sessions than a few would go unused (the
// lock table still holds over a thousand locks).
const MEMORY_SETTINGS = [
  '-c',
  'shared_buffers=8MB',
  '-c',
  'work_mem=2MB',
  '-c',
  'maintenance_work_mem=16MB',
  '-c',
  'temp_buffers=1MB',
  '-c',
  'wal_buffers=1MB',
  '-c',
  'max_connections=4',
];

/** The parts of an error that travel: a thread boundary keeps only an Error's message. */
function errorOf(e) {
  return { message: e?.message ?? String(e), code: e?.code, detail: e?.detail };
}

const open = (dataDir) => PGlite.create(dataDir, { startParams: [...PGlite.defaultStartParams, ...MEMORY_SETTINGS] });

if (isMainThread) {
  // `node worker.mjs <folder>` creates a data folder and ends: the setup program's memory (some
  // 500 MB at its peak, much of it kept by the allocator afterwards) goes with the process.
  const pgl = await open(process.argv[2]);
  await pgl.close();
} else {
  const port = parentPort;
  try {
    const pgl = await open(workerData.dataDir);
    port.on('message', async (req) => {
      try {
        if (req.op === 'close') {
          await pgl.close();
          port.postMessage({ id: req.id });
          port.close();
        } else if (req.op === 'exec') {
          await pgl.exec(req.sql);
          port.postMessage({ id: req.id });
        } else {
          const r = await pgl.query(req.sql, req.params);
          port.postMessage({ id: req.id, result: { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length } });
        }
      } catch (e) {
        port.postMessage({ id: req.id, error: errorOf(e) });
      }
    });
    port.postMessage({ id: 0 });
  } catch (e) {
    port.postMessage({ id: 0, error: errorOf(e) });
  }
}
