// The login scene's sheets and sign-in actions on the web: a file of their own, fetched once the
// intro is drawn (or when a sheet is first opened), so the first draw does not wait for them.
import type { ComponentType } from 'react';
import { deferredModule } from '../../app/deferredModule';

export type SheetSet = typeof import('./sheetSet');

const sheets = deferredModule<SheetSet>(() => import('./sheetSet'), 'The login sheets');

/** The sheets' module when it is in, else null. */
export const loadedLoginSheetSet = sheets.get;
/** The sheets' module with its sign-in and save actions, fetched on first use. */
export const loginSheetSet = sheets.load;
/** Fetches the sheets ahead of their first use. */
export const preloadLoginSheets = sheets.preload;

const byVisible = <P extends { visible: boolean }>(pick: (set: SheetSet) => ComponentType<P>) =>
  sheets.component(
    pick,
    (p: P) => p.visible,
    (p: P) => ({ ...p, visible: false }),
  );

export const LoginSheet = byVisible((s) => s.LoginSheet);
export const GetStartedSheet = byVisible((s) => s.GetStartedSheet);
export const EmailSignUpSheet = byVisible((s) => s.EmailSignUpSheet);
export const CreateProfileSheet = byVisible((s) => s.CreateProfileSheet);
export const LegalSheet = byVisible((s) => s.LegalSheet);
export const WelcomeSheet = byVisible((s) => s.WelcomeSheet);
export const DatePickerModal = sheets.component(
  (s) => s.DatePickerModal,
  (p) => p.isVisible,
  (p) => ({ ...p, isVisible: false }),
);
