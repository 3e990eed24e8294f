// Moving between pages. Screens and controls import this module, never the route table, so the
// route table can import the screens without an import cycle.
import type { createBrowserRouter } from 'react-router';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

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

export function navigateTo(target: AppRouter, path: string): void {
  const from = target.state.location.pathname;
  const to = new URL(path, 'http://app.invalid/').pathname;
  if (from === '/') {
    if (to !== '/') void target.navigate(path, { viewTransition: true });
    return;
  }
  if (to === '/') {
    // Home is always the entry below any other page.
    void target.navigate(-1);
    return;
  }
  void target.navigate(path, { replace: true, viewTransition: true });
}
