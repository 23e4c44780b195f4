// Live listeners over one WebSocket per client. A listener gets a full snapshot at once and after
// every committed change that touches it. Commits of this process arrive from the document
// store; with PostgreSQL, commits of other instances arrive from the change follower (their
// change rows, read after a wake-up; it keeps the store's cache exact too), so several instances
// can serve one database and each reads again only what its own listeners follow.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { ErrorCodes, LIVE_PATH, MAX_DOCUMENT_BYTES } from '@halcyra/protocol';
import type { AuthService } from '../auth/index.ts';
import { KEEP_CHANGES_MS, type ChangeFollower, type DocumentStore } from '../documents/index.ts';
import { collectionPathOf } from '../documents/validate.ts';
import type { Identity, Rules } from '../rules/index.ts';
import { Connection, refuse, type ConnectionHost, type LiveLimits } from './connection.ts';
import { Feed, Listener } from './feed.ts';
import { parseTarget, type RawTarget, type Target } from './messages.ts';

const PRUNE_EVERY_MS = 5 * 60_000;

const HEARTBEAT_MS = 30_000;
/**
 * How often expired tokens are looked for. One sweep for all connections: a timer per connection
 * would last as long as its token (a duration of its own, to the millisecond), and Node keeps a
 * list for every distinct duration of an unreferenced timer until that duration has passed, even
 * once the timer is cleared: connections that come and go would each leave one for up to the
 * token's lifetime.
 */
const EXPIRY_SWEEP_MS = 1000;
/** Signed-in connections check their token again this often, which catches revocations made by other instances. */
const REVERIFY_MS = 60_000;

export interface LiveHubDeps {
  store: DocumentStore;
  rules: Rules;
  auth: AuthService;
  /** The commits of other instances on the same database (PostgreSQL); null when this process is the only writer. */
  changes: ChangeFollower | null;
  log: FastifyBaseLogger;
  /** Clock for token expiry (the authentication service's clock). */
  now?: () => number;
  /** The settings' limits; the heartbeat and token re-check intervals have defaults (tests shorten them). */
  limits: Omit<LiveLimits, 'heartbeatMs' | 'reverifyMs'> & Partial<LiveLimits>;
  /** Open connections one client address may hold. */
  connectionsPerAddress: number;
  /** Proxies whose X-Forwarded-For is believed (the server's trustProxy setting), so each client behind them is counted on its own. */
  trustProxy?: false | number | string;
}

/** The same reading of X-Forwarded-For as the HTTP routes' (Fastify's trustProxy). */
function clientAddressOf(trustProxy: false | number | string): (req: IncomingMessage) => string {
  if (trustProxy === false) return (req) => req.socket.remoteAddress ?? 'unknown';
  const trust = typeof trustProxy === 'number' ? (_a: string, i: number) => i < trustProxy : proxyAddr.compile(trustProxy.split(',').map((s) => s.trim()));
  return (req) => {
    const all = proxyAddr.all(req, trust);
    return all[all.length - 1] ?? 'unknown';
  };
}

export class LiveHub implements ConnectionHost {
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly log: FastifyBaseLogger;
  readonly now: () => number;
  readonly limits: LiveLimits;
  private readonly connectionsPerAddress: number;
  private readonly clientAddress: (req: IncomingMessage) => string;
  private readonly rules: Rules;
  private readonly changes: ChangeFollower | null;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_DOCUMENT_BYTES });
  private readonly connections = new Set<Connection>();
  private readonly byAddress = new Map<string, number>();
  private readonly byUser = new Map<string, Set<Connection>>();
  private readonly feeds = new Map<string, Feed>();
  /** Feeds by the document or the collection they follow (what a change names). */
  private readonly byDoc = new Map<string, Set<Feed>>();
  private readonly byCollection = new Map<string, Set<Feed>>();
  /** Signed-in connections and when their tokens expire (ms). */
  private readonly expiries = new Map<Connection, number>();
  private stops: Array<() => void | Promise<void>> = [];

  constructor(deps: LiveHubDeps) {
    this.store = deps.store;
    this.rules = deps.rules;
    this.auth = deps.auth;
    this.changes = deps.changes;
    this.log = deps.log;
    this.now = deps.now ?? Date.now;
    this.limits = { heartbeatMs: HEARTBEAT_MS, reverifyMs: REVERIFY_MS, ...deps.limits };
    this.connectionsPerAddress = deps.connectionsPerAddress;
    this.clientAddress = clientAddressOf(deps.trustProxy ?? false);
  }

  async start(server: Server) {
    this.stops.push(this.store.onChange((c) => this.dispatch(c)));
    if (this.changes) {
      // The follower has forgotten what the store cached of a change before it is handed on.
      this.stops.push(this.changes.follow({ onChange: (c) => this.dispatch(c), active: () => this.feeds.size > 0, onLost: () => this.refreshAll() }));
    }
    this.stops.push(
      this.auth.onRevoked((e) => {
        for (const c of this.byUser.get(e.uid) ?? []) {
          const id = c.identity;
          if (id && (!e.sessionId || e.sessionId === id.claims.sessionId)) c.setIdentity(null, ErrorCodes.invalidToken);
        }
      }),
    );
    const sweep = setInterval(() => this.expireTokens(), EXPIRY_SWEEP_MS);
    sweep.unref();
    this.stops.push(() => clearInterval(sweep));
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
      const address = this.clientAddress(req);
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, address));
    };
    server.on('upgrade', onUpgrade);
    this.stops.push(() => void server.off('upgrade', onUpgrade));
  }

  private accept(ws: WebSocket, address: string) {
    const open = this.byAddress.get(address) ?? 0;
    if (open >= this.connectionsPerAddress) {
      ws.on('error', () => ws.terminate());
      refuse(ws, `Too many live connections from this address: at most ${this.connectionsPerAddress}.`);
      return;
    }
    this.byAddress.set(address, open + 1);
    this.connections.add(new Connection(this, ws, address));
  }

  closed(conn: Connection) {
    if (!this.connections.delete(conn)) return;
    const left = (this.byAddress.get(conn.address) ?? 1) - 1;
    if (left > 0) this.byAddress.set(conn.address, left);
    else this.byAddress.delete(conn.address);
    this.identityChanged(conn, conn.identity?.uid ?? null, null);
    this.expiries.delete(conn);
  }

  connectionsOf(uid: string, conn: Connection): number {
    const set = this.byUser.get(uid);
    return set ? set.size - (set.has(conn) ? 1 : 0) : 0;
  }

  identityChanged(conn: Connection, before: string | null, after: string | null) {
    if (before === after) return;
    if (before !== null) {
      const set = this.byUser.get(before);
      set?.delete(conn);
      if (set?.size === 0) this.byUser.delete(before);
    }
    if (after !== null) {
      let set = this.byUser.get(after);
      if (!set) this.byUser.set(after, (set = new Set()));
      set.add(conn);
    }
  }

  expireAt(conn: Connection, atMs: number | null) {
    if (atMs === null) this.expiries.delete(conn);
    else this.expiries.set(conn, atMs);
  }

  /** Signs out the connections whose token has expired (their listeners that need sign-in end). */
  private expireTokens() {
    const now = this.now();
    for (const [conn, at] of this.expiries) if (at <= now) conn.setIdentity(null, ErrorCodes.tokenExpired);
  }

  parseTarget(raw: RawTarget): Target {
    return parseTarget(raw);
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

  /** Refreshes the feeds of a changed document and of its collection. */
  private dispatch(c: { collection: string; id: string }) {
    for (const f of this.byDoc.get(`${c.collection}/${c.id}`) ?? []) f.refresh();
    for (const f of this.byCollection.get(c.collection) ?? []) f.refresh();
  }

  /** After changes may have been missed: every listener reads again (unchanged ones send nothing). */
  refreshAll() {
    for (const f of this.feeds.values()) f.refresh();
  }

  /** Open connections, distinct targets being followed and signed-in connections (for tests and health). */
  get stats() {
    return { connections: this.connections.size, feeds: this.feeds.size, signedIn: this.expiries.size };
  }

  /** The most unsent bytes any one connection has now, and the sum over all. */
  get unsent() {
    let largest = 0;
    let total = 0;
    for (const c of this.connections) {
      largest = Math.max(largest, c.unsentBytes);
      total += c.unsentBytes;
    }
    return { largest, total };
  }

  async close() {
    for (const stop of this.stops.splice(0)) await stop();
    const open = [...this.connections];
    const gone = Promise.all(open.map((c) => new Promise<void>((resolve) => (c.ws.readyState === c.ws.CLOSED ? resolve() : c.ws.once('close', () => resolve())))));
    for (const c of open) {
      c.close();
      c.ws.close(1001, 'The server is shutting down.');
    }
    await new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        for (const c of open) c.ws.terminate();
        resolve();
      }, 1000);
      t.unref();
      void gone.then(() => {
        clearTimeout(t);
        resolve();
      });
    });
    this.wss.close();
  }
}
