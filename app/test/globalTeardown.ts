// Stops the server started by globalSetup and removes its data folder.
import fs from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const handle = globalThis.__HALCYRA_TEST_SERVER__;
  if (!handle) return;
  await handle.server?.stop();
  if (!process.env.HALCYRA_TEST_KEEP_DATA) fs.rmSync(handle.dataDir, { recursive: true, force: true });
}
