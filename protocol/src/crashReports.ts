// Crash reports the app posts to its own server: what went wrong and where, never who.
import type { z } from 'zod';
import type { PLATFORMS } from './practice';
import type * as S from './schemas';

/** Longest accepted texts (characters); the app cuts its reports to these before it posts them. */
export const CrashReportLimits = {
  message: 1000,
  stack: 4000,
  appVersion: 40,
  scene: 60,
} as const;

export type CrashPlatform = (typeof PLATFORMS)[number];

/** One report. No account, address or document content: only the failure and the app's place. */
export type CrashReport = z.infer<typeof S.CrashReport>;

export interface CrashReportResponse {
  received: true;
}
