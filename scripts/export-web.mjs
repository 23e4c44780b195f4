#!/usr/bin/env node
// npm run export:web [-- <folder>]: the web app as the server serves it (the first frame drawn into the
// page, the service worker, compressed copies), into app/dist or the folder given.
import path from 'node:path';
import { appDir, ensurePackages, exportWeb } from './lib.mjs';

const outDir = path.resolve(process.argv[2] || path.join(appDir, 'dist'));
try {
  ensurePackages();
  await exportWeb(outDir);
  console.log(`The web app is in ${outDir}.`);
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
