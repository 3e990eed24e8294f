// A state cell that a derived holder may read without following it: the holder takes the value as
// it is when it computes, and does not compute again each time the cell changes.
import { atom, type Getter, type WritableAtom } from 'jotai';

export interface PeekableAtom<V> extends WritableAtom<V, [V], void> {
  /** The cell's current value in the store that `get` reads, without following it. */
  peek(get: Getter): V;
}

export function peekableAtom<V>(initial: V): PeekableAtom<V> {
  const value = atom(initial);
  // One box per store: an atom without dependencies is computed once per store and never again,
  // so a holder that reads it is never told of a change. The writer keeps the box in step.
  const box = atom(() => ({ current: initial }));
  const cell = atom(
    (get) => get(value),
    (get, set, next: V) => {
      set(value, next);
      get(box).current = next;
    },
  );
  return Object.assign(cell, { peek: (get: Getter) => get(box).current });
}
