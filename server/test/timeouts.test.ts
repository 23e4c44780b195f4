// Slow and silent clients cannot hold connections open: requests must arrive whole in time, idle
// connections are closed, and the live socket, once upgraded, lives by its heartbeat instead.
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { AuthRoutes, LIVE_PATH } from '@halcyra/protocol';
import { testBackends } from './helpers/db.ts';
import { LiveClient, startServer } from './helpers/server.ts';

/**
 * Opens a raw connection, writes `head`, then one byte of `drip` every 200 ms. Resolves when the
 * server ends the connection, with what it answered and after how long.
 */
function trickle(url: string, head: string, drip = ''): Promise<{ answer: string; ms: number }> {
  const { hostname, port } = new URL(url);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let answer = '';
    let i = 0;
    const timer = setInterval(() => {
      if (drip.length > 0) socket.write(drip[i++ % drip.length]);
    }, 200);
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after 8 s: ${JSON.stringify(head.slice(0, 60))}`));
    }, 8_000);
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve({ answer, ms: Date.now() - started });
    });
    socket.on('connect', () => socket.write(head));
  });
}

for (const kind of testBackends()) {
  describe(`connection timeouts on ${kind}`, () => {
    test('a trickled body, trickled headers (also of a live upgrade) and a silent connection are cut off; a live socket stays', { timeout: 60_000 }, async () => {
      const t = await startServer(kind, { requestTimeoutSeconds: 2, headersTimeoutSeconds: 1, idleTimeoutSeconds: 1, keepAliveTimeoutSeconds: 1 });
      try {
        const live = await LiveClient.connect(t.url);
        const [body, headers, upgrade, silent] = await Promise.all([
          trickle(t.url, `POST ${AuthRoutes.signIn} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{`, ' '),
          trickle(t.url, 'GET /health HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'),
          trickle(t.url, `GET ${LIVE_PATH} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n`, 'X-Slow: 1\r\n'),
          trickle(t.url, ''),
        ]);
        assert.match(body.answer, /^HTTP\/1\.1 408/, 'the body that never ends');
        assert.match(headers.answer, /^HTTP\/1\.1 408/, 'headers that never end');
        assert.match(upgrade.answer, /^HTTP\/1\.1 408/, 'an upgrade whose headers never end');
        for (const r of [body, headers, upgrade, silent]) assert.ok(r.ms < 6_000, `closed after ${r.ms} ms`);
        // The live socket was idle through all of it and still answers.
        await live.auth(null);
        assert.equal(live.closed, false);
        live.close();
        // A request that arrives in time is answered as ever.
        assert.equal((await t.call('/health')).status, 200);
      } finally {
        await t.close({ drop: true });
      }
    });
  });
}
