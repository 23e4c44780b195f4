// Content files: categories and sessions as JSON, checked before anything is written.
// A release date is either given as "YYYY-MM-DD" in the profile or as `releaseInDays`, a whole
// number of days from the day the file is loaded (negative = in the past), so demo content keeps
// its past and future items in the past and future however long ago it was written.
import { z } from 'zod';

const KEY = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Three or six hex digits only; forms with an alpha part (four or eight digits) fail.
 */
const COLOUR = /^#(?:[0-9A-Fa-f]{3}|[0-9A-Fa-f]{6})$/;
/**
 * Tests the shape alone; "2025-02-30" matches and is only caught by isCalendarDate.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

const key = (what: string) => z.string().regex(KEY, `${what} must be 1 to 128 letters, digits, "_" or "-"`);
const colour = z.string().regex(COLOUR, 'must be a colour such as "#7FB462"');
const text = z.string().max(5000);
/**
 * Trimming comes before the length checks, so a title of blanks fails as empty, and the trimmed
 * text is what gets stored.
 */
const title = z.string().trim().min(1, 'must not be empty').max(200);

/** A picture or audio address: a media path ("/media/…") or an absolute http(s) address. */
const address = z
  .string()
  .max(2000)
  .refine((v) => v === '' || isMediaPath(v) || /^https?:\/\/[^\s]+$/i.test(v), {
    message: 'must be a path under "/media/" (such as "/media/audio/breath.mp3") or an http(s) address',
  });

/**
 * The shape is tested first because isCalendarDate splits on "-" and relies on three numeric
 * parts.
 */
const calendarDate = z.string().refine((v) => DATE.test(v) && isCalendarDate(v), { message: 'must be a date "YYYY-MM-DD"' });

/**
 * The limits span about a hundred years either way; 0 is valid and means the load day itself.
 */
const releaseInDays = z.number().int('must be a whole number of days').min(-36500).max(36500).optional();

/**
 * Strict, so a misspelt field is reported instead of silently dropped. The release date is
 * optional here because it may come from releaseInDays beside the profile; resolveContent fills it
 * in.
 */
export const categoryProfile = z.strictObject({
  categoryKey: key('categoryKey'),
  categoryName: title,
  categoryDescription: text.optional(),
  categoryDescriptionShort: text.optional(),
  categoryDescriptionMindfulness: text.optional(),
  categoryDescriptionTapping: text.optional(),
  categoryPriority: z.number().finite(),
  categoryReleaseDate: calendarDate.optional(),
  categoryStatus: z.string().min(1).max(50).default('Active'),
  categoryTag: z.string().max(50).optional(),
  categoryColorOne: colour,
  categoryColorTwo: colour,
  categoryColorThree: colour,
  categoryColorFour: colour,
  categoryImageFileExtra: address.optional(),
  categoryLoginFileExtra: address.optional(),
});

export const sessionProfile = z.strictObject({
  sessionKey: key('sessionKey'),
  sessionName: title,
  sessionDescription: text.optional(),
  sessionNameParent: z.string().max(200).optional(),
  sessionDescriptionParent: text.optional(),
  sessionType: z.enum(['Mindfulness', 'Tapping'], { message: 'must be "Mindfulness" or "Tapping"' }),
  sessionCategory: z.array(key('a category key')).max(50).default([]),
  sessionHasChildren: z.boolean().optional(),
  sessionLinkParent: z.boolean().optional(),
  sessionSession: z.array(key('a session key')).max(50).optional(),
  sessionFeatured: z.boolean().default(false),
  sessionPriority: z.number().finite().optional(),
  sessionReleaseDate: calendarDate.optional(),
  sessionStatus: z.string().min(1).max(50).default('Active'),
  sessionTag: z.string().max(50).default(''),
  sessionDuration: z.string().max(50).optional(),
  sessionAudioFileExtra: address.optional(),
  sessionImageFileExtra: address.optional(),
  sessionImageFileAdultsExtra: address.optional(),
  sessionImageFileTeensExtra: address.optional(),
  sessionImageFileKidsExtra: address.optional(),
  sessionImageFileAthletesExtra: address.optional(),
  sessionImageFileEducationExtra: address.optional(),
});

/**
 * A given total is stored as it stands; without one, resolveContent counts the sessions.
 */
const categoryEntry = z.strictObject({
  releaseInDays,
  total: z.number().int().min(0).optional(),
  profile: categoryProfile,
});

const sessionEntry = z.strictObject({
  releaseInDays,
  profile: sessionProfile,
});

/**
 * Both lists default to empty, so a file with only categories or only sessions is valid.
 */
export const contentFileSchema = z.strictObject({
  categories: z.array(categoryEntry).max(1000).default([]),
  sessions: z.array(sessionEntry).max(10000).default([]),
});

export type ContentFile = z.infer<typeof contentFileSchema>;
/**
 * The intersection turns the optional release date into a required string, which holds once
 * releaseDate has supplied it.
 */
export type CategoryProfile = z.infer<typeof categoryProfile> & { categoryReleaseDate: string };
export type SessionProfile = z.infer<typeof sessionProfile> & { sessionReleaseDate: string };

/** Documents ready to store: `categorys/{categoryKey}` and `sessions/{sessionKey}`. */
export interface ResolvedContent {
  categories: Array<{ id: string; data: { profile: CategoryProfile; total: number } }>;
  sessions: Array<{ id: string; data: { profile: SessionProfile } }>;
  /** Every "/media/…" path the documents refer to, without the "/media/" prefix. */
  mediaFiles: string[];
}

export class ContentError extends Error {
  /**
   * The problems stay available as a list, next to the message that joins them into one text.
   */
  constructor(readonly problems: string[]) {
    super(`The content is not valid:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ContentError';
  }
}

export function isMediaPath(v: string): boolean {
  if (!v.startsWith('/media/')) return false;
  const rest = v.slice('/media/'.length);
  // plain relative file path: no "..", no empty or hidden segments, no backslashes or queries
  return rest.length > 0 && rest.split('/').every((s) => /^[A-Za-z0-9_][A-Za-z0-9._-]*$/.test(s) && s !== '..');
}

/**
 * Date.UTC rolls impossible days over instead of failing: 2025-02-30 becomes 2 March, so the month
 * no longer matches and the date is refused. Years 0000 to 0099 fail as well, since Date.UTC maps
 * them to the 1900s.
 */
function isCalendarDate(v: string): boolean {
  const [y, m, d] = v.split('-').map(Number);
  const dt = new Date(Date.UTC(y, m - 1, d));
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d;
}

/** The local date "YYYY-MM-DD" that lies `days` days after `from`. */
export function localDate(from: Date, days = 0): string {
  // The Date constructor carries day overflow across months and years, so 31 January plus 1 gives
  // 1 February, and negative offsets work too. Noon keeps the result on the intended date when a
  // clock change moves the hour.
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + days, 12);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Names where a problem sits: categories[2] "Kids" › profile.categoryColorOne. */
function describeIssue(input: unknown, issue: z.core.$ZodIssue): string {
  const p = issue.path;
  let where = '';
  if ((p[0] === 'categories' || p[0] === 'sessions') && typeof p[1] === 'number') {
    // The input is the raw value that failed validation, so nothing about the entry's form can be
    // assumed; the name is used only if it is a non-empty string.
    const entry = (input as Record<string, unknown[]>)[p[0]]?.[p[1]] as { profile?: Record<string, unknown> } | undefined;
    const name = p[0] === 'categories' ? entry?.profile?.categoryName : entry?.profile?.sessionName;
    where = `${p[0]}[${p[1]}]${typeof name === 'string' && name ? ` "${name.slice(0, 60)}"` : ''}`;
    const rest = p.slice(2).map(String).join('.');
    if (rest) where += ` ${rest}`;
  } else {
    where = p.length ? p.map(String).join('.') : 'the file';
  }
  // Two kinds of issue are reworded. A missing field is recognised by the words "received
  // undefined" in Zod's own message; if that wording differs, the original message is shown.
  let message = issue.message;
  if (issue.code === 'unrecognized_keys') message = `unknown field${issue.keys.length > 1 ? 's' : ''} ${issue.keys.map((k) => `"${k}"`).join(', ')}`;
  else if (issue.code === 'invalid_type' && /received undefined/.test(message)) message = 'is required';
  return `${where}: ${message}`;
}

export interface ResolveOptions {
  /** The load day; release offsets count from it (default: now). */
  now?: Date;
  /** Session documents already stored (for totals and for links to sessions not in this file). */
  storedSessions?: Array<{ profile?: Record<string, unknown> }>;
  /** Category keys already stored (sessions may list them). */
  storedCategoryKeys?: Iterable<string>;
}

/**
 * Checks a parsed JSON value as a content file and turns it into documents. Throws ContentError
 * listing every problem found (field errors first, then broken references).
 */
export function resolveContent(input: unknown, options: ResolveOptions = {}): ResolvedContent {
  // Field errors end the run here, so the later steps see only well-formed data. The error carries
  // at most 50 issues. From here on parsed.data is used, with its defaults and trimmed titles.
  const parsed = contentFileSchema.safeParse(input);
  if (!parsed.success) throw new ContentError(parsed.error.issues.slice(0, 50).map((i) => describeIssue(input, i)));
  const file = parsed.data;
  const now = options.now ?? new Date();
  const today = localDate(now);
  const problems: string[] = [];

  const categories: ResolvedContent['categories'] = [];
  // Stored and file keys together are what sessions may refer to. Duplicates are tracked apart in
  // seenCategories, so a file may repeat a key that is already stored.
  const categoryKeys = new Set<string>(options.storedCategoryKeys ?? []);
  const seenCategories = new Set<string>();
  file.categories.forEach((c, i) => {
    const where = `categories[${i}] "${c.profile.categoryName}"`;
    const k = c.profile.categoryKey;
    if (seenCategories.has(k)) problems.push(`${where}: the key "${k}" is used by another category of this file`);
    seenCategories.add(k);
    categoryKeys.add(k);
    const date = releaseDate(c.profile.categoryReleaseDate, c.releaseInDays, now, `${where}`, 'categoryReleaseDate', problems);
    // -1 marks a total still to be counted. It cannot clash with a given one, since the schema
    // allows none below 0.
    categories.push({ id: k, data: { profile: { ...c.profile, categoryReleaseDate: date }, total: c.total ?? -1 } });
  });

  const sessions: ResolvedContent['sessions'] = [];
  const seenSessions = new Map<string, SessionProfile>();
  file.sessions.forEach((s, i) => {
    const where = `sessions[${i}] "${s.profile.sessionName}"`;
    const k = s.profile.sessionKey;
    if (seenSessions.has(k)) problems.push(`${where}: the key "${k}" is used by another session of this file`);
    const date = releaseDate(s.profile.sessionReleaseDate, s.releaseInDays, now, where, 'sessionReleaseDate', problems);
    const profile: SessionProfile = { ...s.profile, sessionReleaseDate: date };
    // The link flag and the group list must agree: the flag needs at least one group, and a
    // non-empty list needs the flag.
    if (profile.sessionLinkParent && !(profile.sessionSession && profile.sessionSession.length > 0)) {
      problems.push(`${where}: sessionLinkParent is true, so sessionSession must list the group(s) it belongs to`);
    }
    if (!profile.sessionLinkParent && profile.sessionSession && profile.sessionSession.length > 0) {
      problems.push(`${where}: sessionSession lists groups but sessionLinkParent is not true`);
    }
    seenSessions.set(k, profile);
    sessions.push({ id: k, data: { profile } });
  });

  // references: categories listed by sessions, groups linked by members, no member of itself
  const storedGroups = new Map<string, Record<string, unknown>>();
  // Stored documents are not validated here; those without a string sessionKey are passed over.
  for (const d of options.storedSessions ?? []) {
    const p = d.profile;
    if (p && typeof p.sessionKey === 'string') storedGroups.set(p.sessionKey, p);
  }
  // A second pass, because a session may link to a group that appears later in the file.
  sessions.forEach(({ data: { profile } }, i) => {
    const where = `sessions[${i}] "${profile.sessionName}"`;
    for (const ck of profile.sessionCategory) {
      if (!categoryKeys.has(ck)) problems.push(`${where}: sessionCategory lists "${ck}", which is no category of this file or of the database`);
    }
    for (const pk of profile.sessionSession ?? []) {
      if (pk === profile.sessionKey) {
        problems.push(`${where}: a session cannot be a member of itself`);
        continue;
      }
      // The file's own version of a session wins over the stored one, so a group is judged by what
      // it will be after loading.
      const parent = seenSessions.get(pk) ?? storedGroups.get(pk);
      if (!parent) problems.push(`${where}: sessionSession lists "${pk}", which is no session of this file or of the database`);
      else if (parent.sessionHasChildren !== true) problems.push(`${where}: sessionSession lists "${pk}", which is not a group (its sessionHasChildren is not true)`);
    }
  });
  const cycle = findGroupCycle(seenSessions);
  if (cycle) problems.push(`sessions: the groups link in a circle (${cycle.join(' → ')})`);

  // Nothing is returned while any problem remains, so placeholder values such as an empty release
  // date never reach the documents.
  if (problems.length > 0) throw new ContentError(problems.slice(0, 50));

  // totals: live, active sessions listed directly in the category, counted on the load day
  const all = new Map<string, Record<string, unknown>>();
  for (const [k, p] of storedGroups) all.set(k, p);
  // Set after the stored ones, so a session in both is counted once, with the file's values.
  for (const [k, p] of seenSessions) all.set(k, p);
  for (const c of categories) {
    // Keeps totals given in the file, including an explicit 0.
    if (c.data.total >= 0) continue;
    let n = 0;
    for (const p of all.values()) {
      const cats = Array.isArray(p.sessionCategory) ? p.sessionCategory : [];
      // Comparing as text works because dates are zero-padded with the year first; a release on
      // the load day counts as live.
      const live = typeof p.sessionReleaseDate === 'string' && p.sessionReleaseDate <= today;
      if (cats.includes(c.id) && p.sessionStatus === 'Active' && p.sessionLinkParent !== true && live) n++;
    }
    c.data.total = n;
  }

  const media = new Set<string>();
  // Web addresses, empty strings and absent fields are ignored, and a file used by several
  // documents is listed once.
  const collect = (v: unknown) => {
    if (typeof v === 'string' && isMediaPath(v)) media.add(v.slice('/media/'.length));
  };
  for (const c of categories) {
    collect(c.data.profile.categoryImageFileExtra);
    collect(c.data.profile.categoryLoginFileExtra);
  }
  for (const s of sessions) {
    // Fields are picked by the ending of their name, so a new media field is collected only if it
    // ends in "FileExtra".
    for (const [f, v] of Object.entries(s.data.profile)) if (f.endsWith('FileExtra')) collect(v);
  }
  return { categories, sessions, mediaFiles: [...media].sort() };
}

/**
 * Returns a value even after recording a problem, so the caller can go on gathering errors. With a
 * load day of 2025-03-10, releaseInDays -3 gives "2025-03-07".
 */
function releaseDate(given: string | undefined, days: number | undefined, now: Date, where: string, field: string, problems: string[]): string {
  if (given !== undefined && days !== undefined) {
    problems.push(`${where}: give either profile.${field} or releaseInDays, not both`);
    return given;
  }
  if (given !== undefined) return given;
  if (days !== undefined) return localDate(now, days);
  problems.push(`${where}: needs a release date: profile.${field} ("YYYY-MM-DD") or releaseInDays (days from the load day)`);
  return '';
}

/**
 * Depth-first walk from member to group. Keys on the current path are "open" and also on the
 * stack; finished ones are "done" and not walked again. With A → B → C → B, reaching B again while
 * it is open cuts the stack [A, B, C] at B and returns B, C, B.
 */
function findGroupCycle(sessions: Map<string, SessionProfile>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (k: string): string[] | null => {
    const st = state.get(k);
    if (st === 'done') return null;
    if (st === 'open') return [...stack.slice(stack.indexOf(k)), k];
    state.set(k, 'open');
    stack.push(k);
    for (const parent of sessions.get(k)?.sessionSession ?? []) {
      // Self-links are already reported by the reference check, and keys outside this file have no
      // entry to follow.
      if (parent === k || !sessions.has(parent)) continue;
      const c = visit(parent);
      if (c) return c;
    }
    stack.pop();
    state.set(k, 'done');
    return null;
  };
  // Starts from every key, since groups may form separate chains that one start would not reach.
  for (const k of sessions.keys()) {
    const c = visit(k);
    if (c) return c;
  }
  return null;
}
