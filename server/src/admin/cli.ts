// The administrator's command line:  npm run admin -w server -- <command> [arguments]
// It reads the same settings as the server. With PostgreSQL it works beside running servers.
// An embedded (PGlite) data folder can be opened by one process only: while the server runs, set
// HALCYRA_ADMIN_TOKEN for both and the command is handed to the server through its admin route.
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import Fastify from 'fastify';
import { ConfigError, loadConfig, type ServerConfig } from '../config.ts';
import { describeStartError } from '../startError.ts';
import { openDatabase } from '../db/index.ts';
import { DocumentStore } from '../documents/index.ts';
import { createAuthService } from '../auth/index.ts';
import { createMailer } from '../auth/mailer.ts';
import { AccountService } from '../account/index.ts';
import { isMediaPath } from '../seed/content.ts';
import { MAX_CRASH_REPORT_LISTING, listOutbox, runAdminCommand, type AdminRequest, type AdminResult } from './commands.ts';
import { ADMIN_HEADER, ADMIN_ROUTE, AdminTokenError, adminTokenFrom } from './token.ts';
import { Operators } from './operators.ts';
import { openMediaStore } from '../media/index.ts';
import { consoleSettings } from './settings.ts';
import { crashReportsOf } from '../crashReports/index.ts';

/**
 * Printed by `help` and after every usage error. The commands, options and the limits of `--limit`
 * are written out by hand here, so they must be kept in step with `parseCommand`.
 */
export const HELP = `Halcyra admin commands

  npm run admin -w server -- <command> [arguments]

  import-content <file.json> [--media <folder>]
        Imports categories and sessions from a JSON file ({"categories": [...], "sessions": [...]},
        each item {"profile": {...}} with "releaseInDays" or a release date in the profile).
        Documents with the same key are replaced. With --media, the pictures and audio the
        documents name as "/media/<path>" are copied from <folder>/<path> into the media folder.
  suspend <email|uid>        Sets the account's userStatus to "Suspended": the app shows it the
                             disabled-login screen.
  reactivate <email|uid>     Sets userStatus back to "Active".
  force-reset <email|uid>    Makes the user choose a new password at the next start of the app.
  delete-account <email|uid> Deletes the account for good: its sign-in, sessions, user document,
                             revisions, reminders and every other document under users/<uid>/,
                             and mails the person a confirmation. View records stay.
  outbox                     Lists the mails in the outbox folder, newest first, with their links.
  crash-reports [--limit N]  Lists the newest N crash reports the app sent (default 20, at most 500).
  grant-operator <email>     Lets the account use the operator console at /console/ (it signs in
                             with its password and sets up an authenticator app there).
  revoke-operator <email>    Takes the role back; the account's console sessions end at once.
  help                       Shows this text.

Options
  --force    Open an embedded data folder even though it looks in use (only after a server was
             killed and left its marker behind).

Settings (environment, as for the server): DATABASE_URL or HALCYRA_DATA_DIR, HALCYRA_MEDIA_DIR,
HALCYRA_OUTBOX_DIR, and HALCYRA_ADMIN_TOKEN with HALCYRA_ADMIN_URL (default: the server's own
address) to hand commands to a running server.
`;

/**
 * The command line itself is wrong: `main` prints the message with the help text and returns 2.
 */
export class UsageError extends Error {}
/**
 * The command line was understood but can't be carried out: `main` prints only the message and
 * returns 1.
 */
export class CommandError extends Error {}

/** Parses the arguments into an admin request (or "help"); throws UsageError with what is wrong. */
export async function parseCommand(argv: string[]): Promise<{ request: AdminRequest | 'help'; force: boolean }> {
  let parsed;
  try {
    // parseArgs is strict by default, so an unknown option or a missing option value throws here
    // and is turned into a usage error.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { media: { type: 'string' }, limit: { type: 'string' }, force: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
    });
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  const { positionals, values } = parsed;
  const force = values.force === true;
  const [command, ...rest] = positionals;
  // Help is decided before the other checks, so `--help` works beside an incomplete command, and
  // no command at all also shows the text.
  if (values.help || command === undefined || command === 'help') return { request: 'help', force };
  const one = (what: string): string => {
    if (rest.length !== 1) throw new UsageError(`"${command}" needs exactly one ${what}.`);
    return rest[0];
  };
  // An option given to the wrong command is refused rather than ignored, so that nobody believes
  // it had an effect.
  if (values.media !== undefined && command !== 'import-content') throw new UsageError('--media belongs to import-content.');
  if (values.limit !== undefined && command !== 'crash-reports') throw new UsageError('--limit belongs to crash-reports.');
  switch (command) {
    case 'suspend':
    case 'reactivate':
    case 'force-reset':
    case 'delete-account':
      return { request: { command, account: one('e-mail address or uid') }, force };
    case 'grant-operator':
    case 'revoke-operator':
      return { request: { command, account: one('e-mail address') }, force };
    case 'outbox':
      if (rest.length > 0) throw new UsageError('"outbox" takes no arguments.');
      return { request: { command }, force };
    case 'crash-reports': {
      if (rest.length > 0) throw new UsageError('"crash-reports" takes no arguments besides --limit.');
      const limit = Number(values.limit ?? 20);
      // The text is tested as well as the number, because Number alone would accept other
      // notations: 1e2 would pass as 100, but the pattern refuses it.
      if (!/^\d+$/.test(values.limit ?? '20') || limit < 1 || limit > MAX_CRASH_REPORT_LISTING) {
        throw new UsageError(`--limit must be a whole number from 1 to ${MAX_CRASH_REPORT_LISTING}.`);
      }
      return { request: { command, limit }, force };
    }
    case 'import-content': {
      const file = one('content file');
      // The files are read here, before it is known who carries out the command. The request then
      // holds everything it needs and can be posted to a server that has no access to these
      // folders.
      const content = await readContentFile(file);
      const media = values.media === undefined ? undefined : await readMedia(values.media, content);
      // An empty list still counts as given, so `--media` with no matching file sends `media: []`,
      // while leaving the option out sends no `media` at all.
      return { request: { command, content, ...(media ? { media } : {}) }, force };
    }
    default:
      throw new UsageError(`Unknown command "${command}". Run "help" to see the commands.`);
  }
}

async function readContentFile(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    throw new CommandError(`Cannot read the content file ${file}: ${(e as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : (e as Error).message}.`);
  }
  // Only the JSON syntax is checked here; the result stays `unknown`, and its shape is left to the
  // command.
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new CommandError(`The content file ${file} is not valid JSON: ${(e as Error).message}.`);
  }
}

/** The files of `dir` that the content names as "/media/<path>". */
async function readMedia(dir: string, content: unknown): Promise<Array<{ path: string; data: string }>> {
  const root = path.resolve(dir);
  if (!existsSync(root) || !statSync(root).isDirectory()) throw new CommandError(`The media folder ${root} does not exist.`);
  // A set, so a picture named by several documents is read and sent once.
  const wanted = new Set<string>();
  // Visits each string value at any depth, whatever its field is called; keys are not looked at,
  // and numbers, booleans and null are passed over. "/media/a/b.jpg" is kept as "a/b.jpg",
  // relative to the folder.
  const walk = (v: unknown) => {
    if (typeof v === 'string') {
      if (isMediaPath(v)) wanted.add(v.slice('/media/'.length));
    } else if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') Object.values(v).forEach(walk);
  };
  walk(content);
  const out: Array<{ path: string; data: string }> = [];
  for (const rel of [...wanted].sort()) {
    const file = path.join(root, rel);
    // A named file that isn't in the folder is left out without an error. The bytes are sent as
    // base64 because the request has to fit into JSON.
    if (existsSync(file) && statSync(file).isFile()) out.push({ path: rel, data: (await readFile(file)).toString('base64') });
  }
  return out;
}

/**
 * The explicit setting wins, then the public address, and last an address made from the host and
 * port the server listens on.
 */
function serverAddress(config: ServerConfig, env: NodeJS.ProcessEnv): string {
  // Trailing slashes go because the route is appended directly to this base.
  if (env.HALCYRA_ADMIN_URL) return env.HALCYRA_ADMIN_URL.replace(/\/+$/, '');
  if (config.publicUrl) return config.publicUrl;
  // The wildcard hosts mean "listen on every interface" and are no destination to connect to, so
  // the loopback address replaces them. Other IPv6 hosts need brackets, or their colons would run
  // into the one before the port.
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${config.port}`;
}

/** Hands the request to a running server; null when no server answers there. */
async function viaServer(base: string, token: string, request: AdminRequest): Promise<AdminResult | null> {
  let res: Response;
  try {
    // fetch rejects when no response arrives, but resolves for every HTTP status. Null therefore
    // stands for "nobody there", and a server that refuses the command is handled below.
    res = await fetch(base + ADMIN_ROUTE, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(request),
    });
  } catch {
    return null;
  }
  // A reply that isn't JSON, such as a proxy's error page, becomes null and is judged by its
  // header and status instead.
  const body = (await res.json().catch(() => null)) as { lines?: string[]; error?: { message?: string } } | null;
  // The header marks replies of the admin route. It is checked before the status, so that a
  // success from some other service at this address isn't taken for a finished command.
  if (res.headers.get(ADMIN_HEADER) !== '1') {
    throw new CommandError(`The server at ${base} has no admin route: start it with the same HALCYRA_ADMIN_TOKEN set, or check HALCYRA_ADMIN_URL.`);
  }
  if (res.ok && body && Array.isArray(body.lines)) return { lines: body.lines };
  throw new CommandError(body?.error?.message ?? `The server at ${base} answered ${res.status}.`);
}

/**
 * Looks only for the marker file and doesn't test whether its process is alive. A killed server
 * can leave the file behind, which is the case `--force` is for. With a database URL the data
 * folder plays no part.
 */
function pgliteInUse(config: ServerConfig): boolean {
  return !config.databaseUrl && existsSync(path.join(config.dataDir, 'postmaster.pid'));
}

/**
 * Carries out the command in this process, with its own database connection and services, and
 * closes them whatever the outcome.
 */
async function direct(config: ServerConfig, request: AdminRequest): Promise<AdminResult> {
  if (request.command === 'outbox') {
    // the outbox is a folder of files: no database needed, so it works beside a running server
    const mailer = createMailer({ smtpUrl: config.smtpUrl, outboxDir: config.outboxDir, from: config.mailFrom, now: Date.now });
    try {
      return await listOutbox({ listOutbox: () => mailer.list(), outboxDir: mailer.outboxDir });
    } finally {
      mailer.close();
    }
  }
  const db = await openDatabase(config);
  // This Fastify instance never listens; it only supplies the logger the services expect. Logging
  // to stderr keeps stdout for the command's result.
  const log = Fastify({ logger: { level: 'warn', stream: process.stderr } }).log;
  const auth = await createAuthService({ db, config, log });
  const accounts = new AccountService({ db, auth, config, log });
  try {
    const operators = new Operators(db, consoleSettings(config));
    return await runAdminCommand(
      { store: new DocumentStore(db), auth, config, accounts, media: openMediaStore(config, db), operators, crashReports: crashReportsOf(db, config) },
      request,
    );
  } finally {
    // the confirmation mail is written before the process ends
    await accounts.close().catch(() => undefined);
    // The database closes last, because closing the account service still uses it: a waiting
    // second sweep is run at once instead of after its delay. Errors while closing are swallowed
    // so that they can't replace the command's own result or error.
    await auth.close().catch(() => undefined);
    await db.close().catch(() => undefined);
  }
}

/**
 * Returns the exit code instead of ending the process: 0 when done or for help, 1 for a failed
 * command, 2 for a wrong command line. Results go to stdout, messages to stderr.
 */
export async function main(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const out = (s: string) => process.stdout.write(s.endsWith('\n') ? s : `${s}\n`);
  const err = (s: string) => process.stderr.write(s.endsWith('\n') ? s : `${s}\n`);
  // Declared outside the try so that the catch can describe a failure by its settings; it is still
  // null when parsing or loading the settings failed.
  let config: ServerConfig | null = null;
  try {
    // Parsing comes before the settings are loaded, so help and usage errors work even where the
    // settings are invalid.
    const { request, force } = await parseCommand(argv);
    if (request === 'help') {
      out(HELP);
      return 0;
    }
    config = loadConfig(env);
    const token = adminTokenFrom(env);
    // With a token set, a running server is asked first, for every command and also with
    // `--force`.
    if (token) {
      const base = serverAddress(config, env);
      const result = await viaServer(base, token, request);
      // Only null leads on to carrying the command out here. A server that answers with a refusal
      // makes `viaServer` throw, so a refused command isn't tried again locally.
      if (result) {
        out(result.lines.join('\n'));
        return 0;
      }
      err(`No server answers at ${base}; carrying out the command here.`);
    }
    // Comes after the attempt through the server, since a server that took the command makes the
    // lock irrelevant. The outbox is exempt because it is read from files without opening the
    // database.
    if (request.command !== 'outbox' && pgliteInUse(config) && !force) {
      throw new CommandError(
        `The embedded database in ${config.dataDir} is in use by a running Halcyra server, and it can be opened by one process only.\n` +
          'Either stop the server and run the command again, or set HALCYRA_ADMIN_TOKEN (24 or more characters) for the server and for this command:\n' +
          'the server then carries out the command. If no server is running (it was killed), add --force.',
      );
    }
    const result = await direct(config, request);
    out(result.lines.join('\n'));
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      err(`${e.message}\n\n${HELP}`);
      return 2;
    }
    // These errors carry a message meant for the reader, so no stack is printed. The `status` test
    // also takes in errors raised by the services, such as an unknown account.
    if (e instanceof CommandError || e instanceof ConfigError || e instanceof AdminTokenError || (e as { status?: number }).status !== undefined) {
      err((e as Error).message);
      return 1;
    }
    // the database or a folder that cannot be used is told as at the server's start: one line naming the setting
    const reason = config ? describeStartError(e, config) : null;
    // The stack is printed only when no plain explanation was found.
    err(reason ? `The command failed: ${reason}` : `The command failed: ${(e as Error).stack ?? String(e)}`);
    return 1;
  }
}

const invoked = process.argv[1] ? path.resolve(process.argv[1]) : '';
// Runs the command only when this module is the script that was started, so importing it for its
// functions has no side effect.
if (invoked === new URL(import.meta.url).pathname) {
  main(process.argv.slice(2)).then((code) => {
    // Setting the code instead of calling process.exit lets output that is still being written
    // finish.
    process.exitCode = code;
  });
}
