// Listener lists of the facilities' event streams.
import type { Unsubscribe } from './types';

/** Adds the listener to the list; the answer takes it out again. */
export function listenIn<T>(
  listeners: Set<(value: T) => void>,
  listener: (value: T) => void,
): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
