// Document and field paths, validated the same way on both sides of the wire.
// A document path alternates collection and document ids: "users/u1/revisions/RV1".

/** One segment of a path: a collection name or a document id. */
export const PATH_SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
const FIELD_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;
export const MAX_PATH_SEGMENTS = 16;
export const MAX_FIELD_PATH_DEPTH = 20;

export type PathResult = { ok: true; segments: string[] } | { ok: false; message: string };

function splitPath(path: unknown, what: string): PathResult {
  if (typeof path !== 'string' || path.length === 0) return { ok: false, message: `The ${what} path must be a non-empty text.` };
  const segments = path.split('/');
  if (segments.length > MAX_PATH_SEGMENTS) return { ok: false, message: `The ${what} path has too many segments.` };
  for (const s of segments) {
    if (!PATH_SEGMENT.test(s)) {
      return {
        ok: false,
        message: `The ${what} path "${path.slice(0, 200)}" has an invalid segment: segments are 1 to 128 letters, digits, "_" or "-".`,
      };
    }
  }
  return { ok: true, segments };
}

/** A document path has an even number of segments: collection/doc[/collection/doc…]. */
export function parseDocumentPath(path: unknown): PathResult {
  const r = splitPath(path, 'document');
  if (r.ok && r.segments.length % 2 !== 0) return { ok: false, message: `"${String(path).slice(0, 200)}" is not a document path: it must name a collection and a document.` };
  return r;
}

/** A collection path has an odd number of segments: collection[/doc/collection…]. */
export function parseCollectionPath(path: unknown): PathResult {
  const r = splitPath(path, 'collection');
  if (r.ok && r.segments.length % 2 !== 1) return { ok: false, message: `"${String(path).slice(0, 200)}" is not a collection path.` };
  return r;
}

/** A field path names nested map keys with dots: "profile.userDaysActive". */
export function parseFieldPath(field: unknown): PathResult {
  if (typeof field !== 'string' || field.length === 0) return { ok: false, message: 'A field path must be a non-empty text.' };
  const segments = field.split('.');
  if (segments.length > MAX_FIELD_PATH_DEPTH) return { ok: false, message: 'The field path is nested too deeply.' };
  for (const s of segments) {
    if (!FIELD_SEGMENT.test(s)) {
      return { ok: false, message: `The field path "${field.slice(0, 200)}" is invalid: use names of letters, digits and "_", joined by ".".` };
    }
  }
  return { ok: true, segments };
}

export const docPath = (...segments: string[]) => segments.join('/');
