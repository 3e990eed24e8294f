// The active super categories, shared by the category page and the category search. A failed read
// is not kept: the next visit of either screen, or its retry button, reads again.
import { useSetAtom } from 'jotai';
import { useEffect } from 'react';

import { BackendError } from '../backend';
import { getSuperCategoryProvider } from '../providers';
import { useAsyncValue } from '../state/async-value';

/** The backend answered, and there is nothing to list: not a failure to report as one. */
export function isNoRecords(error: unknown): boolean {
  return (
    error instanceof BackendError &&
    error.status === undefined &&
    error.code === BackendError.objectNotFoundCode
  );
}

export function useSuperCategories() {
  const value = useAsyncValue(getSuperCategoryProvider);
  const refresh = useSetAtom(getSuperCategoryProvider);
  // A screen that opens on a failed read asks again, once.
  useEffect(() => {
    if (value.state === 'error') refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { value, retry: refresh };
}
