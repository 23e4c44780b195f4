// Demo content: the five fixed categories and their sessions, loaded into an empty database at start.
import { readFile } from 'node:fs/promises';
import type { DocumentStore } from '../documents/index.ts';
import { ApiError } from '../errors.ts';
import { serverFiles } from '../paths.ts';
import { resolveContent, type ResolvedContent } from './content.ts';

export { ContentError, resolveContent, localDate, isMediaPath, contentFileSchema } from './content.ts';
export type { ResolvedContent, ContentFile } from './content.ts';

export const demoContentFile = serverFiles.demoContent;

export interface SeedLog {
  info(msg: string): void;
  warn(msg: string): void;
}

export interface LoadOptions {
  /** The load day (release offsets count from it); default now. */
  now?: Date;
  /** Another content file instead of the demo content. */
  file?: string;
}

/** Reads and checks the demo content file, resolving its release offsets against `now`. */
export async function readDemoContent(options: LoadOptions = {}): Promise<ResolvedContent> {
  const file = options.file ?? demoContentFile;
  const raw = JSON.parse(await readFile(file, 'utf8')) as unknown;
  return resolveContent(raw, { now: options.now });
}

/** Writes categories and sessions whole, each under its key (`categorys/{key}`, `sessions/{key}`). */
export async function writeContent(store: DocumentStore, content: ResolvedContent, mode: 'create' | 'replace'): Promise<{ written: number; skipped: number }> {
  let written = 0;
  let skipped = 0;
  const docs = [...content.categories.map((c) => ({ path: `categorys/${c.id}`, data: c.data })), ...content.sessions.map((s) => ({ path: `sessions/${s.id}`, data: s.data }))];
  for (const d of docs) {
    if (mode === 'replace') {
      await store.set(d.path, d.data);
      written++;
      continue;
    }
    try {
      await store.create(d.path, d.data);
      written++;
    } catch (e) {
      // another server instance loading at the same moment wrote it first
      if (e instanceof ApiError && e.code === 'already-exists') skipped++;
      else throw e;
    }
  }
  return { written, skipped };
}

/** Written once the demo content is loaded whole (in a collection the app cannot reach). */
export const DEMO_CONTENT_MARK = '_halcyra/demoContent';

/**
 * Loads the demo content when the database holds no category and no session, so a fresh server
 * shows a full dashboard and a database with real content is never touched. A load cut off by a
 * killed start is finished at the next start; once finished, it never runs again.
 */
export async function loadDemoContentIfEmpty(store: DocumentStore, log: SeedLog, options: LoadOptions = {}): Promise<void> {
  if ((await store.get(DEMO_CONTENT_MARK)).exists) return;
  const [categories, sessions] = await Promise.all([store.query({ collection: 'categorys', limit: 1 }), store.query({ collection: 'sessions', limit: 1 })]);
  const content = await readDemoContent(options);
  if (categories.size > 0 || sessions.size > 0) {
    // Only a part of the demo content itself is finished; any other content is left alone.
    const demo = new Set([...content.categories.map((c) => `categorys/${c.id}`), ...content.sessions.map((x) => `sessions/${x.id}`)]);
    const stored = [...(await store.query({ collection: 'categorys' })).docs, ...(await store.query({ collection: 'sessions' })).docs];
    if (!stored.every((d) => demo.has(d.path))) return;
  }
  const { written, skipped } = await writeContent(store, content, 'create');
  await store.set(DEMO_CONTENT_MARK, { loadedAt: Date.now(), categories: content.categories.length, sessions: content.sessions.length });
  log.info(
    `Loaded the demo content: ${content.categories.length} categories and ${content.sessions.length} sessions` +
      (skipped > 0 ? ` (${skipped} already written by another instance)` : '') +
      '.',
  );
  if (written === 0 && skipped > 0) log.warn('The demo content was loaded by another server instance.');
}
