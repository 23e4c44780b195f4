// The server's folders, found from this file. It sits one level under the server folder, as does
// every file of the built server (dist/*.mjs), so the same path holds in both.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** Files the server reads at run time, kept beside the sources (the build does not copy them). */
export const serverFiles = {
  migrations: path.join(serverDir, 'src', 'db', 'migrations'),
  databaseThread: path.join(serverDir, 'src', 'db', 'pglite', 'worker.mjs'),
  demoContent: path.join(serverDir, 'seed', 'content.json'),
  demoMedia: path.join(serverDir, 'seed', 'media'),
  siteAssets: path.join(serverDir, 'seed', 'site') + path.sep,
};
