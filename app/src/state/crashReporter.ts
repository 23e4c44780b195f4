// Reports the app's own failures to our server: the error's text and stack, the platform, the
// app's version and the scene shown. Nothing of the person: no account, no address, no content
// (the server strips whatever looks like one too). Each distinct failure is sent once a run, and
// a run sends a few at most, so a failure repeating in a loop cannot flood the server.
import { CrashReportLimits, type CrashPlatform, type CrashReport } from '@halcyra/protocol';
import type { CrashReportPort } from '../backend/port';

/** Most reports one run of the app sends. */
export const MAX_CRASH_REPORTS_PER_RUN = 10;

export interface CrashReporterOptions {
  port: CrashReportPort;
  /** Off: nothing is ever sent (the build setting HALCYRA_CRASH_REPORTS). */
  enabled: boolean;
  platform: string;
  appVersion: string;
  /** The scene on screen, "" when none is. */
  currentScene(): string;
  now?: () => number;
}

export interface CrashReporter {
  /** Sends a report of `error` unless it was sent already or the run's share is used up. */
  report(error: unknown): Promise<void>;
}

const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  if (typeof error === 'string') return { message: error, stack: '' };
  return { message: `Non-error thrown: ${Object.prototype.toString.call(error)}`, stack: '' };
}

function platformOf(os: string): CrashPlatform {
  return os === 'ios' || os === 'android' ? os : 'web';
}

export function createCrashReporter(options: CrashReporterOptions): CrashReporter {
  const now = options.now ?? Date.now;
  const sent = new Set<string>();
  return {
    async report(error) {
      if (!options.enabled || sent.size >= MAX_CRASH_REPORTS_PER_RUN) return;
      const { message, stack } = describe(error);
      // the same failure from the same place is one report, whatever its details
      const key = `${message}\n${stack.split('\n').find((l) => l.trim().startsWith('at ')) ?? ''}`;
      if (sent.has(key)) return;
      sent.add(key);
      const report: CrashReport = {
        message: cut(message || 'Unknown error', CrashReportLimits.message),
        stack: cut(stack, CrashReportLimits.stack),
        platform: platformOf(options.platform),
        appVersion: cut(options.appVersion, CrashReportLimits.appVersion),
        scene: cut(options.currentScene(), CrashReportLimits.scene),
        occurredAt: now(),
      };
      try {
        await options.port.send(report);
      } catch {
        // a report that cannot be sent is dropped: it must never become a failure of its own
      }
    },
  };
}
