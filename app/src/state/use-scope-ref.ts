// A Ref over the store the calling screen renders in (the app's store, or a test's own).
import { useStore } from 'jotai';
import { useMemo } from 'react';

import { createRef, type Ref } from './ref';

export function useScopeRef(): Ref {
  const store = useStore();
  return useMemo(() => createRef(store), [store]);
}
