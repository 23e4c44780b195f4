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
  type JsonPrimitive,
  type LiveServerMessage,
  type QueryShape,
} from '@halcyra/protocol';
import type { AuthService, TokenClaims } from '../auth/index.ts';
import { isNotifying, type Database } from '../db/index.ts';
import { docPathOf, parseQuery, type DocumentChange, type DocumentStore, type ParsedQuery } from '../documents/index.ts';
import { collectionPathOf } from '../documents/validate.ts';
import { ApiError } from '../errors.ts';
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

type Target =
  | { kind: 'doc'; path: string; segments: string[]; key: string; indexKey: string }
  | { kind: 'query'; query: ParsedQuery; spec: QueryShape; key: string; indexKey: string };

/**
 * One read shared by every listener with the same target: a change costs one read per distinct
 * document or query, however many clients listen to it.
 */
class Feed {
  readonly listeners = new Set<Listener>();
  /** JSON of the last snapshot read; null before the first. */
  private last: string | null = null;
  private running = false;
  private dirty = false;
  /** Reads started so far; a listener only takes snapshots of reads started after it joined. */
  reads = 0;

  constructor(
    readonly hub: LiveHub,
    readonly target: Target,
  ) {}

  /** Reads again and hands the snapshot to the listeners; requests while a read runs fold into one more. */
  refresh(): void {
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
        } while (this.dirty && this.listeners.size > 0);
      } finally {
        this.running = false;
      }
    })();
  }

  private async evaluate(): Promise<void> {
    if (this.listeners.size === 0) return;
    const read = ++this.reads;
    try {
      const snapshot = this.target.kind === 'doc' ? await this.hub.store.get(this.target.path) : await this.hub.store.query(this.target.spec);
      this.last = JSON.stringify(snapshot);
    } catch (e) {
      this.hub.log.warn({ err: { message: (e as Error).message } }, 'live: a listener could not be read');
      for (const l of [...this.listeners]) l.conn.endListener(l.id, ErrorCodes.unavailable, DefaultErrorMessages.unavailable);
      return;
    }
    // A listener that joined while this read ran may have seen a later write acknowledged: it
    // waits for the read that follows (its join asked for one). Listeners with the same id get
    // the very same message, encoded once.
    const frames = new Map<string, Buffer>();
    for (const l of this.listeners) if (l.since < read) l.deliver(this.last, frames);
  }
}

class Listener {
  /** The snapshot JSON last sent to this listener. */
  private lastSent: string | null = null;

  /** Reads of the feed started before this listener joined. */
  readonly since: number;

  constructor(
    readonly conn: Connection,
    readonly id: string,
    readonly feed: Feed,
  ) {
    this.since = feed.reads;
  }

  get target(): Target {
    return this.feed.target;
  }

  /** Sends the snapshot unless it is the one sent last; `frames` holds this delivery's messages by listener id. */
  deliver(snapshotJson: string, frames: Map<string, Buffer>) {
    if (snapshotJson === this.lastSent) return;
    this.lastSent = snapshotJson;
    let frame = frames.get(this.id);
    if (!frame) {
      frame = Buffer.from(`{"type":"${this.feed.target.kind}","id":${JSON.stringify(this.id)},"snapshot":${snapshotJson}}`);
      frames.set(this.id, frame);
    }
    this.conn.sendText(frame);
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

  /** A message already encoded as UTF-8, sent as a text frame. */
  sendText(utf8: Buffer) {
    if (!this.closed && this.ws.readyState === this.ws.OPEN) this.ws.send(utf8, { binary: false });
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
    // Joined before the read below, so a write committed meanwhile is never missed.
    const listener = this.hub.join(this, id, target);
    this.listeners.set(id, listener);
    listener.feed.refresh();
  }

  private unlisten(id: string) {
    this.stopListener(id);
  }

  private stopListener(id: string) {
    const l = this.listeners.get(id);
    if (!l) return;
    this.listeners.delete(id);
    this.hub.leave(l);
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
  private readonly feeds = new Map<string, Feed>();
  private readonly byDoc = new Map<string, Set<Feed>>();
  private readonly byCollection = new Map<string, Set<Feed>>();
  /** Sequence numbers seen once so far (a commit of this process is announced twice on PostgreSQL). */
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
    const notifying = isNotifying(this.db);
    this.stops.push(this.store.onChange((c) => {
      if (!notifying || this.claim(c.seq)) this.dispatch(c);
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
    // Each connection has its own clock for pings and token checks, so the work of many
    // connections is spread over the interval instead of falling into one turn of the loop.
    const heartbeat = setInterval(() => {
      if (!conn.alive) {
        ws.terminate();
        return;
      }
      conn.alive = false;
      ws.ping();
    }, HEARTBEAT_MS);
    const reverify = setInterval(() => conn.reverify(), this.reverifyMs);
    heartbeat.unref();
    reverify.unref();
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      conn.alive = true;
      conn.receive(isBinary ? null : data.toString());
    });
    ws.on('close', () => {
      clearInterval(heartbeat);
      clearInterval(reverify);
      conn.close();
      this.connections.delete(conn);
    });
    ws.on('error', () => ws.terminate());
  }

  parseTarget(raw: { kind: 'doc'; path: unknown } | { kind: 'query'; query: unknown }): Target {
    if (raw.kind === 'doc') {
      const p = docPathOf(raw.path);
      return { kind: 'doc', path: p.path, segments: p.segments, key: `doc:${p.path}`, indexKey: p.path };
    }
    const query = parseQuery(raw.query);
    const spec: QueryShape = {
      collection: query.collection,
      where: query.where.map((w) => ({ field: w.field.join('.'), op: '==' as const, value: w.value as JsonPrimitive })),
      orderBy: query.orderBy.map((o) => ({ field: o.field.join('.'), direction: o.direction })),
      ...(query.limit !== null ? { limit: query.limit } : {}),
    };
    return { kind: 'query', query, spec, key: `query:${JSON.stringify(spec)}`, indexKey: query.collection };
  }

  checkAccess(identity: Identity, target: Target) {
    if (target.kind === 'doc') this.rules.checkGet(identity, target.segments);
    else this.rules.checkList(identity, collectionPathOf(target.query.collection).segments);
  }

  /** Adds a listener to the feed of its target, making the feed when it is the first. */
  join(conn: Connection, id: string, target: Target): Listener {
    let feed = this.feeds.get(target.key);
    if (!feed) {
      feed = new Feed(this, target);
      this.feeds.set(target.key, feed);
      const map = target.kind === 'doc' ? this.byDoc : this.byCollection;
      let set = map.get(target.indexKey);
      if (!set) map.set(target.indexKey, (set = new Set()));
      set.add(feed);
    }
    const listener = new Listener(conn, id, feed);
    feed.listeners.add(listener);
    return listener;
  }

  leave(l: Listener) {
    const feed = l.feed;
    feed.listeners.delete(l);
    if (feed.listeners.size > 0) return;
    this.feeds.delete(feed.target.key);
    const map = feed.target.kind === 'doc' ? this.byDoc : this.byCollection;
    const set = map.get(feed.target.indexKey);
    if (!set) return;
    set.delete(feed);
    if (set.size === 0) map.delete(feed.target.indexKey);
  }

  private dispatch(c: { collection: string; id: string }) {
    for (const f of this.byDoc.get(`${c.collection}/${c.id}`) ?? []) f.refresh();
    for (const f of this.byCollection.get(c.collection) ?? []) f.refresh();
  }

  /**
   * A change of this process arrives twice on PostgreSQL (from the store and as a notice), in
   * either order: the first arrival handles it, the second only clears the mark.
   */
  private claim(seq: number): boolean {
    if (this.handledSeqs.delete(seq)) return false;
    this.handledSeqs.add(seq);
    if (this.handledSeqs.size > 10_000) {
      const first = this.handledSeqs.values().next().value as number;
      this.handledSeqs.delete(first);
    }
    return true;
  }

  private onNotice(payload: string) {
    const seq = Number(payload);
    if (!Number.isSafeInteger(seq)) {
      this.refreshAll();
      return;
    }
    if (!this.claim(seq)) return;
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
    for (const f of this.feeds.values()) f.refresh();
  }

  /** Open connections and distinct targets being followed (for tests and health). */
  get stats() {
    return { connections: this.connections.size, feeds: this.feeds.size };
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
