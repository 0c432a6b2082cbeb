/**
 * A form: its fields register their validators, and `validate` runs them all and shows their
 * messages. Fields validate only then, never while the user types.
 */
import { createContext, type ReactNode, useContext, useState } from "react";

export class FormState {
  private readonly validators = new Set<() => boolean>();

  register(validate: () => boolean): () => void {
    this.validators.add(validate);
    return () => this.validators.delete(validate);
  }

  /** Runs every field's validator; true when all passed. */
  validate(): boolean {
    let ok = true;
    for (const v of [...this.validators]) ok = v() && ok;
    return ok;
  }
}

const FormContext = createContext<FormState | undefined>(undefined);

export function useFormState(): FormState | undefined {
  return useContext(FormContext);
}

/** Provides a form state to the fields below; the caller keeps the state to validate it. */
export function FormScope(props: { readonly form?: FormState; readonly children: ReactNode }) {
  const [own] = useState(() => new FormState());
  return <FormContext.Provider value={props.form ?? own}>{props.children}</FormContext.Provider>;
}
