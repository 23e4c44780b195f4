// Phones: downloaded files go into the app's documents folder with the Expo file-system module, which
// reports progress and can stop a download half-way.
import { createDownloadResumable, deleteAsync, documentDirectory, getInfoAsync, makeDirectoryAsync } from 'expo-file-system/legacy';
import { DownloadCancelled, type DownloadedFile, type FileTransfer } from '../../backend/offline/downloads';

const folder = `${documentDirectory ?? ''}downloads/`;

/** A file name of the address: its path made safe, so two sessions never share a file. */
export function localName(remote: string): string {
  const path = remote.replace(/^[a-z]+:\/\/[^/]+/i, '').replace(/[?#].*$/, '');
  return path.replace(/[^a-zA-Z0-9._-]+/g, '_').replace(/^_+/, '') || 'file';
}

async function fetchFile(remote: string, onProgress: (received: number, total: number | null) => void, signal: AbortSignal): Promise<DownloadedFile> {
  if (!documentDirectory) throw new Error('The app has no folder to keep downloads in.');
  const info = await getInfoAsync(folder);
  if (!info.exists) await makeDirectoryAsync(folder, { intermediates: true });
  const local = `${folder}${localName(remote)}`;
  const task = createDownloadResumable(remote, local, {}, (p) => onProgress(p.totalBytesWritten, p.totalBytesExpectedToWrite > 0 ? p.totalBytesExpectedToWrite : null));
  const stop = () => void task.cancelAsync();
  signal.addEventListener('abort', stop);
  try {
    const result = await task.downloadAsync();
    if (signal.aborted || !result) throw new DownloadCancelled();
    if (result.status < 200 || result.status >= 300) throw new Error(`The server answered ${result.status}.`);
    const saved = await getInfoAsync(local);
    return { remote, local, bytes: saved.exists ? saved.size : 0 };
  } catch (e) {
    await deleteAsync(local, { idempotent: true }).catch(() => undefined);
    throw signal.aborted ? new DownloadCancelled() : e;
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

export const fileTransfer: FileTransfer = {
  fetch: fetchFile,
  remove: (file) => deleteAsync(file.local, { idempotent: true }),
};
