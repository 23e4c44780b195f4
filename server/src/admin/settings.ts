import type { ServerConfig } from '../config.ts';
import type { ConsoleSettings } from './operators.ts';

/** How long console sessions last, and the password-hash cost shared with the app's sign-in. */
export function consoleSettings(config: ServerConfig): ConsoleSettings {
  return {
    idleMs: config.consoleIdleMinutes * 60_000,
    maxAgeMs: 12 * 3600_000,
    passwordHashMemoryKiB: config.passwordHashMemoryKiB,
    passwordHashTimeCost: config.passwordHashTimeCost,
  };
}
