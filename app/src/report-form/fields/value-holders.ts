// Observable single values the report form keeps its answers in, outside React's own state,
// so that the submission can read every answer without reaching into the components.
import { useSyncExternalStore } from 'react';

import type { LocalFile } from '../../platform';

type Listener = () => void;

export class ValueNotifier<T> {
  #value: T;
  #listeners = new Set<Listener>();
  #disposed = false;

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  /** Tells every listener, unless the new value equals the old one. */
  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener();
  }

  addListener(listener: Listener): () => void {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/** The text of one input box. */
export class TextController extends ValueNotifier<string> {
  constructor(initial = '') {
    super(initial);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }
}

export class SelectValue extends ValueNotifier<string> {
  /** The value the field started from (its first option). */
  initialValue = '';

  constructor() {
    super('');
  }
}

/** Holds the display text of the chosen radio option. */
export class RadioValue extends ValueNotifier<string> {
  constructor() {
    super('');
  }
}

/** One attached file. `id` is unique within its attachment control. */
export class PickedFile {
  readonly file: LocalFile;
  readonly name: string;
  readonly id: number;

  constructor(file: LocalFile, name: string, id: number) {
    this.file = file;
    this.name = name;
    this.id = id;
  }
}

export class PickFileValue extends ValueNotifier<readonly PickedFile[]> {
  constructor() {
    super([]);
  }
}

export class CheckboxValue extends ValueNotifier<boolean> {
  constructor() {
    super(false);
  }
}

/** Redraws the calling component whenever the holder's value changes. */
export function useHolderValue<T>(holder: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => holder.addListener(onChange),
    () => holder.value,
    () => holder.value,
  );
}
