/*
 * Follows a failure all the way: from the boundary or a reporter, through a real server process,
 * and back out of the admin route as text. The tests share one server and one data folder, so
 * reports pile up across them and each test needs error texts of its own. The last test needs no
 * server; it swaps in a fake global error handler instead.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import React from 'react';
import { Text } from 'react-native';
import type { ErrorUtils } from 'react-native';
import { CrashBoundary, CRASH_TITLE } from '../CrashBoundary';
import { installCrashHandlers } from '../crashHandlers';
import { createCrashReporter, MAX_CRASH_REPORTS_PER_RUN, type CrashReporter } from '../../state/crashReporter';
import { closeTestBackends, newTestBackend, nodeFetch } from '../../../test/server';
import { startServerProcess, type ServerProcess } from '../../../test/serverProcess';

// The limit also covers beforeAll, which has to wait for a whole server process to start.
jest.setTimeout(120_000);

// A server of its own, so its crash reports are this file's alone; the admin route lists them.
const ADMIN_TOKEN = 'app-crash-reports-admin-token-42';
let server: ServerProcess;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-crash-'));
  server = await startServerProcess({ dataDir, env: { HALCYRA_ADMIN_TOKEN: ADMIN_TOKEN } });
});
afterAll(async () => {
  // The server stops before its folder is deleted. If it never started, server is undefined and
  // the folder is still removed.
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
afterEach(() => closeTestBackends());

async function listedReports(): Promise<string> {
  const res = await nodeFetch()(`${server.url}/admin/v1/command`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN_TOKEN}` },
    body: JSON.stringify({ command: 'crash-reports', limit: 100 }),
  });
  return ((await res.json()) as { lines: string[] }).lines.join('\n');
}

/**
 * Each call gives a reporter with its own count, so a report sent in one test does not use up the
 * limit of another.
 */
const reporter = (enabled = true): CrashReporter =>
  createCrashReporter({ port: newTestBackend({ baseUrl: server.url }).crashReports, enabled, platform: 'ios', appVersion: '0.1.0', currentScene: () => 'dashboard' });

/**
 * Read at each draw. It must be false before "Try again" is pressed, or the card throws again.
 */
let broken = true;
function SessionCard() {
  if (broken) throw new Error('Could not draw the card of ada@example.org');
  return <Text>Morning calm</Text>;
}

test('a failure while drawing shows the calm screen, reaches the server without the address, and Try again draws anew', async () => {
  // React logs errors caught by a boundary through console.error; muting it keeps the expected
  // failure out of the test output.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const r = reporter();
  render(
    <CrashBoundary onError={(e) => void r.report(e)}>
      <SessionCard />
    </CrashBoundary>,
  );
  expect(screen.getByRole('header', { name: CRASH_TITLE })).toBeTruthy();
  // The boundary does not wait for the report to be sent, so the list is asked for repeatedly
  // until the report shows up.
  await waitFor(async () => expect(await listedReports()).toMatch(/ios 0\.1\.0 {2}scene dashboard\n {2}Error: Could not draw the card of \[email\]/), { timeout: 10_000 });
  expect(await listedReports()).not.toContain('ada@example.org');

  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByText('Morning calm')).toBeTruthy();
  quiet.mockRestore();
});

test('a run sends each failure once and a few at most; switched off it sends none', async () => {
  await reporter(false).report(new Error('switched off'));
  const r = reporter();
  const loop = new Error('the same failure in a loop');
  for (let i = 0; i < 3; i++) await r.report(loop);
  for (let i = 0; i < MAX_CRASH_REPORTS_PER_RUN + 5; i++) await r.report(new Error(`failure ${i}`));
  const listed = await listedReports();
  // each report's message line (its stack repeats the text)
  expect(listed.match(/^ {2}Error: the same failure in a loop$/gm)).toHaveLength(1);
  // The looped failure already used one place. With a limit of 5, for example, 10 further failures
  // would be tried and 4 listed.
  expect(listed.match(/^ {2}Error: failure \d+$/gm)).toHaveLength(MAX_CRASH_REPORTS_PER_RUN - 1);
  expect(listed).not.toContain('switched off');
});

test('on a phone the JavaScript error handler reports and still hands the error on', () => {
  const global = globalThis as { ErrorUtils?: ErrorUtils };
  const before = global.ErrorUtils;
  let handler: (error: unknown, isFatal?: boolean) => void = () => undefined;
  const previous = jest.fn();
  handler = previous;
  // The getter and setter work on the local handler variable, so the test sees exactly what
  // installCrashHandlers puts in place.
  global.ErrorUtils = { getGlobalHandler: () => handler, setGlobalHandler: (h) => (handler = h) };
  const reported: unknown[] = [];
  const uninstall = installCrashHandlers({ report: async (e) => void reported.push(e) }, 'android');
  const error = new Error('boom');
  handler(error, true);
  // No waiting is needed: the fake report pushes the error before its promise is returned.
  expect(reported).toEqual([error]);
  expect(previous).toHaveBeenCalledWith(error, true);
  uninstall();
  expect(handler).toBe(previous);
  // Puts the real global back, which later code in the same environment may rely on.
  global.ErrorUtils = before;
});
