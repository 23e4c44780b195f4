// Uploaded media behind one interface: files in a folder (one server, or several on one disk) or
// rows of the database (several instances on one PostgreSQL serve the same files). Paths are
// relative to /media/ and always start with "uploads/", so they never meet the bundled files.
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import type { Database } from '../db/types.ts';

export const UPLOAD_PREFIX = 'uploads/';
const SAFE_PATH = /^uploads\/(?:[a-z]+\/)?[a-f0-9]{16,64}\.[a-z0-9]{2,5}$/;

export interface StoredMedia {
  size: number;
  type: string;
  createdAt: number;
}

export interface MediaStore {
  readonly kind: 'folder' | 'database';
  /** Stores the bytes under `rel` (written whole or not at all). */
  put(rel: string, bytes: Buffer, type: string): Promise<void>;
  stat(rel: string): Promise<StoredMedia | null>;
  /** The bytes from `start` to `end` (inclusive), read as they are sent. */
  open(rel: string, start: number, end: number): Readable;
  read(rel: string): Promise<Buffer | null>;
}

export function isUploadPath(rel: string): boolean {
  return SAFE_PATH.test(rel);
}

function assertPath(rel: string) {
  if (!isUploadPath(rel)) throw new Error(`Not a media upload path: ${rel.slice(0, 100)}`);
}

/** Writes the file whole or not at all: a reader never sees half of it, a crash leaves only a ".part" file. */
export async function writeFileWhole(dest: string, bytes: Buffer): Promise<void> {
  await mkdir(path.dirname(dest), { recursive: true });
  const tmp = `${dest}.${randomBytes(4).toString('hex')}.part`;
  await writeFile(tmp, bytes);
  await rename(tmp, dest);
}

/** Files under a folder; the type travels with the name's extension. */
export class FolderMediaStore implements MediaStore {
  readonly kind = 'folder' as const;
  constructor(private readonly root: string) {}

  private file(rel: string): string {
    assertPath(rel);
    return path.join(this.root, rel);
  }

  async put(rel: string, bytes: Buffer): Promise<void> {
    await writeFileWhole(this.file(rel), bytes);
  }

  async stat(rel: string): Promise<StoredMedia | null> {
    try {
      const st = await stat(this.file(rel));
      return st.isFile() ? { size: st.size, type: typeForName(rel), createdAt: st.mtimeMs } : null;
    } catch {
      return null;
    }
  }

  open(rel: string, start: number, end: number): Readable {
    return createReadStream(this.file(rel), { start, end });
  }

  async read(rel: string): Promise<Buffer | null> {
    return readFile(this.file(rel)).catch(() => null);
  }
}

const CHUNK = 1024 * 1024;

/** Rows of `media_files`; a range is read a megabyte at a time, so a large file never sits in memory whole. */
export class DatabaseMediaStore implements MediaStore {
  readonly kind = 'database' as const;
  constructor(private readonly db: Database) {}

  async put(rel: string, bytes: Buffer, type: string): Promise<void> {
    assertPath(rel);
    await this.db.query('INSERT INTO media_files (path, type, size, bytes, created_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (path) DO NOTHING', [
      rel,
      type,
      bytes.length,
      bytes,
      Date.now(),
    ]);
  }

  async stat(rel: string): Promise<StoredMedia | null> {
    if (!isUploadPath(rel)) return null;
    const { rows } = await this.db.query<{ size: string; type: string; created_at: string }>('SELECT size, type, created_at FROM media_files WHERE path = $1', [rel]);
    return rows[0] ? { size: Number(rows[0].size), type: rows[0].type, createdAt: Number(rows[0].created_at) } : null;
  }

  open(rel: string, start: number, end: number): Readable {
    assertPath(rel);
    let at = start;
    const db = this.db;
    return new Readable({
      async read() {
        if (at > end) {
          this.push(null);
          return;
        }
        const len = Math.min(CHUNK, end - at + 1);
        try {
          // substring counts from 1
          const { rows } = await db.query<{ chunk: Uint8Array }>('SELECT substring(bytes FROM $2 FOR $3) AS chunk FROM media_files WHERE path = $1', [rel, at + 1, len]);
          const chunk = rows[0]?.chunk;
          if (!chunk || chunk.length === 0) {
            this.push(null);
            return;
          }
          at += chunk.length;
          this.push(Buffer.from(chunk));
        } catch (e) {
          this.destroy(e as Error);
        }
      },
    });
  }

  async read(rel: string): Promise<Buffer | null> {
    if (!isUploadPath(rel)) return null;
    const { rows } = await this.db.query<{ bytes: Uint8Array }>('SELECT bytes FROM media_files WHERE path = $1', [rel]);
    return rows[0] ? Buffer.from(rows[0].bytes) : null;
  }
}

export const MEDIA_TYPES: Record<string, { ext: string; kind: 'audio' | 'image' | 'video' }> = {
  'audio/mpeg': { ext: 'mp3', kind: 'audio' },
  'audio/mp4': { ext: 'm4a', kind: 'audio' },
  'audio/x-m4a': { ext: 'm4a', kind: 'audio' },
  'audio/aac': { ext: 'aac', kind: 'audio' },
  'audio/ogg': { ext: 'ogg', kind: 'audio' },
  'audio/wav': { ext: 'wav', kind: 'audio' },
  'audio/x-wav': { ext: 'wav', kind: 'audio' },
  'image/jpeg': { ext: 'jpg', kind: 'image' },
  'image/png': { ext: 'png', kind: 'image' },
  'image/webp': { ext: 'webp', kind: 'image' },
  'image/gif': { ext: 'gif', kind: 'image' },
  'video/mp4': { ext: 'mp4', kind: 'video' },
  'video/webm': { ext: 'webm', kind: 'video' },
  'video/quicktime': { ext: 'mov', kind: 'video' },
};

const TYPE_OF_EXT: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
};

export function typeForName(rel: string): string {
  return TYPE_OF_EXT[path.extname(rel).slice(1)] ?? 'application/octet-stream';
}
