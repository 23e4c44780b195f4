// The thread that owns the embedded database. PGlite runs PostgreSQL compiled to WebAssembly
// synchronously in the thread that calls it, so a long statement here leaves the server's event
// loop free. Requests arrive one at a time (the opener queues them) and are answered by id; the
// messages are described in protocol.ts. Plain JavaScript, so the thread needs no loader.
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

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
const { PGlite } = await import('@electric-sql/pglite');

const port = parentPort;

// PostgreSQL's memory, sized for one connection: the default 128 MB shared buffer alone keeps
// the server at about 800 MB resident; with these it idles under 200 MB.
const MEMORY_SETTINGS = ['-c', 'shared_buffers=16MB', '-c', 'work_mem=2MB', '-c', 'maintenance_work_mem=16MB', '-c', 'temp_buffers=1MB', '-c', 'wal_buffers=1MB'];

/** The parts of an error that travel: a thread boundary keeps only an Error's message. */
function errorOf(e) {
  return { message: e?.message ?? String(e), code: e?.code, detail: e?.detail };
}

try {
  const pgl = await PGlite.create(workerData.dataDir, { startParams: [...PGlite.defaultStartParams, ...MEMORY_SETTINGS] });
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
