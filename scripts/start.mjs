#!/usr/bin/env node
// npm start: installs what is missing, builds the server, exports the web app and builds the
// operator console when their sources changed, and runs the server (embedded PostgreSQL in ./data
// unless DATABASE_URL is set) serving them.
//
// The server is one Node process running the built server (no TypeScript loader in it), started
// by this one in a process group of its own: a signal to this process (Ctrl+C, SIGTERM from npm or
// a supervisor) reaches the server exactly once, and this process ends when the server has closed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appDir, buildConsole, builtServer, consoleDir, consoleSources, ensurePackages, ensureServerBuilt, exportWeb, newestMtime, root, webSources } from './lib.mjs';

// HALCYRA_WEB_DIR moves the export (and what the server serves) out of app/dist; "none" serves no
// web app, so nothing is exported. HALCYRA_CONSOLE_DIR does the same for the console.
const webSetting = process.env.HALCYRA_WEB_DIR || path.join(appDir, 'dist');
const webDir = webSetting === 'none' ? 'none' : path.resolve(webSetting);
const consoleSetting = process.env.HALCYRA_CONSOLE_DIR || path.join(consoleDir, 'dist');
const consoleOut = consoleSetting === 'none' ? 'none' : path.resolve(consoleSetting);

try {
  ensurePackages();
  await ensureServerBuilt();
  if (webDir !== 'none') {
    const shown = webDir.startsWith(root + path.sep) ? path.relative(root, webDir) : webDir;
    const index = path.join(webDir, 'index.html');
    const builtAt = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
    if (newestMtime(webSources()) > builtAt) {
      console.log(`Exporting the web app into ${shown} …`);
      await exportWeb(webDir);
    } else {
      console.log(`The web app in ${shown} is up to date.`);
    }
  }
  const consoleIndex = path.join(consoleOut, 'index.html');
  if (consoleOut !== 'none' && newestMtime(consoleSources()) > (fs.existsSync(consoleIndex) ? fs.statSync(consoleIndex).mtimeMs : 0)) {
    console.log('Building the operator console …');
    buildConsole(consoleOut);
  }
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

// A small young generation (2 MB semi-spaces): under load the default grows by tens of MB and keeps
// them once idle; the server's short-lived objects (a request and its answer) fit in far less, at
// the cost of more frequent small collections.
const server = spawn(process.execPath, ['--max-semi-space-size=2', builtServer], {
  cwd: root,
  // Its own process group: the terminal's Ctrl+C goes to this process only, which passes it on once
  // (the server takes a second signal as "exit at once").
  detached: true,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    HALCYRA_DATA_DIR: process.env.HALCYRA_DATA_DIR || path.join(root, 'data'),
    HALCYRA_WEB_DIR: webDir,
    HALCYRA_CONSOLE_DIR: consoleOut,
    // the demo signs in with Facebook, Google and Apple through the server's local identity provider
    // (which stays off when HOST is an address other computers reach)
    HALCYRA_LOCAL_IDP: process.env.HALCYRA_LOCAL_IDP ?? 'true',
    // the demo's made-up categories and sessions fill an empty database; a production start leaves them out
    HALCYRA_DEMO_CONTENT: process.env.HALCYRA_DEMO_CONTENT ?? 'true',
    // Password hashes take 19 MiB each; with a fixed threshold glibc gives that memory back.
    MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '131072',
    // One process hashes passwords on a thread for every core (libuv reads this at the start;
    // workers are given their share by the first process).
    ...(!process.env.UV_THREADPOOL_SIZE && ['', '1'].includes((process.env.HALCYRA_WORKERS ?? '').trim())
      ? { UV_THREADPOOL_SIZE: String(Math.max(4, os.availableParallelism())) }
      : {}),
  },
});
// A reader of our output that went away must not end this process while the server runs.
process.stdout.on('error', () => undefined);
server.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  process.stdout.write(text);
  const m = /Halcyra is running at (\S+)/.exec(text);
  if (m) console.log(`\nOpen ${m[1]} in a browser (phone-sized window recommended). Press Ctrl+C to stop.\n`);
});

let stopAsked = false;
const stop = (signal) => {
  stopAsked = true;
  if (server.exitCode === null && server.signalCode === null) server.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGHUP', () => stop('SIGTERM'));
// npm hands SIGTERM to the shell that runs this script, and the shell ends without passing it on:
// a new parent means whoever started us is gone, so the server stops too (once: a second signal
// would make it exit without closing).
const parent = process.ppid;
setInterval(() => {
  if (!stopAsked && process.ppid !== parent) stop('SIGTERM');
}, 250);
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
