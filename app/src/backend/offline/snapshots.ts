// The last snapshots kept on the device, and the changes a write kept offline makes to them, so what
// the app shows counts that write at once (a day of the streak counted on a plane shows on the plane).
import type { DocumentData, FieldUpdate, JsonValue } from '@halcyra/protocol';
import type { DocumentSnapshot, QuerySnapshot } from '../port';

export interface KeptDoc {
  id: string;
  path: string;
  exists: boolean;
  data?: DocumentData;
}

export interface KeptQuery {
  docs: { id: string; path: string; data: DocumentData }[];
}

export const docKey = (path: string) => `doc:${path}`;
export const queryKey = (description: string) => `query:${description}`;

export function keepDoc(s: DocumentSnapshot): KeptDoc {
  return { id: s.id, path: s.path, exists: s.exists, data: s.data() };
}

export function docFromKept(k: KeptDoc): DocumentSnapshot {
  const data = k.exists ? k.data : undefined;
  return { id: k.id, path: k.path, exists: k.exists && !!data, data: () => data };
}

export function keepQuery(s: QuerySnapshot): KeptQuery {
  return { docs: s.docs.map((d) => ({ id: d.id, path: d.path, data: d.data() })) };
}

export function queryFromKept(k: KeptQuery): QuerySnapshot {
  const docs = k.docs.map((d) => ({ id: d.id, path: d.path, exists: true as const, data: () => d.data }));
  return { size: docs.length, empty: docs.length === 0, docs, forEach: (fn) => docs.forEach(fn) };
}

const isMap = (v: unknown): v is Record<string, JsonValue> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A merge as the database does it: maps merge deeply, everything else (lists too) is written whole. */
export function mergeData(base: DocumentData, patch: DocumentData): DocumentData {
  const out: DocumentData = { ...base };
  for (const [k, v] of Object.entries(patch)) out[k] = isMap(v) && isMap(out[k]) ? mergeData(out[k] as DocumentData, v) : v;
  return out;
}

/** Field-path updates as the database applies them: an increment adds to a number (or starts at 0). */
export function applyUpdates(base: DocumentData, updates: FieldUpdate[]): DocumentData {
  const out = structuredCloneJson(base);
  for (const u of updates) {
    const parts = u.field.split('.');
    let at: Record<string, JsonValue> = out;
    for (const p of parts.slice(0, -1)) {
      if (!isMap(at[p])) at[p] = {};
      at = at[p] as Record<string, JsonValue>;
    }
    const last = parts[parts.length - 1];
    if ('increment' in u) at[last] = (typeof at[last] === 'number' ? (at[last] as number) : 0) + u.increment;
    else at[last] = u.value;
  }
  return out;
}

function structuredCloneJson<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}
