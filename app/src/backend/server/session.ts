// The signed-in session of this client: the access token lives only in memory and is refreshed shortly
// before it expires (and once when the server answers 401); the rotating refresh token lives in secure
// storage so a session survives a restart or a reload of the web page.
import { AuthRoutes, ErrorCodes, type AuthSession, type AuthUser, type RefreshRequest } from '@halcyra/protocol';
import { BackendError } from '../port';
import type { HttpClient } from './http';

/** Where the refresh token is kept between runs (secure storage on phones, localStorage on the web). */
export interface TokenStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const REFRESH_TOKEN_KEY = 'halcyra.refreshToken';
/** Who the stored session belongs to, so it reads as signed in while the server cannot be reached. */
export const SESSION_USER_KEY = 'halcyra.sessionUser';

/** Codes with which the server refuses an access token: worth one refresh and one retry. */
const TOKEN_REFUSED = new Set<string>([ErrorCodes.invalidToken, ErrorCodes.tokenExpired, ErrorCodes.unauthenticated]);
/** Codes with which the server refuses a refresh token: the session is over. */
const SESSION_OVER = new Set<string>([
  ErrorCodes.invalidRefreshToken,
  ErrorCodes.invalidToken,
  ErrorCodes.tokenExpired,
  ErrorCodes.unauthenticated,
  ErrorCodes.userDisabled,
  ErrorCodes.userNotFound,
]);

export interface SessionOptions {
  http: HttpClient;
  storage: TokenStorage;
  /** Refresh this long before the access token expires (capped at a fifth of its lifetime). */
  refreshMarginMs?: number;
  /** First delay before retrying a refresh or a restore that could not reach the server. */
  retryDelayMs?: number;
  now?: () => number;
}

type Timer = ReturnType<typeof setTimeout>;

function unrefTimer(t: Timer): Timer {
  (t as unknown as { unref?: () => void }).unref?.();
  return t;
}

const sameUser = (a: AuthUser | null, b: AuthUser | null) => (a === null || b === null ? a === b : a.uid === b.uid);

export class SessionManager {
  private user: AuthUser | null = null;
  private accessToken: string | null = null;
  private accessExpiresAt = 0;
  private refreshToken: string | null = null;
  private refreshing: Promise<string | null> | null = null;
  private refreshTimer: Timer | null = null;
  private retryTimer: Timer | null = null;
  private retryAttempt = 0;
  /** Bumped by every sign-in and sign-out, so a late answer of an older session is dropped. */
  private generation = 0;
  private disposed = false;
  private readonly userListeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<(token: string | null) => void>();
  private readonly http: HttpClient;
  private readonly storage: TokenStorage;
  private readonly refreshMarginMs: number;
  private readonly retryDelayMs: number;
  private readonly now: () => number;
  /** Settles once a stored session has been restored (or found missing or invalid). */
  readonly ready: Promise<void>;

  constructor(options: SessionOptions) {
    this.http = options.http;
    this.storage = options.storage;
    this.refreshMarginMs = options.refreshMarginMs ?? 60_000;
    this.retryDelayMs = options.retryDelayMs ?? 2_000;
    this.now = options.now ?? Date.now;
    this.ready = this.restore();
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  /** Who the kept session belongs to, read from storage without asking the server. */
  async storedUser(): Promise<AuthUser | null> {
    if (this.user) return this.user;
    try {
      if (!(await this.storage.getItem(REFRESH_TOKEN_KEY))) return null;
    } catch {
      return null;
    }
    return this.keptUser();
  }

  /** Called with the user after every sign-in and sign-out (and with none when a session ends by itself). */
  onUserChange(listener: (user: AuthUser | null) => void): () => void {
    this.userListeners.add(listener);
    return () => this.userListeners.delete(listener);
  }

  /** Called with each new access token (the live socket re-authenticates with it), or null after sign-out. */
  onTokenChange(listener: (token: string | null) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  /** Takes over a session the server handed out (sign-in, sign-up, re-authentication, account change). */
  async adopt(session: AuthSession): Promise<AuthUser> {
    this.generation += 1;
    this.cancelRetry();
    await this.store(session.refreshToken, session.user);
    this.apply(session);
    return session.user;
  }

  /** Forgets the session locally and tells the server to revoke its refresh token (best effort). */
  async signOut(): Promise<void> {
    const refreshToken = this.refreshToken;
    const accessToken = this.accessToken;
    await this.endSession();
    if (refreshToken) {
      try {
        await this.http.post(AuthRoutes.signOut, { refreshToken }, accessToken);
      } catch {
        // The local session is gone either way; the server lets an unused refresh token expire.
      }
    }
  }

  /**
   * A valid access token, refreshed first when it is about to expire; null when signed out.
   * Rejects with "unavailable" when the token has expired and the server cannot be reached.
   */
  async getAccessToken(): Promise<string | null> {
    if (!this.refreshToken) return null;
    if (this.accessToken && this.now() < this.accessExpiresAt - 5_000) return this.accessToken;
    return this.refresh();
  }

  /**
   * Runs a request with the current access token; when the server refuses the token, refreshes once and
   * runs it once more.
   */
  async authorized<T>(run: (token: string | null) => Promise<T>): Promise<T> {
    await this.ready;
    const token = await this.getAccessToken();
    try {
      return await run(token);
    } catch (e) {
      if (!token || !(e instanceof BackendError) || !TOKEN_REFUSED.has(e.code)) throw e;
      const fresh = await this.refresh();
      return run(fresh);
    }
  }

  /** Exchanges the refresh token for a new session; concurrent callers share one exchange. */
  refresh(): Promise<string | null> {
    if (this.refreshing) return this.refreshing;
    const refreshToken = this.refreshToken;
    if (!refreshToken) return Promise.resolve(null);
    const generation = this.generation;
    const run = (async () => {
      try {
        // Another page of the same site (web) may have rotated the shared token since: use the newest.
        let latest = refreshToken;
        try {
          const stored = await this.storage.getItem(REFRESH_TOKEN_KEY);
          if (stored && generation === this.generation) latest = stored;
        } catch {
          latest = refreshToken;
        }
        const body: RefreshRequest = { refreshToken: latest };
        const session = await this.http.post<AuthSession>(AuthRoutes.refresh, body);
        if (generation !== this.generation || this.disposed) return this.accessToken;
        await this.store(session.refreshToken, session.user);
        this.apply(session);
        return session.accessToken;
      } catch (e) {
        if (generation !== this.generation) return this.accessToken;
        if (e instanceof BackendError && SESSION_OVER.has(e.code)) {
          await this.endSession();
          throw new BackendError(e.code, e.message);
        }
        this.scheduleRetry();
        throw e;
      } finally {
        this.refreshing = null;
      }
    })();
    this.refreshing = run;
    return run;
  }

  /** Stops timers; the instance does nothing afterwards. */
  dispose(): void {
    this.disposed = true;
    this.clearRefreshTimer();
    this.cancelRetry();
    this.userListeners.clear();
    this.tokenListeners.clear();
  }

  private async restore(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.storage.getItem(REFRESH_TOKEN_KEY);
    } catch {
      stored = null;
    }
    if (!stored || this.refreshToken) return;
    this.refreshToken = stored;
    try {
      await this.refresh();
    } catch (e) {
      // An invalid stored session has been cleared. While the server cannot be reached the stored
      // session stays signed in (requests fail as "unavailable") and the refresh is retried in the background.
      if (e instanceof BackendError && e.code === ErrorCodes.unavailable && this.refreshToken === stored && !this.user) {
        this.user = await this.keptUser();
      }
    }
  }

  private async keptUser(): Promise<AuthUser | null> {
    try {
      const raw = await this.storage.getItem(SESSION_USER_KEY);
      const user = raw ? (JSON.parse(raw) as AuthUser) : null;
      return user && typeof user.uid === 'string' && user.uid ? user : null;
    } catch {
      return null;
    }
  }

  /** Keeps the refresh token for the next run; without storage the session lasts for this run only. */
  private async store(refreshToken: string, user: AuthUser): Promise<void> {
    try {
      await this.storage.setItem(REFRESH_TOKEN_KEY, refreshToken);
      await this.storage.setItem(SESSION_USER_KEY, JSON.stringify(user));
    } catch (e) {
      console.warn(`The sign-in cannot be kept for the next start: ${(e as Error).message}`);
    }
  }

  private apply(session: AuthSession): void {
    const previous = this.user;
    this.user = session.user;
    this.accessToken = session.accessToken;
    this.refreshToken = session.refreshToken;
    const lifetimeMs = Math.max(0, session.expiresIn * 1000);
    this.accessExpiresAt = this.now() + lifetimeMs;
    this.retryAttempt = 0;
    this.cancelRetry();
    this.scheduleRefresh(lifetimeMs);
    for (const l of [...this.tokenListeners]) l(session.accessToken);
    if (!sameUser(previous, session.user)) this.emitUser();
  }

  private async endSession(): Promise<void> {
    this.generation += 1;
    const hadUser = this.user !== null;
    this.user = null;
    this.accessToken = null;
    this.refreshToken = null;
    this.accessExpiresAt = 0;
    this.clearRefreshTimer();
    this.cancelRetry();
    try {
      await this.storage.removeItem(REFRESH_TOKEN_KEY);
      await this.storage.removeItem(SESSION_USER_KEY);
    } catch {
      // Nothing else to do: the token in memory is gone.
    }
    for (const l of [...this.tokenListeners]) l(null);
    if (hadUser) this.emitUser();
  }

  private emitUser(): void {
    for (const l of [...this.userListeners]) l(this.user);
  }

  private scheduleRefresh(lifetimeMs: number): void {
    this.clearRefreshTimer();
    if (this.disposed) return;
    const margin = Math.min(this.refreshMarginMs, lifetimeMs / 5);
    const delay = Math.max(1_000, lifetimeMs - margin);
    this.refreshTimer = unrefTimer(
      setTimeout(() => {
        this.refreshTimer = null;
        this.refresh().catch(() => undefined);
      }, delay),
    );
  }

  private scheduleRetry(): void {
    if (this.disposed || this.retryTimer || !this.refreshToken) return;
    const delay = Math.min(60_000, this.retryDelayMs * 2 ** this.retryAttempt);
    this.retryAttempt += 1;
    this.retryTimer = unrefTimer(
      setTimeout(() => {
        this.retryTimer = null;
        this.refresh().catch(() => undefined);
      }, delay),
    );
  }

  private clearRefreshTimer(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
