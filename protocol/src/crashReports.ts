// Crash reports the app posts to its own server: what went wrong and where, never who.
import type { PLATFORMS } from './practice';

/** Longest accepted texts (characters); the app cuts its reports to these before it posts them. */
export const CrashReportLimits = {
  message: 1000,
  stack: 4000,
  appVersion: 40,
  scene: 60,
} as const;

export type CrashPlatform = (typeof PLATFORMS)[number];

/** One report. No account, address or document content: only the failure and the app's place. */
export interface CrashReport {
  message: string;
  stack: string;
  platform: CrashPlatform;
  appVersion: string;
  /** The scene shown when it happened ("" when none was). */
  scene: string;
  /** When it happened on the phone (milliseconds). */
  occurredAt: number;
}

export interface CrashReportResponse {
  received: true;
}
