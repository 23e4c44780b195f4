// What the parts of the authentication service share: storage, settings, clock, the password
// hasher, the throttle, the sessions and the mails sent after an answer.
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/types.ts';
import type { ServerConfig } from '../config.ts';
import type { Mail, Mailer } from './mailer.ts';
import type { PasswordHasher } from './passwords.ts';
import type { PasswordChecks } from './passwordChecks.ts';
import type { Sessions } from './sessions.ts';
import type { Throttle } from './throttle.ts';

export interface AuthParts {
  db: Database;
  config: ServerConfig;
  log: FastifyBaseLogger;
  now: () => number;
  hasher: PasswordHasher;
  throttle: Throttle;
  checks: PasswordChecks;
  sessions: Sessions;
  mail: MailQueue;
}

/** Mails composed and sent after the request was answered, so answers do not wait for SMTP. */
export class MailQueue {
  private readonly pending = new Set<Promise<void>>();
  private closed = false;

  constructor(
    readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Runs `job` (which looks up what it needs and sends) after the answer; its failure is logged. */
  later(what: string, job: () => Promise<void>): void {
    if (this.closed) return;
    const p = job().catch((err) => {
      this.log.error({ err: { message: (err as Error).message } }, `auth: the ${what} could not be sent`);
    });
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
  }

  /** Resolves when every mail queued so far has been written or handed to SMTP. */
  async flush(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  send(mail: Mail): Promise<void> {
    return this.mailer.send(mail);
  }

  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
    this.mailer.close();
  }
}
