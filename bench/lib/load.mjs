// Two load drivers with the same shape of result: a fixed number of concurrent clients, each
// sending its next request when the previous one is answered, for a fixed time.
import autocannon from 'autocannon';
import { summarize } from './util.mjs';

/**
 * HTTP load with autocannon. `op.request(user, state)` builds { method, path, headers, body } for
 * the next request of the connection that belongs to `user` (one connection per user).
 * Latencies are taken from autocannon's per-response times (fractions of a ms kept).
 */
export async function httpLoad({ url, users, op, seconds, warmupSeconds = 1 }) {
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
  const r = await run(seconds, true);
  const s = summarize(r.latencies, seconds, r.errors);
  if (r.firstError) s.firstError = r.firstError;
  return s;
}

/**
 * Closed-loop load of an async operation: `clients` loops, each awaiting `op(i, n)` again and
 * again for the given time. Latency is measured around each call.
 */
export async function loopLoad({ clients, op, seconds, warmupSeconds = 1 }) {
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
  const r = await run(seconds, true);
  const s = summarize(r.latencies, seconds, r.errors);
  if (r.firstError) s.firstError = r.firstError;
  return s;
}
