// The embedded data folder: private to the server's user, and open in one process at a time.
import { chmod, lstat, mkdir, open, readdir, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';

/**
 * PGlite has no lock of its own: two processes on one data folder would corrupt it. A lock file
 * with the owner's pid keeps a second server (or the admin tool) out while one runs; a lock left
 * by a process that is gone is taken over.
 */
const lockedHere = new Set<string>();

export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const file = path.join(dataDir, 'halcyra.lock');
  if (lockedHere.has(file)) throw new Error(`The data folder ${dataDir} is already open in this process.`);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const h = await open(file, 'wx');
      await h.writeFile(String(process.pid));
      await h.close();
      lockedHere.add(file);
      return async () => {
        lockedHere.delete(file);
        await unlink(file).catch(() => undefined);
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const pid = Number((await readFile(file, 'utf8').catch(() => '')).trim());
      let alive = false;
      // Our own pid here is a leftover of an earlier process that had the same pid (containers).
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid) {
        try {
          process.kill(pid, 0);
          alive = true;
        } catch (err) {
          alive = (err as NodeJS.ErrnoException).code === 'EPERM';
        }
      }
      if (alive) {
        throw new Error(`The data folder ${dataDir} is in use by another Halcyra process (pid ${pid}). Stop it first; if no such process runs, delete ${file}.`);
      }
      await unlink(file).catch(() => undefined); // stale: its owner is gone
    }
  }
  throw new Error(`Could not lock the data folder ${dataDir}.`);
}

/**
 * Creates the folder readable by the server's user only. The database writes its files readable
 * and writable by everyone (0666), so whatever is inside loses the group's and others' rights
 * at every open and close (`makePrivate`); the folder's own rights are the operator's, and when others may enter it the
 * warning says so (the files inside stay private all the same).
 */
export async function createDataDir(dataDir: string): Promise<{ warning: string | null }> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const mode = (await lstat(dataDir)).mode & 0o777;
  if ((mode & 0o077) === 0) return { warning: null };
  return {
    warning: `The data folder ${dataDir} can be read by other users of this machine (mode ${mode.toString(8).padStart(3, '0')}): it holds the password hashes and the token-signing secret; make it private with chmod 700.`,
  };
}

/** Drops the group's and others' rights of everything under dir (links are left alone). */
export async function makePrivate(dir: string): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isSymbolicLink()) continue;
    const mode = (await lstat(full)).mode & 0o777;
    if (mode & 0o077) await chmod(full, mode & 0o700);
    if (entry.isDirectory()) await makePrivate(full);
  }
}
