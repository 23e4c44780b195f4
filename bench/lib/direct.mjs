// The limit: the statements our server sends for each operation, straight to PostgreSQL through
// pg pools of the server's size, with no HTTP, no token check and no rules. It runs in client
// processes of its own (load-worker.mjs), as many as the server it is compared with has (one, or
// one per worker), each with the server's pool size, so both sides have the same processes and
// connections; each process reports the CPU it used, which shows whether the client side was what
// held it back.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import { createRequire } from 'node:module';
import { dayText, withTimeout } from './util.mjs';
import { PASSWORD, profileForm, viewProfile } from './ours.mjs';

const require = createRequire(import.meta.url);

/** Makes `schema` afresh with the server's migrations and a copy of another schema's rows. */
export async function prepareDirect({ root, databaseUrl, schema, from }) {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await c.query(`CREATE SCHEMA ${schema}`);
    await c.query(`SET search_path = ${schema}`);
    const dir = path.join(root, 'server', 'src', 'db', 'migrations');
    for (const f of fs.readdirSync(dir).filter((x) => x.endsWith('.sql')).sort()) await c.query(fs.readFileSync(path.join(dir, f), 'utf8'));
    for (const t of ['documents', 'auth_users']) await c.query(`INSERT INTO ${schema}.${t} SELECT * FROM ${from}.${t}`);
  } finally {
    await c.end();
  }
}

export function openDirect({ databaseUrl, schema, poolSize }) {
  const opts = { connectionString: databaseUrl, options: `-c search_path=${schema}` };
  const pool = new pg.Pool({ ...opts, max: poolSize });
  return { pool, opts, channel: `halcyra_changes_${schema}` };
}

async function tx(pool, fn) {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    const r = await fn(c);
    await c.query('COMMIT');
    return r;
  } catch (e) {
    await c.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    c.release();
  }
}

/**
 * The document store's write statement: the change is recorded and announced by the statement
 * that writes the row. $1 collection, $2 id, $3 the time, the statement's own from $4, the channel last.
 */
function recorded(statement, channelParam, columns = 'w.data') {
  return `WITH w AS (${statement}),
    c AS (INSERT INTO document_changes (collection, id, changed_at) SELECT $1, $2, $3::bigint FROM w RETURNING seq)
    SELECT ${columns}, c.seq, pg_notify($${channelParam}, c.seq::text) FROM w, c`;
}

/** A write of an existing document: lock it, write it and record the change in one statement, commit. */
async function write(d, collection, id, expr, where, own) {
  return tx(d.pool, async (c) => {
    const params = [collection, id, Date.now(), ...own, d.channel];
    const sql = recorded(
      `UPDATE documents d SET data = ${expr}, update_time = $3::bigint
       FROM (SELECT data FROM documents WHERE collection = $1 AND id = $2 FOR UPDATE) old
       WHERE d.collection = $1 AND d.id = $2${where ? ` AND ${where}` : ''}
       RETURNING old.data AS before, d.data AS data`,
      params.length,
      'w.before, w.data',
    );
    const r = await c.query(sql, params);
    return r.rows[0] ? Number(r.rows[0].seq) : null;
  });
}

const setMerge = (d, id, profile) => write(d, 'users', id, 'halcyra_merge(d.data, $4::jsonb)', null, [JSON.stringify({ profile })]);

/** The operations at the limit (view record numbers from each user's own range, `u.view`). */
export function directOps(d) {
  const argon2 = require('argon2');
  const ops = {
    'sign-in': async (u, ip = '127.0.0.1') => {
      for (const k of [`pw:acct:${u.email}`, `pw:ip:${ip}`]) await d.pool.query('SELECT window_start, count, blocked_until FROM auth_throttle WHERE key = $1', [k]);
      const { rows } = await d.pool.query('SELECT uid, email, password_hash, disabled, password_changed_at FROM auth_users WHERE email = $1', [u.email]);
      if (!(await argon2.verify(rows[0].password_hash, PASSWORD))) throw new Error('wrong password');
      await d.pool.query('DELETE FROM auth_throttle WHERE key = $1', [`pw:acct:${u.email}`]);
      await tx(d.pool, async (c) => {
        const sid = crypto.randomUUID();
        const now = Date.now();
        await c.query('INSERT INTO auth_sessions (id, uid, auth_time, created_at) VALUES ($1, $2, $3, $4)', [sid, u.uid, now, now]);
        const token = crypto.createHash('sha256').update(crypto.randomBytes(32)).digest('hex');
        await c.query('INSERT INTO auth_refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [token, sid, now, now + 86_400_000]);
      });
      await d.pool.query('SELECT provider FROM auth_identities WHERE uid = $1 ORDER BY provider', [u.uid]);
    },
    'get user document': (u) => d.pool.query('SELECT data FROM documents WHERE collection = $1 AND id = $2', ['users', u.uid]),
    'set with merge (profile)': (u) => setMerge(d, u.uid, profileForm(++u.writes)),
    'streak increment': (u) =>
      write(
        d,
        'users',
        u.uid,
        'halcyra_apply(d.data, $4::jsonb)',
        '(d.data #> $5::text[]) IS DISTINCT FROM $6::jsonb',
        [
          JSON.stringify({ profile: { in: { userDaysActiveCheckDate: { set: dayText(++u.day) }, userDaysActive: { inc: 1 } } } }),
          ['profile', 'userDaysActiveCheckDate'],
          JSON.stringify(dayText(u.day)),
        ],
      ),
    // A record written once that nobody reads: checked before it is written, and neither
    // recorded as a change nor announced, so the create is one plain statement.
    'write view record': (u) => {
      const k = (u.view += u.viewStride);
      return d.pool.query(
        `INSERT INTO documents (collection, id, data, create_time, update_time) VALUES ($1, $2, $4::jsonb, $3::bigint, $3::bigint)
         ON CONFLICT (collection, id) DO NOTHING RETURNING data`,
        ['views', `VE${k}`, Date.now(), JSON.stringify({ profile: viewProfile(k, u) })],
      );
    },
    'categories query': () =>
      d.pool.query('SELECT id, data FROM documents WHERE collection = $1 ORDER BY (data #> $2::text[]) ASC NULLS LAST, id ASC', ['categorys', ['profile', 'categoryPriority']]),
  };
  ops['sign-in, an address per client'] = (u) => ops['sign-in'](u, `198.51.100.${(u.n % 250) + 1}`);
  // Where LISTEN/NOTIFY becomes the limit: the same tiny update in its transaction (BEGIN, one
  // statement, COMMIT, as the server's writes), without and with the notice in the statement.
  ops[PLAIN_COMMIT] = (u) => tx(d.pool, (c) => c.query('UPDATE bench_ticks SET n = n + 1 WHERE id = $1', [u.n]));
  ops[NOTIFYING_COMMIT] = (u) =>
    tx(d.pool, (c) => c.query('WITH t AS (UPDATE bench_ticks SET n = n + 1 WHERE id = $1 RETURNING n) SELECT pg_notify($2, t.n::text) FROM t', [u.n, d.channel]));
  return ops;
}

export const PLAIN_COMMIT = 'commit (plain)';
export const NOTIFYING_COMMIT = 'commit with a notice';
export const LISTENER_OPERATION = 'listener (change fanned out)';

/**
 * The listener at the limit: one LISTEN connection; a cycle writes with a merge and is done when
 * the notice of its change has arrived and the document has been read again.
 */
export async function directListenerSetup(d, users) {
  const listener = new pg.Client(d.opts);
  await listener.connect();
  const waiting = new Map();
  const early = new Set();
  listener.on('notification', (m) => {
    const seq = Number(m.payload);
    const w = waiting.get(seq);
    if (w) {
      waiting.delete(seq);
      w();
    } else early.add(seq);
  });
  await listener.query(`LISTEN ${d.channel}`);
  let value = 2_000_000_000_000;
  const op = async (i) => {
    const u = users[i];
    const seq = await setMerge(d, u.uid, { userModifiedDate: ++value });
    if (early.delete(seq)) {
      // the notice came before the commit returned
    } else await withTimeout(new Promise((r) => waiting.set(seq, r)), 10_000, 'notice');
    await d.pool.query('SELECT data FROM documents WHERE collection = $1 AND id = $2', ['users', u.uid]);
  };
  return { op, close: () => listener.end() };
}

/** The table of the commit-rate operations, a row per client. */
export async function prepareTicks(d, rows) {
  await d.pool.query('CREATE TABLE IF NOT EXISTS bench_ticks (id int PRIMARY KEY, n bigint NOT NULL)');
  await d.pool.query('INSERT INTO bench_ticks SELECT g, 0 FROM generate_series(0, $1) g ON CONFLICT DO NOTHING', [rows]);
}
