// Live clients that come and go, for the memory benchmark (a child process): each opens a socket,
// signs in, listens to its user document and the categories query, takes the first snapshots and
// leaves, half with a close and half by dropping the connection; then the next one comes.
import WebSocket from 'ws';

let stopping = false;
let visits = 0;
let errors = 0;

function visit(url, user, n) {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/v1/live`, { perMessageDeflate: false });
    let snapshots = 0;
    const done = (ok) => {
      clearTimeout(timer);
      if (ok) visits++;
      else errors++;
      if (n % 2) ws.close();
      else ws.terminate();
      resolve();
    };
    const timer = setTimeout(() => done(false), 10_000);
    ws.on('error', () => done(false));
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', accessToken: user.token })));
    ws.on('message', (data) => {
      const raw = data.toString();
      if (raw.startsWith('{"type":"ready"')) {
        ws.send(JSON.stringify({ type: 'listen', id: 'L1', target: { kind: 'doc', path: user.docPath } }));
        ws.send(JSON.stringify({ type: 'listen', id: 'L2', target: { kind: 'query', query: { collection: 'categorys' } } }));
      } else if (raw.startsWith('{"type":"doc"') || raw.startsWith('{"type":"query"')) {
        if (++snapshots === 2) done(true);
      } else if (raw.includes('error')) done(false);
    });
  });
}

process.on('message', async (m) => {
  if (m.cmd === 'stop') {
    stopping = true;
    return;
  }
  if (m.cmd !== 'go') return;
  let next = 0;
  await Promise.all(
    Array.from({ length: m.width }, async () => {
      while (!stopping) {
        const n = next++;
        await visit(m.url, m.users[n % m.users.length], n);
      }
    }),
  );
  process.send({ type: 'done', visits, errors }, () => process.exit(0));
});
