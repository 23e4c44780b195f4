// The authentication service as the routes and the rest of the server see it: one object over
// its parts (accounts, sessions, password reset, the way back from an e-mail change, social
// sign-in), which also prunes their expired records.
import { randomBytes } from 'node:crypto';
import type { AuthSession, AuthUser, SocialCredential } from '@halcyra/protocol';
import type { Database } from '../db/types.ts';
import type { ServerConfig } from '../config.ts';
import type { AuthContext, AuthService, RevokedEvent, TokenClaims } from './types.ts';
import { Accounts } from './accounts.ts';
import { EmailRevert } from './emailRevert.ts';
import { createMailer, type OutboxMail } from './mailer.ts';
import { MailQueue, type AuthParts } from './parts.ts';
import { PasswordChecks, type ClientInfo } from './passwordChecks.ts';
import { PasswordHasher } from './passwords.ts';
import { PasswordReset } from './passwordReset.ts';
import { Sessions } from './sessions.ts';
import { SocialLink } from './socialLink.ts';
import { SocialVerifier } from './social/index.ts';
import { Throttle, ThrottleRules, signUpRule } from './throttle.ts';
import { AccessTokens } from './tokens.ts';

export { RESET_TOKEN_TTL_MS } from './passwordReset.ts';
export { ThrottledError } from './throttle.ts';
export type { ClientInfo } from './passwordChecks.ts';

/**
 * In milliseconds: 60 * 60 * 1000 = 3,600,000, one hour.
 */
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/**
 * The delegating members hold no logic of their own. What is done here is building the parts in
 * the right order, finding the signing secret and running the regular prune. An instance is made
 * with create and ended with close.
 */
export class AuthServiceImpl implements AuthService {
  readonly config: ServerConfig;
  readonly now: () => number;
  /**
   * The shared parts, handed to accounts, reset, emailRevert and social so that they use the same
   * throttle, hasher, session cache and mail queue. With a second Sessions object, a revocation
   * would miss the cache and the listeners of the first.
   */
  private readonly p: AuthParts;
  private readonly accounts: Accounts;
  private readonly reset: PasswordReset;
  private readonly emailRevert: EmailRevert;
  private readonly social: SocialLink;
  private pruneTimer: NodeJS.Timeout | null = null;

  /**
   * Private because the signing secret may have to come from the database, which a constructor
   * cannot await. create gets it first and also starts the prune timer.
   */
  private constructor(ctx: AuthContext, tokens: AccessTokens) {
    // A clock given in the context is passed on to the parts that take one, so their times come
    // from the same source.
    const now = ctx.now ?? Date.now;
    const hasher = new PasswordHasher(ctx.config.passwordHashMemoryKiB, ctx.config.passwordHashTimeCost);
    // Starts the hashing without waiting for it; verifyNothing awaits the result when it needs it.
    hasher.prepare();
    const throttle = new Throttle(ctx.db);
    const mailer = createMailer({ smtpUrl: ctx.config.smtpUrl, outboxDir: ctx.config.outboxDir, from: ctx.config.mailFrom, now });
    // A mail server that cannot be reached or refuses the sign-in is told at the start, not at the first reset mail.
    mailer.check().then(
      () => ctx.config.smtpUrl && ctx.log.info('Mail: the mail server of SMTP_URL answers and takes the sign-in.'),
      (err: Error) => ctx.log.warn(`SMTP_URL: the mail server cannot be used (${err.message}); mails such as password resets fail until it can.`),
    );
    this.config = ctx.config;
    this.now = now;
    // The config gives the refresh lifetime in seconds while Sessions counts in milliseconds, so
    // 3600 becomes 3,600,000.
    this.p = {
      db: ctx.db,
      config: ctx.config,
      log: ctx.log,
      now,
      hasher,
      throttle,
      checks: new PasswordChecks(ctx.db, hasher, throttle, ctx.log, now),
      sessions: new Sessions(ctx.db, tokens, ctx.config.refreshTokenTtlSeconds * 1000, ctx.log, now),
      mail: new MailQueue(mailer, ctx.log),
    };
    // From here on the parts receive this.p, so it has to be filled before them. EmailRevert is
    // built ahead of Accounts because Accounts takes it as an argument.
    this.emailRevert = new EmailRevert(this.p, ctx.onEmailRestored);
    this.accounts = new Accounts(this.p, this.emailRevert);
    this.reset = new PasswordReset(this.p);
    this.social = new SocialLink(this.p, new SocialVerifier(ctx.config, ctx.log, now));
  }

  static async create(ctx: AuthContext): Promise<AuthServiceImpl> {
    // A configured secret wins; the database is asked only when there is none.
    const secret = ctx.config.tokenSecret ?? (await loadOrCreateSecret(ctx.db));
    const service = new AuthServiceImpl(ctx, new AccessTokens(secret, ctx.config.accessTokenTtlSeconds));
    // The first prune comes one interval after the start, not at once. The catch turns a failed
    // run into a log line, and the next interval tries again.
    service.pruneTimer = setInterval(() => {
      service.prune().catch((err) => service.p.log.warn({ err }, 'auth: pruning expired records failed'));
    }, PRUNE_EVERY_MS);
    // Lets the process exit even while the timer is still pending.
    service.pruneTimer.unref();
    return service;
  }

  get outboxDir(): string | null {
    return this.p.mail.mailer.outboxDir;
  }

  // sessions
  verifyAccessToken = (token: string): Promise<TokenClaims> => this.p.sessions.verifyAccessToken(token);
  /**
   * These are arrow-function fields, so they keep their this when a caller takes one off the
   * object and passes it on. They read this.p and the other parts only when called, which is why
   * they can be set up before the constructor body fills those fields.
   */
  onRevoked = (listener: (e: RevokedEvent) => void): (() => void) => this.p.sessions.onRevoked(listener);
  revokeAllSessions = (uid: string): Promise<void> => this.p.sessions.revokeAll(uid);
  refresh = (refreshToken: string): Promise<AuthSession> => this.p.sessions.refresh(refreshToken);
  signOut = (opts: { refreshToken?: string; claims?: TokenClaims }): Promise<void> => this.p.sessions.signOut(opts);

  // accounts
  findUserByEmail = (email: string): Promise<AuthUser | null> => this.accounts.findUserByEmail(email);
  getUser = (uid: string): Promise<AuthUser | null> => this.accounts.getUser(uid);
  currentUser = (claims: TokenClaims): Promise<AuthUser> => this.accounts.currentUser(claims);
  setDisabled = (uid: string, disabled: boolean): Promise<void> => this.accounts.setDisabled(uid, disabled);
  signUp = (email: string, password: string, client: ClientInfo): Promise<AuthSession> => this.accounts.signUp(email, password, client);
  signIn = (email: string, password: string, client: ClientInfo): Promise<AuthSession> => this.accounts.signIn(email, password, client);
  reauthenticate = (claims: TokenClaims, email: string, password: string, client: ClientInfo): Promise<AuthSession> =>
    this.accounts.reauthenticate(claims, email, password, client);
  updatePassword = (claims: TokenClaims, newPassword: string): Promise<AuthSession> => this.accounts.updatePassword(claims, newPassword);
  updateEmail = (claims: TokenClaims, email: string, baseUrl: string): Promise<AuthSession> => this.accounts.updateEmail(claims, email, baseUrl);
  restoreEmail = (token: string, client: ClientInfo): Promise<{ email: string }> => this.emailRevert.restore(token, client);

  /**
   * Unlike signUp, this answers the account and not a session. The provider list is written out
   * instead of looked up, because the account has just been made with a password.
   */
  async createUser(email: string, password: string): Promise<AuthUser> {
    const row = await this.accounts.createUser(email, password);
    return { uid: row.uid, email: row.email, providers: ['password'] };
  }

  // password reset
  requestPasswordReset = (email: string, client: ClientInfo, baseUrl: string): Promise<void> => this.reset.request(email, client, baseUrl);
  confirmPasswordReset = (token: string, newPassword: string, client: ClientInfo): Promise<{ email: string | null }> => this.reset.confirm(token, newPassword, client);

  // social sign-in
  signInWithCredential = (credential: SocialCredential): Promise<AuthSession> => this.social.signIn(credential);

  // mails
  listOutbox = (): Promise<OutboxMail[]> => this.p.mail.mailer.list();
  flushMail = (): Promise<void> => this.p.mail.flush();

  /**
   * One time is read up front and shared by the steps. They run one after another, and a failing
   * step rejects the call, so those after it wait for the next run.
   */
  async prune(): Promise<void> {
    const now = this.now();
    await this.p.sessions.prune(now);
    await this.reset.prune(now);
    await this.emailRevert.prune(now);
    await this.p.checks.prune(now);
    // The sign-up rule depends on the config, so it is built here and added to the fixed rules.
    const rules = [...Object.values(ThrottleRules), signUpRule(this.config.signUpsPerAddress)];
    // A single age limit serves all rules, so it must be the longest window plus block. With rules
    // of 10 + 30 and 60 + 15 minutes it would be 75 minutes.
    await this.p.throttle.prune(now, Math.max(...rules.map((r) => r.windowMs + r.blockMs)));
  }

  /**
   * The timer is stopped first so that no new prune begins during the shutdown. The mail queue is
   * closed and awaited before the revocation listeners are dropped.
   */
  async close(): Promise<void> {
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    this.pruneTimer = null;
    await this.p.mail.close();
    this.p.sessions.close();
  }
}

async function loadOrCreateSecret(db: Database): Promise<string> {
  // Insert first, then read back: if a secret is already stored, the conflict clause keeps it and
  // the new random value is thrown away. Two instances starting together on one database therefore
  // end up with the same secret.
  await db.query(`INSERT INTO auth_settings (name, value) VALUES ('token_secret', $1) ON CONFLICT (name) DO NOTHING`, [randomBytes(48).toString('base64url')]);
  const { rows } = await db.query<{ value: string }>(`SELECT value FROM auth_settings WHERE name = 'token_secret'`);
  if (!rows[0]) throw new Error('auth: the token-signing secret could not be stored');
  return rows[0].value;
}
