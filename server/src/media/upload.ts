// Checks an uploaded file before it is stored: its type is read from its bytes (never from the
// name or the header the browser sent), its size is bounded per kind, and an audio file's
// duration is read from the file itself.
import { createHash } from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import { parseBuffer } from 'music-metadata';
import { ApiError } from '../errors.ts';
import { MEDIA_TYPES, UPLOAD_PREFIX, type MediaStore } from './store.ts';

export type MediaKind = 'audio' | 'image' | 'video';

export const MAX_UPLOAD_BYTES: Record<MediaKind, number> = {
  audio: 100 * 1024 * 1024,
  image: 10 * 1024 * 1024,
  video: 200 * 1024 * 1024,
};

export interface UploadedMedia {
  /** The address the documents use: "/media/uploads/audio/….mp3". */
  url: string;
  type: string;
  size: number;
  /** Seconds of an audio or video file, when the file tells. */
  durationSeconds: number | null;
  /** The duration as the app shows it: "2 Minutes". */
  duration: string | null;
}

/** "1 Minute", "12 Minutes": the app's duration text for a number of seconds. */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  return `${minutes} Minute${minutes === 1 ? '' : 's'}`;
}

export async function durationOf(bytes: Buffer, type: string): Promise<number | null> {
  try {
    const meta = await parseBuffer(bytes, { mimeType: type, size: bytes.length }, { duration: true, skipCovers: true });
    const d = meta.format.duration;
    return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : null;
  } catch {
    return null;
  }
}

export async function storeUpload(store: MediaStore, kind: MediaKind, bytes: Buffer): Promise<UploadedMedia> {
  if (bytes.length === 0) throw new ApiError(400, 'invalid-argument', 'The file is empty.');
  if (bytes.length > MAX_UPLOAD_BYTES[kind]) {
    throw new ApiError(413, 'resource-exhausted', `A ${kind} file may be at most ${MAX_UPLOAD_BYTES[kind] / 1024 / 1024} MB.`);
  }
  const found = await fileTypeFromBuffer(bytes);
  const known = found ? MEDIA_TYPES[found.mime] : undefined;
  if (!found || !known || known.kind !== kind) {
    const allowed = Object.entries(MEDIA_TYPES)
      .filter(([, v]) => v.kind === kind)
      .map(([, v]) => v.ext);
    throw new ApiError(
      415,
      'invalid-argument',
      `This is not ${kind === 'audio' ? 'an' : 'a'} ${kind} file the app can use (${[...new Set(allowed)].join(', ')})${found ? `: it is ${found.mime}` : ''}.`,
    );
  }
  let durationSeconds: number | null = null;
  if (kind !== 'image') {
    durationSeconds = await durationOf(bytes, found.mime);
    if (kind === 'audio' && durationSeconds === null) throw new ApiError(400, 'invalid-argument', 'The audio file could not be read: it may be cut off or damaged.');
  }
  // named by content: the same file uploaded twice is stored once, and an address never changes what it serves
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 32);
  const rel = `${UPLOAD_PREFIX}${kind}/${hash}.${known.ext}`;
  if (!(await store.stat(rel))) await store.put(rel, bytes, found.mime);
  return {
    url: `/media/${rel}`,
    type: found.mime,
    size: bytes.length,
    durationSeconds: durationSeconds === null ? null : Math.round(durationSeconds * 10) / 10,
    duration: durationSeconds === null ? null : durationText(durationSeconds),
  };
}
