// Holds many open listeners for the fan-out benchmark (a child process, so the clients' work does
// not share a thread with the measuring side). Talks to its parent over IPC.
import WebSocket from 'ws';

const sockets = [];
let expecting = null;

function nowMs() {
  return performance.timeOrigin + performance.now();
}

function openOne(url, token, docPath, id) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/v1/live`, { perMessageDeflate: false });
    let first = true;
    const t = setTimeout(() => reject(new Error('listener did not open in 30 s')), 30_000);
    ws.on('error', (e) => {
      clearTimeout(t);
      reject(e);
    });
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', accessToken: token })));
    ws.on('message', (data) => {
      const raw = data.toString();
      if (raw.startsWith('{"type":"ready"')) ws.send(JSON.stringify({ type: 'listen', id, target: { kind: 'doc', path: docPath } }));
      else if (raw.startsWith('{"type":"doc"')) {
        if (first) {
          first = false;
          clearTimeout(t);
          resolve(ws);
          return;
        }
        const e = expecting;
        if (e && raw.includes(e.marker)) {
          e.left--;
          if (e.left === 0) {
            expecting = null;
            process.send({ type: 'delivered', marker: e.marker, last: nowMs() });
          }
        }
      } else if (raw.includes('error')) {
        clearTimeout(t);
        reject(new Error(raw.slice(0, 200)));
      }
    });
  });
}

process.on('message', async (m) => {
  try {
    if (m.cmd === 'open') {
      // The app numbers a connection's listeners L1, L2, …, so the number its user-document
      // listener has depends on what that app opened before: every listener here has its own,
      // and no two get the same message.
      let next = 0;
      const width = 100;
      await Promise.all(
        Array.from({ length: width }, async () => {
          while (next < m.count) {
            const id = `L${m.firstId + next++}`;
            sockets.push(await openOne(m.url, m.token, m.docPath, id));
          }
        }),
      );
      process.send({ type: 'opened', count: sockets.length });
    } else if (m.cmd === 'expect') {
      expecting = { marker: m.marker, left: sockets.length };
      process.send({ type: 'expecting' });
    } else if (m.cmd === 'close') {
      for (const s of sockets.splice(0)) s.terminate();
      process.send({ type: 'closed' });
    }
  } catch (e) {
    process.send({ type: 'failed', message: e.message });
  }
});
