import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** A mail as kept in the outbox folder: `<id>.eml` (the message) beside `<id>.json` (this record). */
export interface OutboxMail extends Mail {
  id: string;
  from: string;
  /** ISO time the mail was written. */
  date: string;
  /** Path of the .eml file. */
  file: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  list(): Promise<OutboxMail[]>;
  readonly outboxDir: string | null;
  /** Resolves when the mail server takes a sign-in (the outbox always does); rejects with its answer. */
  check(): Promise<void>;
  close(): void;
}

/** Sends by SMTP when an address is configured, else writes every mail into the outbox folder. */
export function createMailer(opts: { smtpUrl: string | null; outboxDir: string; from: string; now: () => number }): Mailer {
  return opts.smtpUrl ? new SmtpMailer(opts.smtpUrl, opts.from) : new OutboxMailer(opts.outboxDir, opts.from, opts.now);
}

class SmtpMailer implements Mailer {
  readonly outboxDir = null;
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...mail });
  }

  async list(): Promise<OutboxMail[]> {
    return [];
  }

  async check(): Promise<void> {
    await this.transport.verify();
  }

  close(): void {
    this.transport.close();
  }
}

class OutboxMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    readonly outboxDir: string,
    private readonly from: string,
    private readonly now: () => number,
  ) {
    this.transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  }

  async check(): Promise<void> {
    // the outbox folder is made and checked at the start (app.ts)
  }

  async send(mail: Mail): Promise<void> {
    const date = new Date(this.now());
    const id = `${date.toISOString().replace(/[-:.]/g, '')}-${randomBytes(4).toString('hex')}`;
    const info = await this.transport.sendMail({ from: this.from, date, ...mail });
    await mkdir(this.outboxDir, { recursive: true, mode: 0o700 });
    const file = path.join(this.outboxDir, `${id}.eml`);
    await writeFile(file, info.message as Buffer, { mode: 0o600 });
    const record: OutboxMail = { id, from: this.from, date: date.toISOString(), file, ...mail };
    await writeFile(path.join(this.outboxDir, `${id}.json`), JSON.stringify(record, null, 2) + '\n', { mode: 0o600 });
  }

  async list(): Promise<OutboxMail[]> {
    let names: string[];
    try {
      names = await readdir(this.outboxDir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
    const mails: OutboxMail[] = [];
    for (const name of names.filter((n) => n.endsWith('.json')).sort()) {
      try {
        mails.push(JSON.parse(await readFile(path.join(this.outboxDir, name), 'utf8')) as OutboxMail);
      } catch {
        // a half-written or foreign file is skipped
      }
    }
    return mails;
  }

  close(): void {
    this.transport.close();
  }
}
