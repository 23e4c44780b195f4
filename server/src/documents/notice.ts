// What a commit tells the other instances: its sequence number and short hashes of the collection
// and the document it changed, so an instance reads again only what it follows. A hash that
// happens to match something else costs one needless read, never a missed change.

/** 32-bit FNV-1a of the text, in base 36 (at most 7 characters). */
export function shortHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

/** What follows the sequence number in a notice: " <collection hash> <document hash>". */
export function noticeTag(collection: string, id: string): string {
  return ` ${shortHash(collection)} ${shortHash(`${collection}/${id}`)}`;
}

export type Notice = { seq: number; collectionHash: string; docHash: string } | { seq: number; collectionHash?: undefined; docHash?: undefined };

/** Reads a notice; a bare sequence number is one without hashes. Null when it is neither. */
export function parseNotice(payload: string): Notice | null {
  const parts = payload.split(' ');
  const seq = Number(parts[0]);
  if (parts[0] === '' || !Number.isSafeInteger(seq)) return null;
  if (parts.length === 1) return { seq };
  if (parts.length !== 3 || !parts[1] || !parts[2]) return null;
  return { seq, collectionHash: parts[1], docHash: parts[2] };
}
