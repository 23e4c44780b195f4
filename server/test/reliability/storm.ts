// A storm of acknowledged writes against the server program while it is killed (SIGKILL) at
// random moments and started again on the same storage. Every write the server acknowledged must
// be stored afterwards, and no increment may be applied twice.
//
// Each worker is one account that writes what the app writes, one request at a time:
//  - merges into its user document (a new key of a map per write; retried until acknowledged),
//  - the daily streak (increment of profile.userDaysActive with a new check date and the
//    precondition that the stored date differs; retried with the same date, applied once),
//  - a plain increment of a counter (never retried: a lost answer leaves it uncertain),
//  - view records views/VE… (retried; "already exists" on a retry means the first one landed).
// After every restart a live listener on a user document must show every write acknowledged
// before the kill in its first snapshot. After the last kill the storage is opened directly and
// checked.
import { DocRoutes, type AuthSession } from '@halcyra/protocol';
import type { ServerConfig } from '../../src/config.ts';
import { openDatabase } from '../../src/db/index.ts';
import { freshStorage, type BackendKind, type FreshStorage } from '../helpers/db.ts';
import { docSnapshot, LiveClient } from '../helpers/server.ts';
import { kill, spawnServer, storageEnv, type ServerProcess } from './process.ts';

export interface StormOptions {
  kind: BackendKind;
  /** Hard kills in all; the storage is checked after the last one. */
  kills: number;
  /** Concurrent writers, one account each. */
  workers?: number;
  /** Writes run this long (a random time between the two, ms) before each kill. */
  upMs?: [number, number];
  /** Every n-th restart is itself killed once during start-up, while it opens or recovers the storage (0 = never). */
  startupKillEvery?: number;
  seed?: number;
  /** Progress lines. */
  log?: (line: string) => void;
}

export interface StormReport {
  kind: BackendKind;
  seed: number;
  kills: number;
  /** Kills that hit a server still starting (opening or recovering its storage). */
  startupKills: number;
  acknowledged: { merges: number; days: number; increments: number; views: number; total: number };
  /** Writes sent again after a kill cut off their answer. */
  retried: number;
  /** Plain increments whose answer was lost (each may or may not have been applied). */
  uncertainIncrements: number;
  /** Writes whose answer a kill cut off although they had committed (seen as views already there on the retry, and counter increments found applied). */
  landedUnanswered: number;
  /** Restarts after which a live listener's first snapshot was compared with the acknowledged writes. */
  liveChecks: number;
  /** Everything that went wrong: lost writes, double increments, unexpected answers. Empty = nothing lost. */
  problems: string[];
  durationMs: number;
}

interface Worker {
  session: AuthSession;
  /** merge marks */
  marksAcked: Set<number>;
  nextMark: number;
  /** streak days, numbered from 0 */
  daysAcked: number;
  nextDay: number;
  counterAcked: number;
  counterUncertain: number;
  viewsAcked: Set<string>;
  viewsAttempted: Set<string>;
}

/** A small seeded generator, so a failing run can be repeated with its seed. */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
// The server counts a day only when it is today somewhere on Earth, so the storm counts two:
// today and tomorrow (by universal time); later day writes repeat tomorrow, which must not count.
const DAYS = 2;
const DAY0 = Math.floor(Date.now() / 86_400_000) * 86_400_000;
const dayText = (d: number) => new Date(DAY0 + Math.min(d, DAYS - 1) * 86_400_000).toISOString().slice(0, 10);
const counted = (daysSent: number) => Math.min(daysSent, DAYS);

/** The address of the server while it is up; writers wait here while it is down. */
class Target {
  url: string | null = null;
  generation = 0;
  private waiters: Array<() => void> = [];
  up(url: string) {
    this.url = url;
    this.generation++;
    for (const w of this.waiters.splice(0)) w();
  }
  down() {
    this.url = null;
  }
  /** The current address and generation, once the server is up. */
  async current(): Promise<{ url: string; generation: number }> {
    while (this.url === null) await new Promise<void>((r) => this.waiters.push(r));
    return { url: this.url, generation: this.generation };
  }
  /** Waits for a server newer than `generation` (the one a request failed against is gone). */
  async after(generation: number, stopping: () => boolean): Promise<void> {
    while (this.generation <= generation && !stopping()) await new Promise<void>((r) => this.waiters.push(r));
  }
  release() {
    for (const w of this.waiters.splice(0)) w();
  }
}

type Outcome = { kind: 'answer'; status: number; body: any } | { kind: 'lost'; generation: number; error: string };

async function post(target: Target, route: string, body: unknown, token: string): Promise<Outcome> {
  const { url, generation } = await target.current();
  try {
    const res = await fetch(url + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
    // A server that is shutting down answers 503 without doing the work.
    if (res.status === 503) return { kind: 'lost', generation, error: '503' };
    return { kind: 'answer', status: res.status, body: parsed };
  } catch (e) {
    return { kind: 'lost', generation, error: String((e as { cause?: { code?: string } }).cause?.code ?? (e as Error).message) };
  }
}

export async function runStorm(options: StormOptions): Promise<StormReport> {
  const started = Date.now();
  const seed = options.seed ?? Date.now() % 1_000_000;
  const random = rng(seed);
  const between = (lo: number, hi: number) => lo + random() * (hi - lo);
  const workersCount = options.workers ?? 6;
  const [upLo, upHi] = options.upMs ?? [400, 1500];
  const log = options.log ?? (() => undefined);
  const problems: string[] = [];
  const report: StormReport = {
    kind: options.kind,
    seed,
    kills: 0,
    startupKills: 0,
    acknowledged: { merges: 0, days: 0, increments: 0, views: 0, total: 0 },
    retried: 0,
    uncertainIncrements: 0,
    landedUnanswered: 0,
    liveChecks: 0,
    problems,
    durationMs: 0,
  };

  const storage: FreshStorage = await freshStorage(options.kind);
  // The storm writes far more than an account would: no quota gets in its way.
  const env = { ...storageEnv(storage.config), HALCYRA_WRITE_QUOTA_COUNT: '10000000', HALCYRA_WRITE_QUOTA_BYTES: String(1024 ** 4) };
  const target = new Target();
  let server: ServerProcess | null = null;
  let stopping = false;
  const outputs: string[] = [];
  /** How long the last start took until it answered (ms). */
  let startupMs = 2000;
  const startServer = async () => {
    const t0 = Date.now();
    const p = spawnServer(env);
    server = p;
    const url = await p.ready;
    startupMs = Date.now() - t0;
    return { p, url };
  };

  try {
    let { url } = await startServer();
    // Accounts and their user documents, made before the storm.
    const workers: Worker[] = [];
    for (let i = 0; i < workersCount; i++) {
      const email = `storm${i}.${seed}@example.com`;
      const r = await fetch(`${url}/api/v1/auth/sign-up`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: `storm password ${i}` }),
      });
      if (r.status !== 200) throw new Error(`sign-up failed: ${r.status} ${await r.text()}`);
      const session = (await r.json()) as AuthSession;
      const now = Date.now();
      const w = await fetch(url + DocRoutes.set, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.accessToken}` },
        body: JSON.stringify({
          path: `users/${session.user.uid}`,
          merge: true,
          data: {
            profile: {
              userCreatedDate: now,
              userEmailAddress: email,
              userForceSetup: true,
              userForceChangePassword: false,
              userKey: session.user.uid,
              userModifiedDate: now,
              userStatus: 'Active',
            },
          },
        }),
      });
      if (w.status !== 200) throw new Error(`first user write failed: ${w.status} ${await w.text()}`);
      workers.push({
        session,
        marksAcked: new Set(),
        nextMark: 0,
        daysAcked: 0,
        nextDay: 0,
        counterAcked: 0,
        counterUncertain: 0,
        viewsAcked: new Set(),
        viewsAttempted: new Set(),
      });
    }
    target.up(url);

    let viewSeq = 0;
    const viewBase = Date.now(); // record keys hold the time they are written
    const unexpected = (what: string, o: Outcome) => {
      if (o.kind === 'answer') problems.push(`${what}: unexpected answer ${o.status} ${JSON.stringify(o.body).slice(0, 300)}`);
    };

    /** Sends until answered (a lost answer is sent again to the next server); false when stopped first. */
    const until = async (what: string, send: () => Promise<Outcome>, accept: (o: Extract<Outcome, { kind: 'answer' }>, retry: boolean) => boolean): Promise<boolean> => {
      let retry = false;
      for (;;) {
        const o = await send();
        if (o.kind === 'answer') {
          if (accept(o, retry)) return true;
          unexpected(what, o);
          return true;
        }
        if (stopping) return false;
        retry = true;
        report.retried++;
        await target.after(o.generation, () => stopping);
        if (stopping) return false;
      }
    };

    const work = async (w: Worker) => {
      const uid = w.session.user.uid;
      const token = w.session.accessToken;
      while (!stopping) {
        const roll = random();
        if (roll < 0.35) {
          const k = w.nextMark++;
          const ok = await until(
            `merge ${uid}#${k}`,
            () => post(target, DocRoutes.set, { path: `users/${uid}`, merge: true, data: { profile: { userModifiedDate: Date.now(), stormMarks: { [`m${k}`]: k } } } }, token),
            (o) => o.status === 200,
          );
          if (ok) w.marksAcked.add(k);
        } else if (roll < 0.6) {
          const d = w.nextDay++;
          const updates = [
            { field: 'profile.userDaysActiveCheckDate', value: dayText(d) },
            { field: 'profile.userDaysActive', increment: 1 },
          ];
          const ok = await until(
            `day ${uid}#${d}`,
            () => post(target, DocRoutes.update, { path: `users/${uid}`, updates, precondition: { field: 'profile.userDaysActiveCheckDate', notEqual: dayText(d) } }, token),
            (o) => o.status === 200,
          );
          if (ok) w.daysAcked = d + 1;
          else break; // the day in flight stays uncertain; no later day may follow it
        } else if (roll < 0.8) {
          const o = await post(target, DocRoutes.update, { path: `users/${uid}`, updates: [{ field: 'profile.stormCounter', increment: 1 }] }, token);
          if (o.kind === 'answer' && o.status === 200) w.counterAcked++;
          else if (o.kind === 'lost') {
            w.counterUncertain++;
            if (!stopping) await target.after(o.generation, () => stopping);
          } else unexpected(`increment ${uid}`, o);
        } else {
          const ms = viewBase + viewSeq++;
          const key = `VE${ms}`;
          w.viewsAttempted.add(key);
          const data = {
            profile: {
              viewKey: key,
              viewDate: '2026-12-23',
              viewTime: '9:41 AM',
              viewCreatedDate: ms,
              viewPlatform: 'web',
              viewSession: 'SE1',
              viewUserCountry: uid,
            },
          };
          const ok = await until(
            `view ${key}`,
            () => post(target, DocRoutes.set, { path: `views/${key}`, data }, token),
            (o, retry) => {
              if (retry && o.status === 409) report.landedUnanswered++;
              return o.status === 200 || (retry && o.status === 409);
            },
          );
          if (ok) w.viewsAcked.add(key);
        }
      }
    };

    const acked = (w: Worker) => ({ marks: new Set(w.marksAcked), days: w.daysAcked, counter: w.counterAcked });
    const running = workers.map((w) => work(w));

    for (let k = 1; k <= options.kills; k++) {
      await sleep(between(upLo, upHi));
      const last = k === options.kills;
      if (last) stopping = true;
      // What was acknowledged up to this moment must survive the kill.
      const before = workers.map(acked);
      target.down();
      await kill(server!);
      outputs.push(server!.output());
      report.kills++;
      log(`kill ${k}/${options.kills} (${options.kind})`);
      if (last) break;
      // Now and then kill the next start too, late in its start-up, while it opens or recovers the storage.
      const every = options.startupKillEvery ?? 2;
      if (every > 0 && k % every === 0) {
        const p = spawnServer(env);
        server = p;
        await Promise.race([sleep(between(0.5, 1) * startupMs), p.ready.catch(() => undefined)]);
        if (p.child.exitCode !== null) problems.push(`a start-up after kill ${k} ended by itself:\n${p.output().slice(-2000)}`);
        await kill(p);
        outputs.push(p.output());
        report.kills++;
        report.startupKills++;
        log(`  killed the start-up after it as well (${options.kind})`);
      }
      ({ url } = await startServer());
      // A fresh listener sees everything acknowledged before the kill.
      const i = Math.floor(random() * workers.length);
      const w = workers[i];
      const live = await LiveClient.connect(url);
      try {
        await live.auth(w.session.accessToken);
        live.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: `users/${w.session.user.uid}` } });
        const snap = await docSnapshot(live, 'me');
        const p = (snap.snapshot.data?.profile ?? {}) as Record<string, any>;
        const marks = p.stormMarks ?? {};
        for (const m of before[i].marks) if (marks[`m${m}`] !== m) problems.push(`live snapshot after kill ${k}: merge #${m} of worker ${i} missing`);
        if (!(Number(p.userDaysActive ?? 0) >= counted(before[i].days)))
          problems.push(`live snapshot after kill ${k}: streak ${p.userDaysActive} below ${counted(before[i].days)}`);
        if (!(Number(p.stormCounter ?? 0) >= before[i].counter)) problems.push(`live snapshot after kill ${k}: counter ${p.stormCounter} below ${before[i].counter}`);
        report.liveChecks++;
      } finally {
        live.close();
      }
      target.up(url);
    }
    stopping = true;
    target.release();
    await Promise.all(running);

    // Open the storage the last kill left behind and check every account.
    const db = await openDatabase(storage.config as ServerConfig);
    try {
      for (const [i, w] of workers.entries()) {
        const uid = w.session.user.uid;
        const row = (await db.query<{ data: any }>('SELECT data FROM documents WHERE collection = $1 AND id = $2', ['users', uid])).rows[0];
        const p = row?.data?.profile ?? {};
        if (p.userKey !== uid || p.userStatus !== 'Active') problems.push(`worker ${i}: the user document lost its first fields`);
        const marks: Record<string, number> = p.stormMarks ?? {};
        for (const m of w.marksAcked) if (marks[`m${m}`] !== m) problems.push(`worker ${i}: acknowledged merge #${m} is missing`);
        for (const [key, v] of Object.entries(marks)) {
          if (key !== `m${v}` || v >= w.nextMark) problems.push(`worker ${i}: merge ${key}=${v} was never sent`);
        }
        const days = Number(p.userDaysActive ?? 0);
        if (days < counted(w.daysAcked)) problems.push(`worker ${i}: streak ${days} below the ${counted(w.daysAcked)} days acknowledged`);
        if (days > counted(w.nextDay)) problems.push(`worker ${i}: streak ${days} above the ${counted(w.nextDay)} days sent (a day counted twice)`);
        if (days > 0 && p.userDaysActiveCheckDate !== dayText(days - 1)) {
          problems.push(`worker ${i}: streak ${days} with check date ${p.userDaysActiveCheckDate}, expected ${dayText(days - 1)} (a day counted twice or skipped)`);
        }
        const counter = Number(p.stormCounter ?? 0);
        if (counter < w.counterAcked || counter > w.counterAcked + w.counterUncertain) {
          problems.push(`worker ${i}: counter ${counter} outside ${w.counterAcked}..${w.counterAcked + w.counterUncertain} (acknowledged..plus answers lost)`);
        }
        const views = (await db.query<{ id: string; data: any }>("SELECT id, data FROM documents WHERE collection = 'views' AND data #>> '{profile,viewUserCountry}' = $1", [uid]))
          .rows;
        const stored = new Set(views.map((v) => v.id));
        for (const v of w.viewsAcked) if (!stored.has(v)) problems.push(`worker ${i}: acknowledged view ${v} is missing`);
        for (const v of views) {
          if (!w.viewsAttempted.has(v.id) || v.data?.profile?.viewKey !== v.id) problems.push(`worker ${i}: view ${v.id} was never sent like this`);
        }
        report.acknowledged.merges += w.marksAcked.size;
        report.acknowledged.days += w.daysAcked;
        report.acknowledged.increments += w.counterAcked;
        report.acknowledged.views += w.viewsAcked.size;
        report.uncertainIncrements += w.counterUncertain;
        report.landedUnanswered += Math.max(0, counter - w.counterAcked);
      }
    } finally {
      await db.close();
    }
    const a = report.acknowledged;
    a.total = a.merges + a.days + a.increments + a.views;
    const crashes = outputs.join('\n').match(/Halcyra failed to start|Error:.*\n\s+at /g);
    if (crashes) problems.push(`a start failed:\n${outputs.join('\n').slice(-3000)}`);
    return report;
  } finally {
    stopping = true;
    target.release();
    if (server) await kill(server);
    report.durationMs = Date.now() - started;
    await storage.drop();
  }
}
