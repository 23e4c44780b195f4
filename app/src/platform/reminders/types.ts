import type { ReminderSettings } from '@halcyra/protocol';

export type { ReminderSettings };

/** How this platform reminds: scheduled notifications on phones, a calendar file on the web. */
export type ReminderKind = 'notifications' | 'calendar';

export interface ReminderFacility {
  readonly kind: ReminderKind;
  /** Whether this app may show notifications, without asking. */
  hasPermission(): Promise<boolean>;
  /** Asks for leave to show notifications (once asked, the answer stands); true when granted. */
  requestPermission(): Promise<boolean>;
  /** Replaces the reminders this app scheduled with one a week on each chosen day at the chosen time. */
  schedule(settings: ReminderSettings): Promise<void>;
  /** Removes every reminder this app scheduled. */
  cancel(): Promise<void>;
  /** Calls `open` when the person taps a reminder (also one that started the app); answers a stop function. */
  onOpen(open: () => void): () => void;
}
