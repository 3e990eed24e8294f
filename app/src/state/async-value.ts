// Asynchronous holders: derived atoms whose promise screens read as loading / data / error,
// without suspense, so each screen decides what to show in each state.
import { atom, useAtomValue, type Atom, type Getter, type WritableAtom } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';

export type AsyncValue<V> =
  { state: 'loading' } | { state: 'data'; value: V } | { state: 'error'; error: unknown };

const LOADING = { state: 'loading' } as const;

const asyncValueAtoms = new WeakMap<Atom<unknown>, Atom<AsyncValue<unknown>>>();

/** The holder's value as an AsyncValue (one derived atom per holder). */
export function asyncValueAtom<V>(holder: Atom<V>): Atom<AsyncValue<Awaited<V>>> {
  let derived = asyncValueAtoms.get(holder);
  if (!derived) {
    const settled = atom((get): AsyncValue<unknown> | Promise<AsyncValue<unknown>> => {
      let value: unknown;
      try {
        value = get(holder);
      } catch (error) {
        return { state: 'error', error };
      }
      if (!(value instanceof Promise)) return { state: 'data', value };
      return value.then(
        (settledValue: unknown): AsyncValue<unknown> => ({ state: 'data', value: settledValue }),
        (error: unknown): AsyncValue<unknown> => ({ state: 'error', error }),
      );
    });
    derived = unwrap(settled, () => LOADING);
    asyncValueAtoms.set(holder, derived);
  }
  return derived as Atom<AsyncValue<Awaited<V>>>;
}

/** Watches an asynchronous holder: redraws on each change of its state. */
export function useAsyncValue<V>(holder: Atom<V>): AsyncValue<Awaited<V>> {
  return useAtomValue(asyncValueAtom(holder));
}

type Read<V> = (get: Getter, options: { readonly signal: AbortSignal }) => V;

/** An asynchronous holder that computes again when invalidated (`ref.invalidate`). */
export function refreshableAtom<V>(read: Read<V>): WritableAtom<V, [], void> {
  return atomWithRefresh((get, options) => read(get, options));
}

/**
 * A refreshable holder that forgets its value when no screen watches it any more,
 * so that the next screen to watch it computes afresh.
 */
export function discardedWhenUnwatched<V>(read: Read<V>): WritableAtom<V, [], void> {
  const holder = refreshableAtom(read);
  holder.onMount = (refresh) => () => refresh();
  return holder;
}
