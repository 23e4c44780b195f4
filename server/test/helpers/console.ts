// A browser-like client of the operator console's API: keeps the session cookie and sends the
// CSRF token with every change, as the console page does.
import { Operators, totpCode } from '../../src/admin/operators.ts';
import { consoleSettings } from '../../src/admin/settings.ts';
import { runAdminCommand } from '../../src/admin/commands.ts';
import type { TestServer } from './server.ts';

export interface ConsoleReply {
  status: number;
  /**
   * The parsed JSON, or null when the response text does not parse; `text` keeps the raw form
   * either way.
   */
  body: any;
  headers: Headers;
  text: string;
}

export class ConsoleClient {
  cookie: string | null = null;
  /**
   * Set only by a successful `signIn`; while it is null, `call` sends changes without the token
   * header.
   */
  csrf: string | null = null;

  /**
   * `now` supplies the time for `signIn`'s authenticator codes, so it has to agree with the clock
   * the server checks codes against.
   */
  constructor(
    readonly url: string,
    readonly now: () => number = Date.now,
  ) {}

  /**
   * `init.raw` takes precedence over `body`, and `csrf: false` leaves the token off a change so
   * that a test can see how the server answers without it.
   */
  async call(method: string, path: string, body?: unknown, init: { headers?: Record<string, string>; raw?: Buffer; csrf?: boolean } = {}): Promise<ConsoleReply> {
    const headers: Record<string, string> = { ...(init.headers ?? {}) };
    if (this.cookie) headers.cookie = this.cookie;
    if (this.csrf && init.csrf !== false && method !== 'GET') headers['x-csrf-token'] = this.csrf;
    let payload: string | Uint8Array | undefined;
    if (init.raw) {
      payload = new Uint8Array(init.raw);
      // A content type given by the caller stands for raw bytes, whereas the JSON branch
      // overwrites it.
      headers['content-type'] ??= 'application/octet-stream';
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['content-type'] = 'application/json';
    }
    const res = await fetch(this.url + path, { method, headers, body: payload as BodyInit | undefined });
    const setCookie = res.headers.get('set-cookie');
    if (setCookie) {
      // Only the leading name=value pair is kept: `sid=abc; Path=/` is stored as `sid=abc`, while
      // `sid=; Max-Age=0` leaves `sid=`, which counts as a cleared cookie and becomes null.
      const value = setCookie.split(';')[0];
      this.cookie = value.endsWith('=') ? null : value;
    }
    // A response body can be read only once, so it is taken as text and parsed separately.
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: res.status, body: parsed, headers: res.headers, text };
  }

  /** Signs in with password and a code from the authenticator set up on the first sign-in. */
  async signIn(email: string, password: string, secret?: string): Promise<{ secret: string; recoveryCodes?: string[]; reply: ConsoleReply }> {
    let s = secret;
    // Without a secret, the account must still be awaiting authenticator set-up; any other answer
    // throws.
    if (!s) {
      const first = await this.call('POST', '/admin/v1/session/sign-in', { email, password });
      if (first.body?.next !== 'setup') throw new Error(`expected the authenticator set-up: ${first.status} ${first.text}`);
      s = first.body.secret as string;
    }
    const reply = await this.call('POST', '/admin/v1/session/sign-in', { email, password, code: totpCode(s, this.now()) });
    if (reply.status !== 200) throw new Error(`console sign-in failed: ${reply.status} ${reply.text}`);
    // The session cookie was already stored by `call`; later changes need this token too.
    this.csrf = reply.body.csrfToken;
    return { secret: s, recoveryCodes: reply.body.recoveryCodes, reply };
  }
}

/** An account with a password, granted the operator role by the admin command. */
export async function operatorAccount(t: TestServer, email: string, password = 'calm-breath-42'): Promise<void> {
  // The account has to exist before the grant, which refers to it by email.
  await t.server.auth.createUser(email, password);
  const operators = new Operators(t.server.db, consoleSettings(t.storage.config));
  await runAdminCommand(
    { store: t.server.store, auth: t.server.auth, config: t.storage.config, accounts: t.server.accounts, operators },
    { command: 'grant-operator', account: email },
  );
}
