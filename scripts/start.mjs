#!/usr/bin/env node
// npm start: installs what is missing, exports the web app when its sources changed, and runs the
// server (embedded PostgreSQL in ./data unless DATABASE_URL is set) serving it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { appDir, bin, ensurePackages, exportWeb, newestMtime, root, webSources } from './lib.mjs';

// HALCYRA_WEB_DIR moves the export (and what the server serves) out of app/dist.
const webDir = path.resolve(process.env.HALCYRA_WEB_DIR || path.join(appDir, 'dist'));
const shown = webDir.startsWith(root + path.sep) ? path.relative(root, webDir) : webDir;

try {
  ensurePackages();
  const dist = webDir;
  const index = path.join(dist, 'index.html');
  const builtAt = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  if (newestMtime(webSources()) > builtAt) {
    console.log(`Exporting the web app into ${shown} …`);
    await exportWeb(dist);
  } else {
    console.log(`The web app in ${shown} is up to date.`);
  }
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

const server = spawn(bin('tsx'), [path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: {
    ...process.env,
    HALCYRA_DATA_DIR: process.env.HALCYRA_DATA_DIR || path.join(root, 'data'),
    HALCYRA_WEB_DIR: webDir,
    // the demo signs in with Facebook, Google and Apple through the server's local identity provider
    HALCYRA_LOCAL_IDP: process.env.HALCYRA_LOCAL_IDP ?? 'true',
    // Password hashes take 19 MiB each; with a fixed threshold glibc gives that memory back.
    MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '131072',
  },
});
server.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  process.stdout.write(text);
  const m = /Halcyra is running at (\S+)/.exec(text);
  if (m) console.log(`\nOpen ${m[1]} in a browser (phone-sized window recommended). Press Ctrl+C to stop.\n`);
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
