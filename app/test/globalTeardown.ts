// Stops the server started by globalSetup and removes its data folder.
import fs from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const handle = globalThis.__HALCYRA_TEST_SERVER__;
  if (!handle) return;
  const child = handle.child;
  if (child && child.exitCode === null && child.signalCode === null) {
    await new Promise<void>((resolve) => {
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }
  if (!process.env.HALCYRA_TEST_KEEP_DATA) fs.rmSync(handle.dataDir, { recursive: true, force: true });
}
