// Enter in any single-line field of a form submits it, as the form's own button does.
import React, { createContext, useContext } from 'react';

const SubmitContext = createContext<(() => void) | undefined>(undefined);

/** Marks `children` as one form: Enter in its fields calls `onSubmit` (nothing while `busy`). */
export function FormSubmit({ onSubmit, busy = false, children }: { onSubmit: () => void; busy?: boolean; children: React.ReactNode }) {
  return <SubmitContext.Provider value={busy ? noop : onSubmit}>{children}</SubmitContext.Provider>;
}

const noop = () => undefined;

/** The submit of the form a field is in, if any. */
export const useFormSubmit = () => useContext(SubmitContext);
