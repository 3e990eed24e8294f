// The holder behind unseenReportAlertsProvider. Its operations live in UnseenReportAlertsNotifier;
// this file only makes the atom, so the providers module can declare it without importing them.
import { atom, type WritableAtom } from 'jotai';

import type { MyReportObject } from './my-reports-object';

/** Always a promise: pending while loading, rejected in the error state. */
export type UnseenReportAlertsHolder = WritableAtom<Promise<string[]>, [Promise<string[]>], void>;

/** The codes of the records whose stored alert flag is true, in registry order. */
export function flaggedCodes(records: readonly MyReportObject[]): string[] {
  return records.filter((record) => record.alert).map((record) => record.objectId);
}

/**
 * Starts from the registry's stored flags, read once when the holder is first read, and from then
 * on holds whatever the notifier sets. The registry is read directly rather than through its
 * holder: a dependency would keep that holder watched (and stale) for the whole run.
 */
export function createUnseenReportAlertsHolder(
  readRegistry: () => Promise<MyReportObject[]>,
): UnseenReportAlertsHolder {
  // Without dependencies, the store computes this once and keeps it.
  const initial = atom(() => readRegistry().then(flaggedCodes));
  const published = atom<Promise<string[]> | undefined>(undefined);
  return atom(
    (get) => get(published) ?? get(initial),
    (_get, set, next: Promise<string[]>) => set(published, next),
  );
}
