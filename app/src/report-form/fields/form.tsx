// A small form: fields register a validator, and `FormKey.validate` runs them all at once. A field
// that watches its value checks it again at each change, so an error goes as soon as it is fixed.
import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

/** What a validator returns: the message to show, or null when the value is fine. */
export type Validator<T> = (value: T | undefined) => string | null;

interface RegisteredField {
  validate(): boolean;
  /** What the field is called, for the list of what is missing. */
  name?(): string;
  /** The control that takes the focus when the field is the first to fix. */
  target?(): HTMLElement | null;
}

/** A field that failed its check: its name and where the focus goes to fix it. */
export interface InvalidField {
  name: string;
  focus(): void;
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
    return this.invalidFields().length === 0;
  }

  /** Runs every field's validator and returns those in error, in the order they are on screen. */
  invalidFields(): InvalidField[] {
    const failed: { field: RegisteredField; target: HTMLElement | null }[] = [];
    for (const field of this.#fields) {
      if (!field.validate()) failed.push({ field, target: field.target?.() ?? null });
    }
    failed.sort(({ target: a }, { target: b }) => onScreenOrder(a, b));
    return failed.map(({ field, target }) => ({
      name: field.name?.() ?? '',
      focus: () => target?.focus(),
    }));
  }
}

function onScreenOrder(a: HTMLElement | null, b: HTMLElement | null): number {
  if (!a || !b || a === b) return 0;
  return a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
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

export interface ValidationOptions {
  /** The field's value: each change checks it again (from the first change on). */
  value?: unknown;
  /** What the field is called, for the list of what is missing. */
  name?: string;
  /** The control that takes the focus when this field is the first to fix. */
  target?: RefObject<HTMLElement | null>;
}

/**
 * Registers a check with the enclosing form and returns the message of the last check (null
 * before the first one, or when it passed). With `value`, the check runs again whenever it changes.
 */
export function useFormValidation(
  check: () => string | null,
  { value, name, target }: ValidationOptions = {},
): string | null {
  const formKey = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ check, name, target });
  useLayoutEffect(() => {
    latest.current = { check, name, target };
  });
  useLayoutEffect(() => {
    if (!formKey) return undefined;
    return formKey.register({
      validate: () => {
        const message = latest.current.check();
        setError(message);
        return message === null;
      },
      name: () => latest.current.name ?? '',
      target: () => latest.current.target?.current ?? null,
    });
  }, [formKey]);
  const seen = useRef(value);
  useLayoutEffect(() => {
    if (Object.is(seen.current, value)) return;
    seen.current = value;
    setError(latest.current.check());
  }, [value]);
  return error;
}

export interface FieldValidation {
  errorText: string | null;
  hasError: boolean;
}

/** A form field whose validator reads `value`, the answer as its holder has it now. */
export function useFieldValidation<T>(
  validator: Validator<T>,
  value: T,
  options: Omit<ValidationOptions, 'value'> = {},
): FieldValidation {
  const errorText = useFormValidation(() => validator(value), { ...options, value });
  return { errorText, hasError: errorText !== null };
}
