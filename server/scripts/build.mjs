#!/usr/bin/env node
// Builds the server into server/dist: its TypeScript (and the protocol package's) as plain ES
// modules, so `npm start` and deployments run Node alone, without a TypeScript loader in every
// process. Packages from npm stay outside the bundle; what is imported on demand (the server
// itself, behind the first process of several workers) is a file of its own, loaded only when
// asked for. The files the server reads at run time (migrations, the database thread, seed
// content) stay where they are (src/paths.ts).
//
//   node server/scripts/build.mjs        (npm run build -w server)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const builtServer = path.join(serverDir, 'dist', 'main.mjs');

/** What the build reads: a change of any of these makes the built server stale. */
export const serverSources = () => [
  path.join(serverDir, 'src'),
  path.join(serverDir, 'package.json'),
  path.join(serverDir, 'scripts', 'build.mjs'),
  path.join(serverDir, '..', 'protocol', 'src'),
];

/** Builds into dist (replaced whole, so a failed build leaves the last one). */
export async function buildServer() {
  const { build, stop } = await import('esbuild');
  const pkg = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
  const outDir = path.join(serverDir, 'dist');
  const tmp = `${outDir}.tmp-${process.pid}`;
  fs.rmSync(tmp, { recursive: true, force: true });
  try {
    await build({
      entryPoints: { main: path.join(serverDir, 'src', 'main.ts') },
      outdir: tmp,
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      outExtension: { '.js': '.mjs' },
      chunkNames: '[name]-[hash]',
      // the workspace's own packages are TypeScript and go in; npm packages are loaded by Node
      external: Object.keys(pkg.dependencies).filter((d) => !d.startsWith('@halcyra/')),
      sourcemap: 'linked',
      logLevel: 'warning',
    });
  } catch (e) {
    fs.rmSync(tmp, { recursive: true, force: true });
    throw new Error(`The server build (esbuild) failed: ${e.message}`);
  } finally {
    // esbuild's helper process would otherwise live as long as the caller (npm start's launcher)
    await stop();
  }
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.renameSync(tmp, outDir);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
  console.log(`Built ${path.relative(process.cwd(), builtServer)}`);
}
