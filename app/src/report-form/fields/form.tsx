// A small form: fields register a validator, and `FormKey.validate` runs them all at once.
// Fields show an error only after a validation of the whole form, never while the user types.
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** What a validator returns: the message to show, or null when the value is fine. */
export type Validator<T> = (value: T | undefined) => string | null;

interface RegisteredField {
  validate(): boolean;
}

/** Handle of one form, used to validate every field it holds at once. */
export class FormKey {
  #fields = new Set<RegisteredField>();

  register(field: RegisteredField): () => void {
    this.#fields.add(field);
    return () => this.#fields.delete(field);
  }

  /** Runs every field's validator; each field shows its message. True when none is in error. */
  validate(): boolean {
    let valid = true;
    for (const field of this.#fields) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }
}

const FormContext = createContext<FormKey | null>(null);

export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return (
    <FormContext.Provider value={formKey}>
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * Registers a check with the enclosing form and returns the message of the last validation
 * (null before the first one, or when it passed).
 */
export function useFormValidation(check: () => string | null): string | null {
  const formKey = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const latestCheck = useRef(check);
  useLayoutEffect(() => {
    latestCheck.current = check;
  });
  useLayoutEffect(() => {
    if (!formKey) return undefined;
    return formKey.register({
      validate: () => {
        const message = latestCheck.current();
        setError(message);
        return message === null;
      },
    });
  }, [formKey]);
  return error;
}

export interface FormFieldState<T> {
  /** The field's own value: absent until the user changes it. */
  value: T | undefined;
  /** Records a new value as the field's own value (what its validator sees). */
  didChange(next: T): void;
  errorText: string | null;
  hasError: boolean;
}

/** A form field that keeps its own value, absent until the first change. */
export function useFormField<T>(validator: Validator<T>): FormFieldState<T> {
  const [value, setValue] = useState<T | undefined>(undefined);
  const latestValue = useRef<T | undefined>(undefined);
  const errorText = useFormValidation(() => validator(latestValue.current));
  const didChange = useCallback((next: T) => {
    latestValue.current = next;
    setValue(() => next);
  }, []);
  return { value, didChange, errorText, hasError: errorText !== null };
}

export interface ValidatedChanges<T> {
  /** Records the value for the validator, then passes it on. */
  onChanged(value: T): void;
  errorText: string | null;
  hasError: boolean;
}

/** A form field (see `useFormField`) whose every change also goes to `onChanged`. */
export function useValidatedChanges<T>(
  validator: Validator<T>,
  onChanged: (value: T) => void,
): ValidatedChanges<T> {
  const field = useFormField(validator);
  return {
    onChanged: (value) => {
      field.didChange(value);
      onChanged(value);
    },
    errorText: field.errorText,
    hasError: field.hasError,
  };
}
