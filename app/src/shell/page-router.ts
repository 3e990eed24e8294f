// The app's own router: a flat list of pages over the browser's history (or an in-memory one in
// tests). The app needs no nested routes, loaders or route parameters, and a general router cost
// more of the first download than the whole home page. A navigation first loads the page it goes
// to, so the current page stays until the next one can be drawn, and a page whose code cannot be
// fetched is shown as that location's error.

export type HistoryAction = 'POP' | 'PUSH' | 'REPLACE';

export interface AppLocation {
  pathname: string;
  search: string;
  hash: string;
  /** What the page was opened with (the history entry's own state). */
  state: unknown;
  /** Unique per history entry. */
  key: string;
}

export interface RouterState {
  location: AppLocation;
  historyAction: HistoryAction;
  /** "loading" while the page of a navigation is fetched. */
  navigation: { state: 'idle' | 'loading' };
  /** Why the current location's page could not be loaded, if it could not. */
  error: unknown;
}

export interface NavigateOptions {
  replace?: boolean;
  state?: unknown;
  /** Fade between the pages where the browser can. */
  viewTransition?: boolean;
}

export type RouterListener = (state: RouterState, change: { viewTransition: boolean }) => void;

/** A navigation about to happen: where to, and how ("POP" for back and forward). */
export interface LeaveAttempt {
  to: string;
  action: HistoryAction;
}

export interface PageRouterOptions {
  /** True stops the navigation (a back or forward the browser already made is undone). */
  blocks?: (attempt: LeaveAttempt) => boolean;
}

export interface AppRouter {
  readonly state: RouterState;
  /** Goes to a path, or moves through the history by a number of entries. */
  navigate(to: string | number, options?: NavigateOptions): Promise<void>;
  subscribe(listener: RouterListener): () => void;
}

/** One history entry as kept in the browser (the layout react-router used, so reloads keep it). */
interface StoredEntry {
  usr: unknown;
  key: string;
  idx: number;
}

/** Where the entries live: the browser's session history, or memory. */
export interface PageHistory {
  current(): { location: AppLocation; index: number };
  write(location: AppLocation, index: number, replace: boolean): void;
  go(delta: number): void;
  /** Calls back after the browser moved through its entries by itself (back, forward). */
  onPop(listener: () => void): void;
}

const newKey = () => Math.random().toString(36).slice(2, 10);

function locationOf(path: string, base: string, state: unknown): AppLocation {
  const url = new URL(path, `http://app.invalid${base}`);
  return { pathname: url.pathname, search: url.search, hash: url.hash, state, key: newKey() };
}

export function browserHistory(win: Window = window): PageHistory {
  return {
    current() {
      const { pathname, search, hash } = win.location;
      const stored = (win.history.state ?? {}) as Partial<StoredEntry>;
      const index = typeof stored.idx === 'number' ? stored.idx : 0;
      if (typeof stored.idx !== 'number') {
        // An entry this app did not write yet: give it the layout the others have.
        win.history.replaceState({ usr: null, key: 'default', idx: 0 }, '');
      }
      const key = typeof stored.key === 'string' ? stored.key : 'default';
      return { location: { pathname, search, hash, state: stored.usr ?? null, key }, index };
    },
    write(location, index, replace) {
      const entry: StoredEntry = { usr: location.state, key: location.key, idx: index };
      const url = location.pathname + location.search + location.hash;
      if (replace) win.history.replaceState(entry, '', url);
      else win.history.pushState(entry, '', url);
    },
    go: (delta) => win.history.go(delta),
    onPop: (listener) => win.addEventListener('popstate', listener),
  };
}

export function memoryHistory(paths: string[], initialIndex = paths.length - 1): PageHistory {
  const entries = paths.map((path) => locationOf(path, '/', null));
  let index = Math.max(0, Math.min(initialIndex, entries.length - 1));
  let popListener: (() => void) | undefined;
  return {
    current: () => ({ location: entries[index] as AppLocation, index }),
    write(location, at, replace) {
      if (!replace) entries.splice(at);
      entries[at] = location;
      index = at;
    },
    go(delta) {
      index = Math.max(0, Math.min(index + delta, entries.length - 1));
      // The browser reports a move through its history later, never during the call.
      queueMicrotask(() => popListener?.());
    },
    onPop: (listener) => {
      popListener = listener;
    },
  };
}

/**
 * A router over a history. `load` fetches what the page at a path needs before it is shown; a
 * failure becomes the location's `error`.
 */
export function createPageRouter(
  history: PageHistory,
  load: (pathname: string) => Promise<unknown>,
  { blocks = () => false }: PageRouterOptions = {},
): AppRouter {
  const listeners = new Set<RouterListener>();
  const start = history.current();
  let index = start.index;
  let state: RouterState = {
    location: start.location,
    historyAction: 'POP',
    navigation: { state: 'loading' },
    error: null,
  };
  // Only the newest navigation may finish: an older one still loading is dropped.
  let latest = 0;
  let popWaiters: (() => void)[] = [];

  const publish = (next: RouterState, viewTransition = false) => {
    state = next;
    for (const listener of [...listeners]) listener(state, { viewTransition });
  };

  async function arrive(
    location: AppLocation,
    historyAction: HistoryAction,
    commit: () => void,
    viewTransition: boolean,
  ): Promise<void> {
    const ticket = ++latest;
    if (state.navigation.state !== 'loading') {
      publish({ ...state, navigation: { state: 'loading' } });
    }
    let error: unknown = null;
    try {
      await load(location.pathname);
    } catch (failure) {
      error = failure ?? new Error('The page could not be loaded.');
    }
    if (ticket !== latest) return;
    commit();
    publish({ location, historyAction, navigation: { state: 'idle' }, error }, viewTransition);
  }

  history.onPop(() => {
    const { location, index: at } = history.current();
    const waiters = popWaiters;
    popWaiters = [];
    const done = () => {
      for (const resolve of waiters) resolve();
    };
    // Back on the entry shown: a stopped move that was just undone.
    if (at === index && location.key === state.location.key) return done();
    if (blocks({ to: location.pathname, action: 'POP' })) {
      history.go(index - at);
      return done();
    }
    index = at;
    void arrive(location, 'POP', () => {}, false).finally(done);
  });

  void arrive(start.location, 'POP', () => {}, false);

  return {
    get state() {
      return state;
    },
    navigate(to, options = {}) {
      if (typeof to === 'number') {
        if (to === 0) return Promise.resolve();
        return new Promise<void>((resolve) => {
          popWaiters.push(resolve);
          history.go(to);
        });
      }
      const replace = options.replace ?? false;
      const location = locationOf(to, state.location.pathname, options.state ?? null);
      if (blocks({ to: location.pathname, action: replace ? 'REPLACE' : 'PUSH' })) {
        return Promise.resolve();
      }
      const at = replace ? index : index + 1;
      return arrive(
        location,
        replace ? 'REPLACE' : 'PUSH',
        () => {
          history.write(location, at, replace);
          index = at;
        },
        options.viewTransition ?? false,
      );
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
