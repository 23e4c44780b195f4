// Live listeners over one WebSocket per client. A listener gets a full snapshot at once and after
// every committed change that touches it. Commits of this process arrive from the document
// store; with PostgreSQL, commits of other instances arrive by LISTEN/NOTIFY (payload: the
// change's sequence number), so several instances can serve one database.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { z } from 'zod';
import {
  DefaultErrorMessages,
  ErrorCodes,
  LIVE_PATH,
  MAX_DOCUMENT_BYTES,
  type LiveServerMessage,
} from '@halcyra/protocol';
import type { AuthService, TokenClaims } from '../auth/index.ts';
import { isNotifying, type Database } from '../db/index.ts';
import { docPathOf, parseQuery, type DocumentChange, type DocumentStore, type ParsedQuery } from '../documents/index.ts';
import { collectionPathOf } from '../documents/validate.ts';
import { ApiError } from '../http/errors.ts';
import type { Identity, Rules } from '../rules/index.ts';

export const MAX_LISTENERS_PER_CONNECTION = 100;
const HEARTBEAT_MS = 30_000;
const PRUNE_EVERY_MS = 5 * 60_000;
const KEEP_CHANGES_MS = 10 * 60_000;
/** Signed-in connections check their token again this often, which catches revocations made by other instances. */
export const REVERIFY_MS = 60_000;

const ClientMessage = z.discriminatedUnion(
  'type',
  [
    z.object({ type: z.literal('auth'), accessToken: z.string().min(1).max(8192).nullable() }),
    z.object({
      type: z.literal('listen'),
      id: z.string().min(1).max(128),
      target: z.discriminatedUnion('kind', [
        z.object({ kind: z.literal('doc'), path: z.unknown() }),
        z.object({ kind: z.literal('query'), query: z.unknown() }),
      ]),
    }),
    z.object({ type: z.literal('unlisten'), id: z.string().min(1).max(128) }),
  ],
  { error: 'Unknown message: "type" must be "auth", "listen" or "unlisten".' },
);

type Target = { kind: 'doc'; path: string; segments: string[]; key: string } | { kind: 'query'; query: ParsedQuery; raw: unknown; key: string };

class Listener {
  /** The JSON of the last snapshot sent; null before the first. */
  lastSent: string | null = null;
  private running = false;
  private dirty = false;
  stopped = false;

  constructor(
    readonly conn: Connection,
    readonly id: string,
    readonly target: Target,
  ) {}

  /** Reads and sends the current snapshot; repeated requests while one runs fold into one more read. */
  refresh(): void {
    if (this.stopped) return;
    if (this.running) {
      this.dirty = true;
      return;
    }
    this.running = true;
    void (async () => {
      try {
        do {
          this.dirty = false;
          await this.evaluate();
        } while (this.dirty && !this.stopped);
      } finally {
        this.running = false;
      }
    })();
  }

  private async evaluate(): Promise<void> {
    let message: LiveServerMessage;
    try {
      if (this.target.kind === 'doc') {
        const snapshot = await this.conn.hub.store.get(this.target.path);
        message = { type: 'doc', id: this.id, snapshot };
      } else {
        const snapshot = await this.conn.hub.store.query(this.target.raw);
        message = { type: 'query', id: this.id, snapshot };
      }
    } catch (e) {
      if (this.stopped) return;
      this.conn.hub.log.warn({ err: { message: (e as Error).message } }, 'live: a listener could not be read');
      this.conn.endListener(this.id, ErrorCodes.unavailable, DefaultErrorMessages.unavailable);
      return;
    }
    if (this.stopped) return;
    const json = JSON.stringify(message);
    if (json === this.lastSent) return;
    this.lastSent = json;
    this.conn.sendRaw(json);
  }
}

class Connection {
  identity: Identity = null;
  readonly listeners = new Map<string, Listener>();
  private queue: Promise<void> = Promise.resolve();
  private expiry: NodeJS.Timeout | null = null;
  /** The access token this connection signed in with (checked again from time to time). */
  token: string | null = null;
  alive = true;
  closed = false;

  constructor(
    readonly hub: LiveHub,
    readonly ws: WebSocket,
  ) {}

  sendRaw(json: string) {
    if (!this.closed && this.ws.readyState === this.ws.OPEN) this.ws.send(json);
  }

  send(message: LiveServerMessage) {
    this.sendRaw(JSON.stringify(message));
  }

  /** Checks the token again (queued behind the messages); a revoked or expired one signs the connection out. */
  reverify() {
    const token = this.token;
    if (!token) return;
    this.queue = this.queue.then(async () => {
      if (this.token !== token || this.closed) return;
      try {
        await this.hub.auth.verifyAccessToken(token);
      } catch (e) {
        // Only a refused token signs out; a passing database hiccup is tried again next round.
        if (this.token !== token || !(e instanceof ApiError) || e.status !== 401) return;
        this.setIdentity(null, e.code);
      }
    });
  }

  /** Messages are handled one after another, so an auth completes before the listens behind it. */
  receive(raw: string | null) {
    this.queue = this.queue.then(() => (raw === null ? this.send({ type: 'error', code: ErrorCodes.invalidArgument, message: 'Messages must be JSON text frames.' }) : this.handle(raw))).catch((e) => {
      this.hub.log.error({ err: { message: (e as Error).message, stack: (e as Error).stack } }, 'live: message failed');
      this.send({ type: 'error', code: ErrorCodes.internal, message: DefaultErrorMessages.internal });
    });
  }

  private async handle(raw: string) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      this.send({ type: 'error', code: ErrorCodes.invalidArgument, message: 'The message is not valid JSON.' });
      return;
    }
    const r = ClientMessage.safeParse(parsed);
    if (!r.success) {
      const issue = r.error.issues[0];
      const where = issue && issue.path.length > 0 ? `"${issue.path.join('.')}": ` : '';
      const id = (parsed as { type?: unknown; id?: unknown })?.type === 'listen' && typeof (parsed as { id?: unknown }).id === 'string' ? (parsed as { id: string }).id : null;
      const message = `The message is not valid: ${where}${issue?.message ?? 'unknown shape'}`;
      if (id) this.send({ type: 'listen-error', id, code: ErrorCodes.invalidArgument, message });
      else this.send({ type: 'error', code: ErrorCodes.invalidArgument, message });
      return;
    }
    const msg = r.data;
    if (msg.type === 'auth') await this.authenticate(msg.accessToken);
    else if (msg.type === 'listen') this.listen(msg.id, msg.target);
    else this.unlisten(msg.id);
  }

  private async authenticate(token: string | null) {
    let claims: TokenClaims | null = null;
    let failure: ApiError | null = null;
    if (token) {
      try {
        claims = await this.hub.auth.verifyAccessToken(token);
      } catch (e) {
        failure = e instanceof ApiError ? e : new ApiError(503, ErrorCodes.unavailable);
      }
    }
    this.token = claims ? token : null;
    this.setIdentity(claims ? { uid: claims.uid, claims } : null, failure?.code ?? ErrorCodes.permissionDenied);
    if (failure) this.send({ type: 'error', code: failure.code, message: failure.message });
    this.send({ type: 'ready' });
  }

  /** Changes who is listening and ends the listeners the new identity may not keep. */
  setIdentity(identity: Identity, lostCode: string) {
    this.identity = identity;
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    if (!identity) this.token = null;
    if (identity) {
      const ms = identity.claims.exp * 1000 - this.hub.now();
      this.expiry = setTimeout(() => this.setIdentity(null, ErrorCodes.tokenExpired), Math.max(0, Math.min(ms, 2 ** 31 - 1)));
      this.expiry.unref();
    }
    for (const l of [...this.listeners.values()]) {
      try {
        this.hub.checkAccess(identity, l.target);
      } catch {
        this.endListener(l.id, lostCode, DefaultErrorMessages[lostCode as keyof typeof DefaultErrorMessages] ?? DefaultErrorMessages['permission-denied']);
      }
    }
  }

  private listen(id: string, rawTarget: { kind: 'doc'; path: unknown } | { kind: 'query'; query: unknown }) {
    let target: Target;
    try {
      target = this.hub.parseTarget(rawTarget);
      this.hub.checkAccess(this.identity, target);
      if (!this.listeners.has(id) && this.listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
        throw new ApiError(429, ErrorCodes.tooLarge, `A connection may hold at most ${MAX_LISTENERS_PER_CONNECTION} listeners.`);
      }
    } catch (e) {
      const err = e instanceof ApiError ? e : new ApiError(400, ErrorCodes.invalidArgument, (e as Error).message);
      this.send({ type: 'listen-error', id, code: err.code, message: err.message });
      return;
    }
    this.stopListener(id); // the same id again replaces the earlier listener
    const listener = new Listener(this, id, target);
    this.listeners.set(id, listener);
    // Registered before the first read, so a write committed meanwhile is never missed.
    this.hub.index(listener);
    listener.refresh();
  }

  private unlisten(id: string) {
    this.stopListener(id);
  }

  private stopListener(id: string) {
    const l = this.listeners.get(id);
    if (!l) return;
    l.stopped = true;
    this.listeners.delete(id);
    this.hub.unindex(l);
  }

  endListener(id: string, code: string, message: string) {
    if (!this.listeners.has(id)) return;
    this.stopListener(id);
    this.send({ type: 'listen-error', id, code, message });
  }

  close() {
    if (this.closed) return;
    this.closed = true;
    if (this.expiry) clearTimeout(this.expiry);
    for (const id of [...this.listeners.keys()]) this.stopListener(id);
  }
}

export interface LiveHubDeps {
  store: DocumentStore;
  rules: Rules;
  auth: AuthService;
  db: Database;
  log: FastifyBaseLogger;
  /** Clock for token expiry (the authentication service's clock). */
  now?: () => number;
  /** How often signed-in connections re-check their token (ms). */
  reverifyMs?: number;
}

export class LiveHub {
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly log: FastifyBaseLogger;
  readonly now: () => number;
  private readonly reverifyMs: number;
  private readonly rules: Rules;
  private readonly db: Database;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_DOCUMENT_BYTES });
  private readonly connections = new Set<Connection>();
  private readonly byDoc = new Map<string, Set<Listener>>();
  private readonly byCollection = new Map<string, Set<Listener>>();
  /** Sequence numbers already handled from this process's own commits (NOTIFY brings them again). */
  private readonly handledSeqs = new Set<number>();
  private pendingSeqs = new Set<number>();
  private flushScheduled = false;
  private stops: Array<() => void | Promise<void>> = [];

  constructor(deps: LiveHubDeps) {
    this.store = deps.store;
    this.rules = deps.rules;
    this.auth = deps.auth;
    this.db = deps.db;
    this.log = deps.log;
    this.now = deps.now ?? Date.now;
    this.reverifyMs = deps.reverifyMs ?? REVERIFY_MS;
  }

  async start(server: Server) {
    this.stops.push(this.store.onChange((c) => {
      this.rememberHandled(c.seq);
      this.dispatch(c);
    }));
    if (isNotifying(this.db)) {
      const stop = await this.db.listen(
        (payload) => this.onNotice(payload),
        () => this.refreshAll(),
      );
      this.stops.push(stop);
    }
    this.stops.push(this.auth.onRevoked((e) => {
      for (const c of this.connections) {
        const id = c.identity;
        if (id && id.uid === e.uid && (!e.sessionId || e.sessionId === id.claims.sessionId)) c.setIdentity(null, ErrorCodes.invalidToken);
      }
    }));
    const heartbeat = setInterval(() => {
      for (const c of this.connections) {
        if (!c.alive) {
          c.ws.terminate();
          continue;
        }
        c.alive = false;
        c.ws.ping();
      }
    }, HEARTBEAT_MS);
    heartbeat.unref();
    this.stops.push(() => clearInterval(heartbeat));
    const reverify = setInterval(() => {
      for (const c of this.connections) c.reverify();
    }, this.reverifyMs);
    reverify.unref();
    this.stops.push(() => clearInterval(reverify));
    const prune = setInterval(() => {
      this.store.pruneChanges(KEEP_CHANGES_MS).catch(() => undefined);
    }, PRUNE_EVERY_MS);
    prune.unref();
    this.stops.push(() => clearInterval(prune));

    const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const pathname = (req.url ?? '').split('?')[0];
      if (pathname !== LIVE_PATH) {
        socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    };
    server.on('upgrade', onUpgrade);
    this.stops.push(() => void server.off('upgrade', onUpgrade));
  }

  private accept(ws: WebSocket) {
    const conn = new Connection(this, ws);
    this.connections.add(conn);
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      conn.alive = true;
      conn.receive(isBinary ? null : data.toString());
    });
    ws.on('close', () => {
      conn.close();
      this.connections.delete(conn);
    });
    ws.on('error', () => ws.terminate());
  }

  parseTarget(raw: { kind: 'doc'; path: unknown } | { kind: 'query'; query: unknown }): Target {
    if (raw.kind === 'doc') {
      const p = docPathOf(raw.path);
      return { kind: 'doc', path: p.path, segments: p.segments, key: p.path };
    }
    const query = parseQuery(raw.query);
    return { kind: 'query', query, raw: raw.query, key: query.collection };
  }

  checkAccess(identity: Identity, target: Target) {
    if (target.kind === 'doc') this.rules.checkGet(identity, target.segments);
    else this.rules.checkList(identity, collectionPathOf(target.query.collection).segments);
  }

  index(l: Listener) {
    const map = l.target.kind === 'doc' ? this.byDoc : this.byCollection;
    let set = map.get(l.target.key);
    if (!set) map.set(l.target.key, (set = new Set()));
    set.add(l);
  }

  unindex(l: Listener) {
    const map = l.target.kind === 'doc' ? this.byDoc : this.byCollection;
    const set = map.get(l.target.key);
    if (!set) return;
    set.delete(l);
    if (set.size === 0) map.delete(l.target.key);
  }

  private dispatch(c: { collection: string; id: string }) {
    for (const l of this.byDoc.get(`${c.collection}/${c.id}`) ?? []) l.refresh();
    for (const l of this.byCollection.get(c.collection) ?? []) l.refresh();
  }

  private rememberHandled(seq: number) {
    this.handledSeqs.add(seq);
    if (this.handledSeqs.size > 10_000) {
      const first = this.handledSeqs.values().next().value as number;
      this.handledSeqs.delete(first);
    }
  }

  private onNotice(payload: string) {
    const seq = Number(payload);
    if (!Number.isSafeInteger(seq)) {
      this.refreshAll();
      return;
    }
    if (this.handledSeqs.delete(seq)) return;
    this.pendingSeqs.add(seq);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => void this.flushNotices());
  }

  private async flushNotices() {
    this.flushScheduled = false;
    const seqs = [...this.pendingSeqs];
    this.pendingSeqs = new Set();
    try {
      const changes: DocumentChange[] = await this.store.changesBySeq(seqs);
      for (const c of changes) this.dispatch(c);
      // A change already pruned (a very late notice) leaves no trace: refresh everything.
      if (changes.length < seqs.length) this.refreshAll();
    } catch (e) {
      this.log.warn({ err: { message: (e as Error).message } }, 'live: reading changes failed');
      this.refreshAll();
    }
  }

  /** After a lost notice connection: every listener reads again (unchanged ones send nothing). */
  refreshAll() {
    for (const set of [...this.byDoc.values(), ...this.byCollection.values()]) for (const l of set) l.refresh();
  }

  /** Open connections (for tests and health). */
  get connectionCount() {
    return this.connections.size;
  }

  async close() {
    for (const stop of this.stops.splice(0)) await stop();
    for (const c of this.connections) {
      c.close();
      c.ws.close(1001, 'The server is shutting down.');
    }
    await new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        for (const c of this.connections) c.ws.terminate();
        resolve();
      }, 1000);
      t.unref();
      if (this.connections.size === 0) {
        clearTimeout(t);
        resolve();
        return;
      }
      let left = this.connections.size;
      for (const c of this.connections) {
        c.ws.once('close', () => {
          if (--left === 0) {
            clearTimeout(t);
            resolve();
          }
        });
      }
    });
    this.wss.close();
  }
}
