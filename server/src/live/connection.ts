// One client's live socket: its messages in order, its identity and listeners, and the bounds on
// what it may cost (messages per second, unsent bytes, a heartbeat that needs the pong).
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { DefaultErrorMessages, ErrorCodes, type LiveServerMessage } from '@halcyra/protocol';
import type { AuthService, TokenClaims } from '../auth/index.ts';
import { ApiError } from '../errors.ts';
import type { Identity } from '../rules/index.ts';
import type { Listener, SnapshotSink } from './feed.ts';
import { ClientMessage, type RawTarget, type Target } from './messages.ts';

export const MAX_LISTENERS_PER_CONNECTION = 100;
/** Messages a connection may send at once after a quiet spell: a reconnect registers every listener again. */
export const MESSAGE_BURST = 2 * MAX_LISTENERS_PER_CONNECTION;
/** WebSocket close code for a connection ended by a limit ("policy violation"). */
export const CLOSE_POLICY = 1008;
/** Options of every frame sent (one object, not one per message). */
const TEXT = { binary: false } as const;
/** A connection refused by a limit is cut off if it has not answered the close in this time. */
const REFUSED_GRACE_MS = 2_000;

export interface LiveLimits {
  /** Signed-in connections one account may hold. */
  connectionsPerUser: number;
  /** Average messages per second a connection may send (bursts up to MESSAGE_BURST). */
  messagesPerSecond: number;
  /** Unsent bytes above which snapshots wait, and only each listener's latest is sent once drained. */
  slowBytes: number;
  /** Unsent bytes past which the connection is closed. */
  maxBufferedBytes: number;
  /** Ping interval; a connection whose pong has not come back by the next ping is closed. */
  heartbeatMs: number;
  /** How often a signed-in connection checks its token again (catches revocations made elsewhere). */
  reverifyMs: number;
}

/** The hub, as a connection sees it. */
export interface ConnectionHost {
  readonly auth: Pick<AuthService, 'verifyAccessToken'>;
  readonly log: FastifyBaseLogger;
  readonly limits: LiveLimits;
  /** Clock for token expiry (the authentication service's clock). */
  now(): number;
  parseTarget(raw: RawTarget): Target;
  checkAccess(identity: Identity, target: Target): void;
  join(sink: Connection, id: string, target: Target): Listener;
  leave(listener: Listener): void;
  /** Signed-in connections of `uid` other than `conn`. */
  connectionsOf(uid: string, conn: Connection): number;
  identityChanged(conn: Connection, before: string | null, after: string | null): void;
  /** Signs `conn` out once its token's expiry (ms) has passed; null: nothing to expire. */
  expireAt(conn: Connection, atMs: number | null): void;
  closed(conn: Connection): void;
}

/** A token bucket: `perSecond` on average, up to `burst` at once. */
class MessageBudget {
  private tokens: number;
  private at = performance.now();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {
    this.tokens = burst;
  }

  take(): boolean {
    const now = performance.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

export class Connection implements SnapshotSink {
  identity: Identity = null;
  readonly listeners = new Map<string, Listener>();
  private queue: Promise<void> = Promise.resolve();
  private readonly timers: NodeJS.Timeout[] = [];
  /** Listeners whose snapshot waits for the socket to drain. */
  private readonly held = new Set<Listener>();
  private readonly budget: MessageBudget;
  /** The access token this connection signed in with (checked again from time to time). */
  private token: string | null = null;
  private alive = true;
  closed = false;

  constructor(
    readonly host: ConnectionHost,
    readonly ws: WebSocket,
    /** The client's address (the one the per-address cap counts). */
    readonly address: string,
  ) {
    const limits = host.limits;
    this.budget = new MessageBudget(limits.messagesPerSecond, Math.max(MESSAGE_BURST, limits.messagesPerSecond));
    // Each connection has its own clock for pings and token checks, so the work of many
    // connections is spread over the interval instead of falling into one turn of the loop.
    this.timers.push(
      setInterval(() => this.beat(), limits.heartbeatMs),
      setInterval(() => this.reverify(), limits.reverifyMs),
    );
    for (const t of this.timers) t.unref();
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('message', (data, isBinary) => this.receive(isBinary ? null : data.toString()));
    ws.on('close', () => this.close());
    ws.on('error', () => ws.terminate());
  }

  /** Only the pong answers a ping: a client that sends but never reads is not alive. */
  private beat() {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    this.write(null);
  }

  /** Unsent bytes of this socket (held-back snapshots are not bytes yet). */
  get unsentBytes(): number {
    return this.ws.bufferedAmount;
  }

  backedUp(): boolean {
    return this.unsentBytes > this.host.limits.slowBytes;
  }

  hold(listener: Listener) {
    this.held.add(listener);
  }

  /**
   * After a write has reached the system: held snapshots go out once the socket is below the mark
   * again. Writes that leave the socket above the mark carry it (a snapshot is only held then), so
   * the last of them says when the backlog is gone; the others go without the callback's cost.
   */
  private readonly onWritten = () => {
    if (this.held.size === 0 || this.closed) return;
    for (const l of [...this.held]) {
      if (this.backedUp()) return;
      this.held.delete(l);
      if (this.listeners.get(l.id) === l) l.catchUp();
    }
  };

  /** Writes a text frame (null: a ping); a socket that has let too much pile up is closed instead. */
  private write(data: Buffer | string | null) {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.unsentBytes > this.host.limits.maxBufferedBytes) {
      this.host.log.warn({ address: this.address, unsentBytes: this.unsentBytes }, 'live: closed a connection that does not read its messages');
      this.close();
      this.ws.terminate();
      return;
    }
    if (data === null) this.ws.ping(undefined, undefined, this.onWritten);
    else if (typeof data === 'string' || this.unsentBytes + data.length > this.host.limits.slowBytes) this.ws.send(data, TEXT, this.onWritten);
    else this.ws.send(data, TEXT);
  }

  /** A message already encoded as UTF-8, sent as a text frame. */
  sendText(utf8: Buffer) {
    this.write(utf8);
  }

  send(message: LiveServerMessage) {
    this.write(JSON.stringify(message));
  }

  /** Ends the connection with a close frame that says why; it is cut off if it does not answer. */
  refuse(reason: string) {
    this.close();
    refuse(this.ws, reason);
  }

  /** Checks the token again (queued behind the messages); a revoked or expired one signs the connection out. */
  reverify() {
    const token = this.token;
    if (!token) return;
    this.queue = this.queue.then(async () => {
      if (this.token !== token || this.closed) return;
      try {
        await this.host.auth.verifyAccessToken(token);
      } catch (e) {
        // Only a refused token signs out; a passing database hiccup is tried again next round.
        if (this.token !== token || !(e instanceof ApiError) || e.status !== 401) return;
        this.setIdentity(null, e.code);
      }
    });
  }

  /** Messages are handled one after another, so an auth completes before the listens behind it. */
  receive(raw: string | null) {
    if (this.closed) return;
    if (!this.budget.take()) {
      this.refuse(`Too many messages: a connection may send ${this.host.limits.messagesPerSecond} a second.`);
      return;
    }
    this.queue = this.queue
      .then(() => (raw === null ? this.send({ type: 'error', code: ErrorCodes.invalidArgument, message: 'Messages must be JSON text frames.' }) : this.handle(raw)))
      .catch((e) => {
        this.host.log.error({ err: { message: (e as Error).message, stack: (e as Error).stack } }, 'live: message failed');
        this.send({ type: 'error', code: ErrorCodes.internal, message: DefaultErrorMessages.internal });
      });
  }

  private async handle(raw: string) {
    if (this.closed) return;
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
    else this.stopListener(msg.id);
  }

  private async authenticate(token: string | null) {
    let claims: TokenClaims | null = null;
    let failure: ApiError | null = null;
    if (token) {
      try {
        claims = await this.host.auth.verifyAccessToken(token);
      } catch (e) {
        failure = e instanceof ApiError ? e : new ApiError(503, ErrorCodes.unavailable);
      }
    }
    if (this.closed) return;
    const limit = this.host.limits.connectionsPerUser;
    if (claims && claims.uid !== this.identity?.uid && this.host.connectionsOf(claims.uid, this) >= limit) {
      this.refuse(`Too many live connections for this account: at most ${limit}.`);
      return;
    }
    this.token = claims ? token : null;
    this.setIdentity(claims ? { uid: claims.uid, claims } : null, failure?.code ?? ErrorCodes.permissionDenied);
    if (failure) this.send({ type: 'error', code: failure.code, message: failure.message });
    this.send({ type: 'ready' });
  }

  /** Changes who is listening and ends the listeners the new identity may not keep. */
  setIdentity(identity: Identity, lostCode: string) {
    const before = this.identity?.uid ?? null;
    this.identity = identity;
    if (!this.closed) {
      this.host.identityChanged(this, before, identity?.uid ?? null);
      this.host.expireAt(this, identity ? identity.claims.exp * 1000 : null);
    }
    if (!identity) this.token = null;
    for (const l of [...this.listeners.values()]) {
      try {
        this.host.checkAccess(identity, l.target);
      } catch {
        this.endListener(l.id, lostCode, DefaultErrorMessages[lostCode as keyof typeof DefaultErrorMessages] ?? DefaultErrorMessages['permission-denied']);
      }
    }
  }

  private listen(id: string, rawTarget: RawTarget) {
    let target: Target;
    try {
      target = this.host.parseTarget(rawTarget);
      this.host.checkAccess(this.identity, target);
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
    const listener = this.host.join(this, id, target);
    this.listeners.set(id, listener);
    listener.feed.refresh();
  }

  private stopListener(id: string) {
    const l = this.listeners.get(id);
    if (!l) return;
    this.listeners.delete(id);
    this.held.delete(l);
    this.host.leave(l);
  }

  endListener(id: string, code: string, message: string) {
    if (!this.listeners.has(id)) return;
    this.stopListener(id);
    this.send({ type: 'listen-error', id, code, message });
  }

  /** Frees the listeners and timers (the socket itself is closed by the caller or already gone). */
  close() {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.timers) clearInterval(t);
    for (const id of [...this.listeners.keys()]) this.stopListener(id);
    this.host.closed(this);
  }
}

/** Closes a socket with a reason the client can read; one that does not answer the close is cut off. */
export function refuse(ws: WebSocket, reason: string) {
  if (ws.readyState === ws.OPEN) ws.close(CLOSE_POLICY, reason);
  const cutOff = setTimeout(() => ws.terminate(), REFUSED_GRACE_MS);
  cutOff.unref();
  ws.once('close', () => clearTimeout(cutOff));
}
