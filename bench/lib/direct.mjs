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
import { dayText } from './util.mjs';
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
    for (const f of fs
      .readdirSync(dir)
      .filter((x) => x.endsWith('.sql'))
      .sort())
      await c.query(fs.readFileSync(path.join(dir, f), 'utf8'));
    for (const t of ['documents', 'auth_users']) await c.query(`INSERT INTO ${schema}.${t} SELECT * FROM ${from}.${t}`);
  } finally {
    await c.end();
  }
}

export function openDirect({ databaseUrl, schema, poolSize }) {
  const opts = { connectionString: databaseUrl, options: `-c search_path=${schema}` };
  const pool = new pg.Pool({ ...opts, max: poolSize });
  const d = { pool, opts, channel: `halcyra_changes_${schema}`, listening: null };
  d.wake = waker(d);
  return d;
}

/**
 * What a server process with listeners does besides: it listens for wake-ups and, at most every
 * WAKE_INTERVAL_MS, reads the change rows after the last it has, in one query.
 */
export async function followChanges(d) {
  const client = new pg.Client(d.opts);
  await client.connect();
  let position = Number((await client.query('SELECT coalesce(max(seq), 0) AS s FROM document_changes')).rows[0].s);
  let busy = false;
  let again = false;
  let lastAt = 0;
  let reads = 0;
  const run = async () => {
    again = false;
    lastAt = Date.now();
    try {
      const r = await d.pool.query('SELECT seq, collection, id FROM document_changes WHERE seq > $1 ORDER BY seq LIMIT 1000', [position]);
      reads++;
      for (const row of r.rows) position = Math.max(position, Number(row.seq));
    } catch {
      // the next wake-up reads again
    } finally {
      busy = false;
      if (again) request();
    }
  };
  const request = () => {
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    setTimeout(run, Math.max(0, lastAt + WAKE_INTERVAL_MS - Date.now()));
  };
  client.on('notification', (m) => {
    if (m.processId !== client.processID) request();
  });
  await client.query(`LISTEN "${d.channel}"`);
  d.listening = client;
  return { reads: () => reads, close: () => ((d.listening = null), client.end()) };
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

/** MAX_DOCUMENT_BYTES: the bound the write statement has the database check. */
const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** The server's WAKE_INTERVAL_MS (server/src/documents/changes.ts): at most one wake-up per interval per process. */
const WAKE_INTERVAL_MS = 5;

/**
 * The server's wake-ups of other instances: after commits, one empty notice at most every
 * WAKE_INTERVAL_MS, in a statement of its own on the listening connection (or the pool).
 */
function waker(d) {
  let timer = null;
  let lastAt = 0;
  return () => {
    if (timer) return;
    const send = () => {
      timer = null;
      lastAt = Date.now();
      (d.listening ?? d.pool).query("SELECT pg_notify($1, '')", [d.channel]).catch(() => undefined);
    };
    const wait = lastAt + WAKE_INTERVAL_MS - Date.now();
    timer = wait > 0 ? setTimeout(send, wait) : setImmediate(send);
  };
}

/**
 * The server's write of an existing document that needs no transaction (the rule decided it
 * before): one statement writes it, has the database check its size and records the change;
 * then the wake-up. $1 collection, $2 id, $3 the time, the statement's own from $4.
 */
async function writeAlone(d, collection, id, expr, own) {
  const params = [collection, id, Date.now(), ...own, MAX_DOCUMENT_BYTES];
  const r = await d.pool.query(
    `WITH w AS (UPDATE documents d SET data = halcyra_within_bytes(${expr}, $${params.length}::integer), update_time = $3::bigint
       WHERE d.collection = $1 AND d.id = $2 RETURNING 1 AS one),
     c AS (INSERT INTO document_changes (collection, id, changed_at) SELECT $1, $2, $3::bigint FROM w RETURNING seq)
     SELECT EXISTS (SELECT 1 FROM w) AS applied, (SELECT seq FROM c) AS seq`,
    params,
  );
  d.wake();
  return r.rows[0].seq === null ? null : Number(r.rows[0].seq);
}

/**
 * The server's write whose check reads what it changes: in a transaction, one statement locks,
 * writes and records it and returns the fields the check reads and the printed size.
 */
async function writeChecked(d, collection, id, expr, where, own, reads) {
  const seq = await tx(d.pool, async (c) => {
    const params = [collection, id, Date.now(), ...own, JSON.stringify(reads)];
    const pick = (data) => `halcyra_pick(${data}, $${params.length}::jsonb)`;
    const r = await c.query(
      `WITH w AS (UPDATE documents d SET data = ${expr}, update_time = $3::bigint
         FROM (SELECT data FROM documents WHERE collection = $1 AND id = $2 FOR UPDATE) old
         WHERE d.collection = $1 AND d.id = $2${where ? ` AND ${where}` : ''}
         RETURNING ${pick('old.data')} AS before, ${pick('d.data')} AS data, octet_length(d.data::text) AS text_bytes),
       c AS (INSERT INTO document_changes (collection, id, changed_at) SELECT $1, $2, $3::bigint FROM w RETURNING seq)
       SELECT w.before, w.data, w.text_bytes, c.seq FROM w, c`,
      params,
    );
    return r.rows[0] ? Number(r.rows[0].seq) : null;
  });
  if (seq !== null) d.wake();
  return seq;
}

/** The fields the users row's check reads (server/src/rules/index.ts). */
const USER_READS = [
  'userStatus',
  'userAdministration',
  'userOrganization',
  'userOrganizations',
  'userWatchedIntroduction',
  'userForceResetPassword',
  'userDaysActive',
  'userDaysActiveCheckDate',
].map((f) => ['profile', f]);

const setMerge = (d, id, profile) => writeAlone(d, 'users', id, 'halcyra_merge(d.data, $4::jsonb)', [JSON.stringify({ profile })]);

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
    // An update with a precondition reads first; while it holds (the second count of one day,
    // what the load sends after its first) that read is all; else the checked write.
    'streak increment': async (u) => {
      const day = JSON.stringify(dayText(++u.day));
      const field = ['profile', 'userDaysActiveCheckDate'];
      const r = await d.pool.query('SELECT (data #> $3::text[]) IS DISTINCT FROM $4::jsonb AS applies FROM documents WHERE collection = $1 AND id = $2', [
        'users',
        u.uid,
        field,
        day,
      ]);
      if (!r.rows[0].applies) return null;
      return writeChecked(
        d,
        'users',
        u.uid,
        'halcyra_apply(d.data, $4::jsonb)',
        '(d.data #> $5::text[]) IS DISTINCT FROM $6::jsonb',
        [JSON.stringify({ profile: { in: { userDaysActiveCheckDate: { set: dayText(u.day) }, userDaysActive: { inc: 1 } } } }), field, day],
        USER_READS,
      );
    },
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
  // What telling other instances costs: the same tiny update in a statement of its own, plain,
  // and as the server's writes are: with its change row in the statement and the wake-up after.
  ops[PLAIN_COMMIT] = (u) => d.pool.query('UPDATE bench_ticks SET n = n + 1 WHERE id = $1', [u.n]);
  ops[NOTIFYING_COMMIT] = async (u) => {
    await d.pool.query(
      `WITH t AS (UPDATE bench_ticks SET n = n + 1 WHERE id = $1 RETURNING id)
       INSERT INTO document_changes (collection, id, changed_at) SELECT 'bench_ticks', t.id::text, $2::bigint FROM t`,
      [u.n, Date.now()],
    );
    d.wake();
  };
  // The same pair on the server's own write, the profile merge: the statement alone, and as the
  // server sends it (the change row in it, the wake-up after).
  ops[PLAIN_MERGE] = (u) =>
    d.pool.query(
      'UPDATE documents d SET data = halcyra_within_bytes(halcyra_merge(d.data, $3::jsonb), $4::integer), update_time = $5::bigint WHERE d.collection = $1 AND d.id = $2',
      ['users', u.uid, JSON.stringify({ profile: profileForm(++u.writes) }), MAX_DOCUMENT_BYTES, Date.now()],
    );
  ops[NOTIFYING_MERGE] = ops['set with merge (profile)'];
  return ops;
}

export const PLAIN_COMMIT = 'commit (plain)';
export const NOTIFYING_COMMIT = 'commit with a notice';
export const PLAIN_MERGE = 'merge (plain)';
export const NOTIFYING_MERGE = 'merge with a notice';
/** The operations that tell other instances, run with every load process following the changes. */
export const TELLING = [NOTIFYING_COMMIT, NOTIFYING_MERGE];
export const LISTENER_OPERATION = 'listener (change fanned out)';

/**
 * The listener at the limit, as one server process does it: a cycle writes with a merge (and
 * wakes other instances) and reads the changed document again for its listener.
 */
export async function directListenerSetup(d, users) {
  let value = 2_000_000_000_000;
  const op = async (i) => {
    const u = users[i];
    await setMerge(d, u.uid, { userModifiedDate: ++value });
    await d.pool.query('SELECT data::text AS data FROM documents WHERE collection = $1 AND id = $2', ['users', u.uid]);
  };
  return { op, close: async () => undefined };
}

/** The table of the commit-rate operations, a row per client. */
export async function prepareTicks(d, rows) {
  await d.pool.query('CREATE TABLE IF NOT EXISTS bench_ticks (id int PRIMARY KEY, n bigint NOT NULL)');
  await d.pool.query('INSERT INTO bench_ticks SELECT g, 0 FROM generate_series(0, $1) g ON CONFLICT DO NOTHING', [rows]);
}
