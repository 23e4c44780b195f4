// The web: downloaded files go into Cache Storage under their own address; the service worker answers
// media requests from it, so the player uses the same address with the connection or without it.
import { DownloadCancelled, type DownloadedFile, type FileTransfer } from '../../backend/offline/downloads';

/** The cache the service worker looks in first for media (keep the name in step with scripts/webApp.mjs). */
export const DOWNLOADS_CACHE = 'halcyra-downloads';

async function fetchFile(remote: string, onProgress: (received: number, total: number | null) => void, signal: AbortSignal): Promise<DownloadedFile> {
  if (typeof caches === 'undefined') throw new Error('This browser cannot keep files for offline use.');
  let response: Response;
  try {
    response = await fetch(remote, { signal, cache: 'no-store' });
  } catch (e) {
    if (signal.aborted) throw new DownloadCancelled();
    throw e;
  }
  if (!response.ok || !response.body) throw new Error(`The server answered ${response.status}.`);
  const total = Number(response.headers.get('content-length')) || null;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress(received, total);
    }
  } catch (e) {
    if (signal.aborted) throw new DownloadCancelled();
    throw e;
  }
  const type = response.headers.get('content-type') ?? 'application/octet-stream';
  const blob = new Blob(chunks as BlobPart[], { type });
  const cache = await caches.open(DOWNLOADS_CACHE);
  await cache.put(remote, new Response(blob, { headers: { 'content-type': type, 'content-length': String(blob.size) } }));
  return { remote, local: remote, bytes: blob.size };
}

export const fileTransfer: FileTransfer = {
  fetch: fetchFile,
  async remove(file) {
    if (typeof caches === 'undefined') return;
    await (await caches.open(DOWNLOADS_CACHE)).delete(file.remote);
  },
};
