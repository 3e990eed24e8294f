// Moving between pages. Screens and controls import this module, never the route table, so the
// route table can import the screens without an import cycle.
import type { AppLocation, AppRouter } from './shell/page-router';

export type { AppRouter };

/** What every page component receives. */
export interface PageProps {
  /** The current location's query parameters (only the catalogue routes carry any). */
  queryParameters: Readonly<Record<string, string>>;
}

let router: AppRouter | undefined;
let makeRouter: (() => AppRouter) | undefined;

/** The route table says here how the app's router is made; `appRouter()` makes it once. */
export function setAppRouterFactory(make: () => AppRouter): void {
  makeRouter = make;
}

/** Puts a router in use, for `go` and `appRouter()` from then on (tests use in-memory ones). */
export function setAppRouter(next: AppRouter): AppRouter {
  router = next;
  return next;
}

/** The app's router, created once for the life of the app. */
export function appRouter(): AppRouter {
  if (!router) {
    if (!makeRouter) throw new Error('No router yet: the route table (router.tsx) makes it.');
    router = makeRouter();
  }
  return router;
}

/**
 * Goes to a path. From home the page is pushed; between other pages it replaces the current one;
 * going home from another page steps back. So the back action always returns home, and from home
 * it leaves the app.
 */
export function go(path: string): void {
  navigateTo(appRouter(), path);
}

/**
 * What a page is opened with ("cat", "sub") travels in its history entry's state, never in its
 * address: the browser's history of a shared computer would otherwise show what kind of report
 * was started. The state survives a reload, so the page opens again the same.
 */
export interface PageState {
  query: Record<string, string>;
}

/** The page's parameters: from its entry's state, or from an address that still carries them. */
export function pageQueryOf(location: { search: string; state: unknown }): Record<string, string> {
  const state = location.state as Partial<PageState> | null | undefined;
  if (state && typeof state.query === 'object' && state.query !== null) return { ...state.query };
  return Object.fromEntries(new URLSearchParams(location.search));
}

/** The path without its query, and the state that carries the query instead. */
export function withoutQuery(path: string): { path: string; state?: PageState } {
  const url = new URL(path, 'http://app.invalid/');
  const query = Object.fromEntries(url.searchParams);
  const bare = url.pathname + url.hash;
  return Object.keys(query).length > 0 ? { path: bare, state: { query } } : { path: bare };
}

/**
 * Any entry that still shows parameters in its address (the app opened on such a link, or a
 * navigation that did not come through `go`) is replaced by the bare path with the same state.
 */
export function keepQueryOutOfAddress(target: AppRouter): AppRouter {
  let replacing = false;
  const strip = ({ pathname, search, hash }: AppLocation) => {
    // The old location stays current while the replacement loads: one replacement at a time.
    if (!search || replacing) return;
    replacing = true;
    const { path, state } = withoutQuery(pathname + search + hash);
    void target.navigate(path, { replace: true, state }).finally(() => {
      replacing = false;
    });
  };
  strip(target.state.location);
  target.subscribe((state) => strip(state.location));
  return target;
}

export function navigateTo(target: AppRouter, path: string): void {
  const from = target.state.location.pathname;
  const { path: to, state } = withoutQuery(path);
  const withState = state ? { state } : {};
  if (from === '/') {
    if (to !== '/') void target.navigate(to, { viewTransition: true, ...withState });
    return;
  }
  if (to === '/') {
    // Home is always the entry below any other page.
    void target.navigate(-1);
    return;
  }
  void target.navigate(to, { replace: true, viewTransition: true, ...withState });
}
