// The administrator's commands, carried out either by the command line in its own process or by a
// running server through the admin route (same code either way).
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { parseDocumentPath } from '@halcyra/protocol';
import type { ServerConfig } from '../config.ts';
import type { AuthService } from '../auth/index.ts';
import type { DocumentStore } from '../documents/index.ts';
import type { AccountService } from '../account/index.ts';
import { ApiError } from '../errors.ts';
import { ContentError, isMediaPath, resolveContent } from '../seed/content.ts';
import { writeContent } from '../seed/index.ts';
import { isUploadPath, writeFileWhole, type MediaStore } from '../media/store.ts';
import type { Operators } from './operators.ts';
import type { CrashReports } from '../crashReports/index.ts';

/**
 * The services the commands work on, narrowed to the methods they call, so that the command line
 * and the server can each supply them. `operators` and `crashReports` may be absent, and their
 * commands then answer with a 500. Without `media`, an upload path in imported content counts as
 * present only if it is given or lies in the media folder.
 */
export interface AdminDeps {
  store: DocumentStore;
  auth: Pick<AuthService, 'findUserByEmail' | 'getUser' | 'listOutbox' | 'outboxDir'>;
  config: Pick<ServerConfig, 'mediaDir'>;
  /** Deletes accounts with everything of their own (the same deletion the app asks for). */
  accounts: Pick<AccountService, 'deleteAccount'>;
  /** Uploaded media (the console's), which content may name as "/media/uploads/…". */
  media?: Pick<MediaStore, 'stat'>;
  operators?: Pick<Operators, 'grant' | 'revoke'>;
  crashReports?: Pick<CrashReports, 'list'>;
}

/** Most crash reports one listing shows. */
export const MAX_CRASH_REPORT_LISTING = 500;

/** Largest media upload one import may carry (all files together). */
export const MAX_IMPORT_MEDIA_BYTES = 150 * 1024 * 1024;

/**
 * One file sent along with an import. The path is checked with "/media/" put in front, so it obeys
 * the same rule as the media paths inside the documents.
 */
const mediaFile = z.strictObject({
  /** Path below the media folder, as in the documents without "/media/": "audio/breath.mp3". */
  path: z
    .string()
    .max(500)
    .refine((p) => isMediaPath(`/media/${p}`), { message: 'must be a plain relative path such as "audio/breath.mp3"' }),
  /** File content, base64. */
  data: z.string(),
});

/**
 * The shape of every command, told apart by `command`. The objects are strict, so a field that
 * belongs to another command is refused rather than ignored. `content` is let through as unknown
 * because `resolveContent` checks it during the import.
 */
export const adminRequestSchema = z.discriminatedUnion('command', [
  z.strictObject({ command: z.literal('suspend'), account: z.string().min(1).max(320) }),
  z.strictObject({ command: z.literal('reactivate'), account: z.string().min(1).max(320) }),
  z.strictObject({ command: z.literal('force-reset'), account: z.string().min(1).max(320) }),
  z.strictObject({ command: z.literal('delete-account'), account: z.string().min(1).max(320) }),
  z.strictObject({ command: z.literal('outbox') }),
  z.strictObject({ command: z.literal('crash-reports'), limit: z.number().int().min(1).max(MAX_CRASH_REPORT_LISTING) }),
  z.strictObject({ command: z.literal('grant-operator'), account: z.string().min(1).max(320) }),
  z.strictObject({ command: z.literal('revoke-operator'), account: z.string().min(1).max(320) }),
  z.strictObject({ command: z.literal('import-content'), content: z.unknown(), media: z.array(mediaFile).max(5000).optional() }),
]);

export type AdminRequest = z.infer<typeof adminRequestSchema>;

/**
 * The answer as lines of plain text, ready to print; failures are thrown instead.
 */
export interface AdminResult {
  lines: string[];
}

class AdminError extends ApiError {}
/**
 * Builds the error without throwing it. Callers write `throw fail(...)`, which lets TypeScript see
 * that the code after it runs only when the check passed.
 */
const fail = (status: number, code: string, message: string) => new AdminError(status, code, message);

/**
 * Expects a request already in the shape of `adminRequestSchema` and does not check it again.
 * There is no default case: under strict type checking, a command added to the schema but not
 * handled here fails to compile.
 */
export async function runAdminCommand(deps: AdminDeps, req: AdminRequest): Promise<AdminResult> {
  switch (req.command) {
    case 'suspend':
      return setProfileField(deps, req.account, 'userStatus', 'Suspended', 'Suspended');
    case 'reactivate':
      return setProfileField(deps, req.account, 'userStatus', 'Active', 'Reactivated');
    case 'force-reset':
      return setProfileField(deps, req.account, 'userForceResetPassword', true, 'Asked for a new password from');
    case 'delete-account':
      return deleteAccount(deps, req.account);
    case 'outbox':
      return listOutbox(deps.auth);
    case 'crash-reports':
      return listCrashReports(deps, req.limit);
    case 'import-content':
      return importContent(deps, req.content, req.media ?? []);
    case 'grant-operator':
    // Both commands share one function; the comparison yields true for a grant and false for a
    // revoke.
    case 'revoke-operator':
      return setOperator(deps, req.account, req.command === 'grant-operator');
  }
}

// ---------------------------------------------------------------------------------------------
// operators

async function setOperator(deps: AdminDeps, account: string, grant: boolean): Promise<AdminResult> {
  if (!deps.operators) throw fail(500, 'internal', 'The operator role is not available here.');
  const email = account.trim().toLowerCase();
  if (!email.includes('@')) throw fail(400, 'invalid-argument', 'Name the operator by the e-mail address they sign in with.');
  if (grant) {
    const { already } = await deps.operators.grant(email);
    return {
      lines: [already ? `${email} is an operator already.` : `${email} is now an operator: they sign in at /console/ with their password and set up an authenticator app there.`],
    };
  }
  const { was } = await deps.operators.revoke(email);
  // `was` tells whether the role was really taken away. When it is false the answer leaves open
  // which of the two reasons applies.
  if (!was) return { lines: [`${email} is no operator (or no account has this address): nothing changed.`] };
  return { lines: [`${email} is no longer an operator; their console sessions have ended.`] };
}

// ---------------------------------------------------------------------------------------------
// accounts

interface FoundAccount {
  uid: string;
  label: string;
}

/**
 * Turns what the administrator typed into a uid. An "@" decides the way: with one the text is
 * looked up as an e-mail address, without one as a uid. Throws 404 when nothing matches, so
 * callers can rely on a result.
 */
async function findAccount(deps: AdminDeps, account: string): Promise<FoundAccount> {
  const a = account.trim();
  if (a.includes('@')) {
    const user = await deps.auth.findUserByEmail(a);
    if (!user) throw fail(404, 'not-found', `No account has the e-mail address "${a}".`);
    return { uid: user.uid, label: `${user.email ?? a} (uid ${user.uid})` };
  }
  // The uid becomes part of a document path, so it must form a valid one before it is used. The
  // message shows at most 80 characters of a bad value.
  const p = parseDocumentPath(`users/${a}`);
  if (!p.ok) throw fail(400, 'invalid-argument', `"${a.slice(0, 80)}" is neither an e-mail address nor a uid.`);
  const user = await deps.auth.getUser(a);
  if (!user) {
    // accounts that live only as user documents (imported users) are found by their key too
    const doc = await deps.store.get(`users/${a}`);
    if (!doc.exists) throw fail(404, 'not-found', `No account has the uid "${a}".`);
    return { uid: a, label: `uid ${a}` };
  }
  return { uid: user.uid, label: user.email ? `${user.email} (uid ${user.uid})` : `uid ${user.uid}` };
}

/**
 * Shared by suspend, reactivate and force-reset. It reads the user document first, both to refuse
 * an account that has none and to report the old value. Suspending an active account gives
 * `userStatus was "Active", now "Suspended"`. If the value is already set, it is written all the
 * same and the line ends with "(no change)".
 */
async function setProfileField(deps: AdminDeps, account: string, field: string, value: string | boolean, verb: string): Promise<AdminResult> {
  const found = await findAccount(deps, account);
  const docPath = `users/${found.uid}`;
  const doc = await deps.store.get(docPath);
  if (!doc.exists) {
    throw fail(404, 'not-found', `${found.label} has no user document yet: the account has never signed in to the app, so there is nothing to change.`);
  }
  // A document without a profile is treated as an empty one, so the old value is reported as "not
  // set".
  const profile = (doc.data?.profile ?? {}) as Record<string, unknown>;
  const before = profile[field];
  // a field-path update changes only this field; a phone showing the account sees it at once
  await deps.store.update(docPath, [{ field: `profile.${field}`, value }]);
  const was = before === undefined ? 'not set' : JSON.stringify(before);
  const note = before === value ? ' (no change)' : '';
  return { lines: [`${verb} ${found.label}: ${field} was ${was}, now ${JSON.stringify(value)}${note}.`] };
}

/**
 * The label is taken before the deletion, because afterwards the account could no longer be looked
 * up for the message. Whether sign-in data and a mail are mentioned depends on what
 * `deleteAccount` reports back.
 */
async function deleteAccount(deps: AdminDeps, account: string): Promise<AdminResult> {
  const found = await findAccount(deps, account);
  const r = await deps.accounts.deleteAccount(found.uid);
  const docs = `${r.documents} document${r.documents === 1 ? '' : 's'}`;
  const lines = [`Deleted ${found.label}: ${r.hadSignIn ? 'the sign-in account with its sessions and ' : ''}${docs} of its own. View records stay.`];
  lines.push(r.email ? `A confirmation was mailed to ${r.email}.` : 'The account had no e-mail address, so no confirmation was mailed.');
  return { lines };
}

// ---------------------------------------------------------------------------------------------
// crash reports

async function listCrashReports(deps: AdminDeps, limit: number): Promise<AdminResult> {
  if (!deps.crashReports) throw fail(500, 'internal', 'Crash reports are not available here.');
  const reports = await deps.crashReports.list(limit);
  if (reports.length === 0) return { lines: ['No crash reports are kept.'] };
  const lines = [`The newest ${reports.length} crash report${reports.length === 1 ? '' : 's'}, newest first:`];
  for (const r of reports) {
    lines.push('', `${new Date(r.occurredAt).toISOString()}  ${r.platform} ${r.appVersion || '(no version)'}  scene ${r.scene || '(none)'}`, `  ${r.message}`);
    // Blank stack lines are dropped and the rest indented alike, so that each report stays one
    // block below its empty separator line.
    for (const line of r.stack.split('\n').filter((l) => l.trim() !== '')) lines.push(`    ${line.trim()}`);
  }
  return { lines };
}

// ---------------------------------------------------------------------------------------------
// outbox

/** The outbox, newest first; `source` lists its mails oldest first. */
export async function listOutbox(source: Pick<AuthService, 'listOutbox' | 'outboxDir'>): Promise<AdminResult> {
  // A null folder means there is nothing to list, so this returns before the mails are asked for.
  if (source.outboxDir === null) return { lines: ['Mails are sent by SMTP (SMTP_URL is set), so there is no outbox folder.'] };
  // `reverse` changes an array in place, so it works on a copy and leaves the source's own list
  // alone.
  const mails = [...(await source.listOutbox())].reverse();
  if (mails.length === 0) return { lines: [`The outbox folder ${source.outboxDir} holds no mails.`] };
  const lines = [`${mails.length} mail${mails.length === 1 ? '' : 's'} in ${source.outboxDir}, newest first:`];
  for (const m of mails) {
    lines.push('', `${m.date}  to ${m.to}`, `  Subject: ${m.subject}`);
    // The plain text is searched first; the HTML part is used only when the text holds no link.
    const link = firstLink(m.text) ?? firstLink(m.html);
    if (link) lines.push(`  Link:    ${link}`);
    lines.push(`  File:    ${m.file}`);
  }
  return { lines };
}

/**
 * Finds the first web address, ending at white space, a quote or an angle bracket, so one inside
 * an `href` attribute stops at the closing quote. HTML writes "&" as "&amp;", which is turned
 * back: `?a=1&amp;b=2` becomes `?a=1&b=2`.
 */
function firstLink(text: string | undefined): string | null {
  const m = /https?:\/\/[^\s"'<>]+/.exec(text ?? '');
  return m ? m[0].replace(/&amp;/g, '&') : null;
}

// ---------------------------------------------------------------------------------------------
// content import

async function importContent(deps: AdminDeps, input: unknown, media: Array<{ path: string; data: string }>): Promise<AdminResult> {
  const [cats, sessions] = await Promise.all([deps.store.query({ collection: 'categorys' }), deps.store.query({ collection: 'sessions' })]);
  // A stored category counts under its document id and under the `categoryKey` in its profile, so
  // content may refer to it by either.
  const storedCategoryKeys = new Set<string>();
  for (const d of cats.docs) {
    storedCategoryKeys.add(d.id);
    const k = (d.data.profile as Record<string, unknown> | undefined)?.categoryKey;
    if (typeof k === 'string') storedCategoryKeys.add(k);
  }
  let content;
  try {
    content = resolveContent(input, {
      storedCategoryKeys,
      storedSessions: sessions.docs.map((d) => ({ profile: d.data.profile as Record<string, unknown> | undefined })),
    });
  } catch (e) {
    // Only a problem with the content becomes a 400 for the administrator; any other error passes
    // on unchanged.
    if (e instanceof ContentError) throw fail(400, 'invalid-argument', `${e.message}\nNothing was imported.`);
    throw e;
  }

  // every picture and audio the documents name must be given or already be in the media folder
  const given = new Map<string, Buffer>();
  let total = 0;
  for (const f of media) {
    const bytes = Buffer.from(f.data, 'base64');
    total += bytes.length;
    // The limit applies to decoded bytes, added up over all files, and is checked after each one
    // so that decoding stops early. Exactly 157,286,400 bytes still pass; one more is refused.
    if (total > MAX_IMPORT_MEDIA_BYTES)
      throw fail(413, 'resource-exhausted', `The media files exceed ${MAX_IMPORT_MEDIA_BYTES / 1024 / 1024} MB in one import. Nothing was imported.`);
    // If a path is given twice the later file wins, though both count towards the total.
    given.set(f.path, bytes);
  }
  const mediaRoot = path.resolve(deps.config.mediaDir);
  const missing: string[] = [];
  for (const rel of content.mediaFiles) {
    if (given.has(rel)) continue;
    // An upload known to the media store counts as present and need not lie in the folder.
    if (isUploadPath(rel) && deps.media && (await deps.media.stat(rel))) continue;
    // Missing files are collected rather than thrown one by one, so a single run names up to 50 of
    // them.
    if (!(await isFile(resolveInside(mediaRoot, rel)))) missing.push(`/media/${rel}`);
  }
  if (missing.length > 0) {
    throw fail(
      400,
      'invalid-argument',
      `The content names media files that are neither given with --media nor in the media folder ${mediaRoot}:\n` +
        missing
          .slice(0, 50)
          .map((m) => `  - ${m}`)
          .join('\n') +
        '\nNothing was imported.',
    );
  }

  let copied = 0;
  // Goes by the files the content names, not by those given, so files nobody refers to are never
  // copied. Named files that were not given are already in place and are skipped.
  for (const rel of content.mediaFiles) {
    const bytes = given.get(rel);
    if (!bytes) continue;
    await writeFileWhole(resolveInside(mediaRoot, rel), bytes);
    copied++;
  }
  const unused = [...given.keys()].filter((k) => !content.mediaFiles.includes(k)).length;

  // Comes after the copying, so that no imported document points at a file still to be written. If
  // a copy fails, the stored documents are untouched.
  await writeContent(deps.store, content, 'replace');
  const lines = [
    `Imported ${content.categories.length} categor${content.categories.length === 1 ? 'y' : 'ies'} and ${content.sessions.length} session${content.sessions.length === 1 ? '' : 's'}.`,
    `Copied ${copied} media file${copied === 1 ? '' : 's'} into ${mediaRoot}.`,
  ];
  if (unused > 0)
    lines.push(
      `${unused} file${unused === 1 ? '' : 's'} of the media folder given ${unused === 1 ? 'is' : 'are'} not named by the content and ${unused === 1 ? 'was' : 'were'} not copied.`,
    );
  return { lines };
}

/**
 * `root` must already be absolute, as `path.resolve` returns it. The separator in the comparison
 * matters: with root "/srv/media", the path "/srv/media-old/a.mp3" would pass a bare prefix test.
 * The root itself is refused too.
 */
function resolveInside(root: string, rel: string): string {
  const p = path.resolve(root, rel);
  if (!p.startsWith(root + path.sep)) throw fail(400, 'invalid-argument', `The media path "${rel}" leaves the media folder.`);
  return p;
}

/**
 * False for a folder, and for a path that is missing or cannot be read, since any error from
 * `stat` is taken as "no file".
 */
async function isFile(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}
