// Live listeners over ONE WebSocket per client. The socket opens with the first listener, authenticates,
// and registers every listener; when it drops it reconnects with backoff and registers them again, so each
// listener receives a fresh snapshot. Messages of an old socket are never delivered.
import {
  ErrorCodes,
  LIVE_PATH,
  type DocumentSnapshot as WireDocumentSnapshot,
  type ListenTarget,
  type LiveClientMessage,
  type LiveServerMessage,
  type QuerySnapshot as WireQuerySnapshot,
} from '@halcyra/protocol';
import { BackendError, type Unsubscribe } from '../port';
import type { SessionManager } from './session';

/** The part of the WebSocket API this client uses (browsers, React Native and the `ws` package agree on it). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketFactory = new (url: string) => SocketLike;

const OPEN = 1;
/** Codes with which the server ends listeners whose token ran out or was refused. */
const TOKEN_CODES = new Set<string>([ErrorCodes.tokenExpired, ErrorCodes.invalidToken]);
const TOKEN_REFRESH_INTERVAL_MS = 10_000;

export interface LiveOptions {
  /** http(s) address of the server; the socket goes to ws(s) on the same host. */
  baseUrl: string;
  session: SessionManager;
  WebSocket?: SocketFactory;
  /** First reconnect delay; doubles per failed attempt up to `maxReconnectDelayMs`. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  /** The socket stays open this long after its last listener stops, so a screen change does not churn it. */
  idleCloseMs?: number;
}

type Delivery = { kind: 'doc'; deliver: (snapshot: WireDocumentSnapshot) => void } | { kind: 'query'; deliver: (snapshot: WireQuerySnapshot) => void };

interface Registration {
  id: string;
  target: ListenTarget;
  delivery: Delivery;
  onError?: (e: BackendError) => void;
}

type Timer = ReturnType<typeof setTimeout>;

export function liveUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '').replace(/^http/i, 'ws')}${LIVE_PATH}`;
}

export class LiveConnection {
  private socket: SocketLike | null = null;
  /** True once the server has answered the socket's auth message with "ready". */
  private ready = false;
  /** Listener ids registered on the current socket. */
  private sent = new Set<string>();
  private readonly registrations = new Map<string, Registration>();
  private nextId = 1;
  private attempt = 0;
  private reconnectTimer: Timer | null = null;
  private idleTimer: Timer | null = null;
  private disposed = false;
  private lastTokenRefresh = 0;
  private refreshPending = false;
  private readonly url: string;
  private readonly Socket: SocketFactory | undefined;
  private readonly reconnectDelayMs: number;
  private readonly maxReconnectDelayMs: number;
  private readonly idleCloseMs: number;
  private readonly session: SessionManager;
  private readonly stopTokenListener: () => void;

  constructor(options: LiveOptions) {
    this.url = liveUrl(options.baseUrl);
    this.session = options.session;
    this.Socket = options.WebSocket ?? (globalThis as { WebSocket?: SocketFactory }).WebSocket;
    this.reconnectDelayMs = options.reconnectDelayMs ?? 500;
    this.maxReconnectDelayMs = options.maxReconnectDelayMs ?? 15_000;
    this.idleCloseMs = options.idleCloseMs ?? 5_000;
    // After each token refresh, sign-in or sign-out the socket re-authenticates; the server re-checks
    // every listener against the new identity.
    this.stopTokenListener = this.session.onTokenChange((token) => {
      if (this.socket && this.socket.readyState === OPEN) this.send({ type: 'auth', accessToken: token });
    });
  }

  listen(target: ListenTarget, delivery: Delivery, onError?: (e: BackendError) => void): Unsubscribe {
    if (this.disposed) throw new Error('The live connection has been closed.');
    const id = `L${this.nextId++}`;
    this.registrations.set(id, { id, target, delivery, onError });
    this.cancelIdleClose();
    if (this.ready) this.register(id);
    else this.ensureSocket();
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.registrations.delete(id);
      if (this.sent.delete(id) && this.ready) this.send({ type: 'unlisten', id });
      if (this.registrations.size === 0) this.scheduleIdleClose();
    };
  }

  /** Number of listeners currently registered (for diagnostics and tests). */
  get listenerCount(): number {
    return this.registrations.size;
  }

  /** Whether the socket is open and authenticated. */
  get isReady(): boolean {
    return this.ready;
  }

  /**
   * Skips a pending reconnect delay (the app came back to the foreground, the network returned): a
   * reconnect waiting out its backoff starts at once.
   */
  reconnectNow(): void {
    if (this.disposed || !this.reconnectTimer) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempt = 0;
    if (this.registrations.size > 0) this.ensureSocket();
  }

  /** Drops the socket as a network failure would; listeners stay and are registered again on reconnect. */
  dropConnection(): void {
    this.socket?.close(4000, 'dropped');
  }

  dispose(): void {
    this.disposed = true;
    this.stopTokenListener();
    this.cancelIdleClose();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.registrations.clear();
    const s = this.socket;
    this.detach();
    s?.close(1000, 'closed');
  }

  private ensureSocket(): void {
    if (this.socket || this.reconnectTimer || this.disposed) return;
    if (!this.Socket) {
      this.failAll(new BackendError(ErrorCodes.unavailable, 'Live updates are not available on this device.'));
      return;
    }
    let socket: SocketLike;
    try {
      socket = new this.Socket(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.ready = false;
    this.sent = new Set();
    socket.onopen = () => {
      if (socket !== this.socket) return;
      void this.authenticate(socket);
    };
    socket.onmessage = (ev) => {
      if (socket !== this.socket) return;
      this.handleMessage(ev.data);
    };
    socket.onerror = () => {
      // onclose follows and schedules the reconnect.
    };
    socket.onclose = () => {
      if (socket !== this.socket) return;
      this.detach();
      if (!this.disposed && this.registrations.size > 0) this.scheduleReconnect();
    };
  }

  private async authenticate(socket: SocketLike): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.session.getAccessToken();
    } catch {
      // The server is unreachable for a refresh: drop this socket and try again later.
      if (socket === this.socket) socket.close(4001, 'no token');
      return;
    }
    if (socket !== this.socket || socket.readyState !== OPEN) return;
    this.send({ type: 'auth', accessToken: token });
  }

  private handleMessage(raw: unknown): void {
    let message: LiveServerMessage;
    try {
      message = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as LiveServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'ready':
        this.ready = true;
        this.attempt = 0;
        for (const id of this.registrations.keys()) if (!this.sent.has(id)) this.register(id);
        break;
      case 'doc':
      case 'query': {
        const r = this.registrations.get(message.id);
        if (!r || !this.sent.has(message.id) || r.delivery.kind !== message.type) return;
        if (r.delivery.kind === 'doc') r.delivery.deliver(message.snapshot as WireDocumentSnapshot);
        else r.delivery.deliver(message.snapshot as WireQuerySnapshot);
        break;
      }
      case 'listen-error': {
        const r = this.registrations.get(message.id);
        if (!r) return;
        if (TOKEN_CODES.has(message.code) && this.session.currentUser() && this.refreshForSocket()) {
          // The socket's token ran out while the session is still good: keep the listener and register
          // it again once the refreshed token has been sent (the server answers it with "ready").
          this.sent.delete(message.id);
          return;
        }
        this.registrations.delete(message.id);
        this.sent.delete(message.id);
        r.onError?.(new BackendError(message.code, message.message));
        if (this.registrations.size === 0) this.scheduleIdleClose();
        break;
      }
      case 'error':
        // The socket's token was refused: refresh now; the new token is sent as soon as it arrives.
        if (TOKEN_CODES.has(message.code) && this.session.currentUser()) this.refreshForSocket();
        break;
      default:
        break;
    }
  }

  /** Refreshes the session for the socket, at most once per interval so a refused token cannot loop. */
  private refreshForSocket(): boolean {
    const now = Date.now();
    if (now - this.lastTokenRefresh < TOKEN_REFRESH_INTERVAL_MS) return this.refreshPending;
    this.lastTokenRefresh = now;
    this.refreshPending = true;
    this.session
      .refresh()
      .catch(() => undefined)
      .finally(() => {
        this.refreshPending = false;
      });
    return true;
  }

  private register(id: string): void {
    const r = this.registrations.get(id);
    if (!r) return;
    this.sent.add(id);
    this.send({ type: 'listen', id, target: r.target });
  }

  private send(message: LiveClientMessage): void {
    const s = this.socket;
    if (!s || s.readyState !== OPEN) return;
    try {
      s.send(JSON.stringify(message));
    } catch {
      // A failed send means the socket is closing; onclose reconnects.
    }
  }

  private detach(): void {
    const s = this.socket;
    if (s) {
      s.onopen = null;
      s.onmessage = null;
      s.onclose = null;
      s.onerror = null;
    }
    this.socket = null;
    this.ready = false;
    this.sent = new Set();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || this.disposed) return;
    const base = Math.min(this.maxReconnectDelayMs, this.reconnectDelayMs * 2 ** this.attempt);
    this.attempt += 1;
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.registrations.size > 0) this.ensureSocket();
    }, delay);
  }

  private scheduleIdleClose(): void {
    this.cancelIdleClose();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.registrations.size > 0) return;
      if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
      const s = this.socket;
      this.detach();
      s?.close(1000, 'idle');
    }, this.idleCloseMs);
    (this.idleTimer as unknown as { unref?: () => void }).unref?.();
  }

  private cancelIdleClose(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private failAll(error: BackendError): void {
    const all = [...this.registrations.values()];
    this.registrations.clear();
    for (const r of all) r.onError?.(error);
  }
}
