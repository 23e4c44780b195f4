// The login scene's sheets and sign-in actions. The phone bundle holds them from the start.
import * as sheetSet from './sheetSet';

export type SheetSet = typeof sheetSet;

export const { LoginSheet, GetStartedSheet, EmailSignUpSheet, CreateProfileSheet, LegalSheet, WelcomeSheet, DatePickerModal } = sheetSet;

/** The sheets' module when it is in (on phones always). */
export function loadedLoginSheetSet(): SheetSet | null {
  return sheetSet;
}

/** The sheets' module with its sign-in and save actions. */
export function loginSheetSet(): Promise<SheetSet> {
  return Promise.resolve(sheetSet);
}

/** Nothing to fetch on phones. */
export function preloadLoginSheets(): Promise<unknown> {
  return Promise.resolve();
}
