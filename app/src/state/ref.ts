// Code outside React (start-up duties, push handling, alerts, localization) works on the state scope
// through this small handle instead of the store itself.
import type { Atom, WritableAtom } from 'jotai';

import type { AppStore } from './store';

export interface Ref {
  /** The holder's current value (for an asynchronous holder, its promise). */
  read<V>(atom: Atom<V>): V;
  /** Calls listener with each new value; returns the function that stops watching. */
  watch<V>(
    atom: Atom<V>,
    listener: (value: V) => void,
    options?: { fireImmediately?: boolean },
  ): () => void;
  set<V, Args extends unknown[], R>(atom: WritableAtom<V, Args, R>, ...args: Args): R;
  /** Makes a refreshable holder compute afresh. */
  invalidate<V>(atom: WritableAtom<V, [], unknown>): void;
}

export function createRef(store: AppStore): Ref {
  return {
    read: (atom) => store.get(atom),
    watch: (atom, listener, options) => {
      const stop = store.sub(atom, () => listener(store.get(atom)));
      if (options?.fireImmediately) listener(store.get(atom));
      return stop;
    },
    set: (atom, ...args) => store.set(atom, ...args),
    invalidate: (atom) => {
      store.set(atom);
    },
  };
}
