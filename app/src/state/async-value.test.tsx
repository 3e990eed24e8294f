/*
 * Checks how asynchronous holders appear to watchers, when they compute again, and how a Ref works
 * on the same store from outside React. Promises settled by hand expose the loading state, while
 * counters used as the computed value show how many times a holder ran. The tests call settle
 * before reading results that arrive through promises or rendering.
 */
import { render, screen } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { describe, expect, it } from 'vitest';

import { settle } from '../testing/settle';
import {
  asyncValueAtom,
  discardedWhenUnwatched,
  refreshableAtom,
  useAsyncValue,
} from './async-value';
import { createRef } from './ref';

/**
 * A promise executor runs synchronously, so both functions are assigned before this returns; the
 * exclamation marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('asyncValueAtom', () => {
  it('goes from loading to data, and to error when the computation fails', async () => {
    const store = createStore();
    const ok = deferred<number>();
    const bad = deferred<number>();
    const okHolder = atom(() => ok.promise);
    const badHolder = atom(() => bad.promise);
    const seen: unknown[] = [];
    // Repeated calls with one holder return the same derived atom, so the listener reads the very
    // atom it is subscribed to.
    store.sub(asyncValueAtom(okHolder), () => seen.push(store.get(asyncValueAtom(okHolder))));
    store.sub(asyncValueAtom(badHolder), () => {});
    expect(store.get(asyncValueAtom(okHolder))).toEqual({ state: 'loading' });
    ok.resolve(7);
    bad.reject(new Error('boom'));
    await settle();
    expect(store.get(asyncValueAtom(okHolder))).toEqual({ state: 'data', value: 7 });
    expect(seen.at(-1)).toEqual({ state: 'data', value: 7 });
    const failed = store.get(asyncValueAtom(badHolder));
    expect(failed.state).toBe('error');
    // Checking the state first narrows the union so that error can be read; in another state the
    // expression is false and the comparison fails.
    expect(failed.state === 'error' && (failed.error as Error).message).toBe('boom');
  });

  it('treats a synchronous value as data', () => {
    const store = createStore();
    // A value that is no promise skips the loading state, so nothing has to settle first.
    expect(store.get(asyncValueAtom(atom(3)))).toEqual({ state: 'data', value: 3 });
  });
});

describe('refreshable and discarded holders', () => {
  it('computes again when invalidated', async () => {
    const store = createStore();
    const ref = createRef(store);
    let runs = 0;
    const holder = refreshableAtom(async () => ++runs);
    store.sub(holder, () => {});
    expect(await store.get(holder)).toBe(1);
    ref.invalidate(holder);
    expect(await store.get(holder)).toBe(2);
  });

  function Show({ holder }: { holder: Parameters<typeof useAsyncValue>[0] }) {
    const value = useAsyncValue(holder);
    return <p>{value.state === 'data' ? `value ${String(value.value)}` : value.state}</p>;
  }

  it('forgets its value when the last watcher goes, so the next screen fetches afresh', async () => {
    const store = createStore();
    let runs = 0;
    const discarded = discardedWhenUnwatched(async () => ++runs);
    let kept = 0;
    const keptHolder = refreshableAtom(async () => ++kept);

    // Both holders get one watcher here and compute once, hence two matches for 'value 1'.
    const first = render(
      <Provider store={store}>
        <Show holder={discarded} />
        <Show holder={keptHolder} />
      </Provider>,
    );
    await settle();
    expect(screen.getAllByText('value 1')).toHaveLength(2);
    // Unmounting removes the last watcher of both holders, but only the discarded one refreshes
    // itself at that point.
    first.unmount();

    // The second render must share the store, since computed values live there: the kept holder
    // still shows 1, while the discarded one runs again and shows 2.
    render(
      <Provider store={store}>
        <Show holder={discarded} />
        <Show holder={keptHolder} />
      </Provider>,
    );
    await settle();
    expect(screen.getByText('value 2')).toBeTruthy();
    expect(screen.getByText('value 1')).toBeTruthy();
    expect(runs).toBe(2);
    expect(kept).toBe(1);
  });
});

describe('Ref', () => {
  it('reads, sets and watches holders until stopped', () => {
    const store = createStore();
    const ref = createRef(store);
    const cell = atom('a');
    const seen: string[] = [];
    // The listener gets 'a' during this call and 'b' from the subscription; 'c' comes after stop,
    // so only the later read sees it.
    const stop = ref.watch(cell, (v) => seen.push(v), { fireImmediately: true });
    ref.set(cell, 'b');
    stop();
    ref.set(cell, 'c');
    expect(seen).toEqual(['a', 'b']);
    expect(ref.read(cell)).toBe('c');
  });
});
