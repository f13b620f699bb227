import { createContext, useContext, type ReactNode } from 'react';

// A screen with one form wraps it in `Form`: Enter (or the keyboard's send key) in any
// single-line `Field` inside then submits it, as the form's main button does.
const SubmitContext = createContext<(() => void) | null>(null);

export function Form({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return <SubmitContext.Provider value={onSubmit}>{children}</SubmitContext.Provider>;
}

/** The submit operation of the enclosing `Form`, or null outside one. */
export function useFormSubmit(): (() => void) | null {
  return useContext(SubmitContext);
}
