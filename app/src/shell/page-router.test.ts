/*
 * Exercises the page router over an in-memory history, with page loads that stay pending until the
 * test settles them by path. That lets a test read the router's state between the start of a
 * navigation and its landing, and finish overlapping loads in a chosen order. The usual sequence
 * is to start a navigation, finish its path, then await the navigation's promise before reading
 * the state.
 */
import { describe, expect, it, vi } from 'vitest';

import { createPageRouter, memoryHistory } from './page-router';

/** A page loader whose loads the test finishes by hand, one path at a time. */
function manualLoader() {
  const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  const load = vi.fn(
    (pathname: string) =>
      new Promise<void>((resolve, reject) => {
        pending.set(pathname, { resolve, reject });
      }),
  );
  const finish = async (pathname: string, error?: Error) => {
    // A back move reaches the loader only after the history reports it in a microtask, so the path
    // may not be pending yet when this is called.
    await vi.waitFor(() => expect(pending.has(pathname)).toBe(true));
    const step = pending.get(pathname);
    // Forgetting the path makes a later load of it, such as the second one of '/', be waited for
    // instead of settling the old promise again.
    pending.delete(pathname);
    if (error) step?.reject(error);
    else step?.resolve();
  };
  return { load, finish };
}

describe('createPageRouter', () => {
  it('keeps the current page until the next is loaded, and only the newest navigation lands', async () => {
    const { load, finish } = manualLoader();
    const router = createPageRouter(memoryHistory(['/']), load);
    await finish('/');
    await vi.waitFor(() => expect(router.state.navigation.state).toBe('idle'));

    const first = router.navigate('/myReports');
    const second = router.navigate('/newsList', { state: { query: { a: '1' } } });
    expect(router.state).toMatchObject({
      location: { pathname: '/' },
      navigation: { state: 'loading' },
    });
    await finish('/myReports');
    await first;
    // The older navigation finished its load after a newer one began: it is dropped.
    expect(router.state.location.pathname).toBe('/');
    await finish('/newsList');
    await second;
    expect(router.state).toMatchObject({
      historyAction: 'PUSH',
      location: { pathname: '/newsList', state: { query: { a: '1' } } },
      navigation: { state: 'idle' },
      error: null,
    });

    // The dropped navigation never wrote an entry, so '/newsList' sits at index 1 and one step
    // back reaches '/' at index 0.
    const back = router.navigate(-1);
    await finish('/');
    await back;
    expect(router.state).toMatchObject({ historyAction: 'POP', location: { pathname: '/' } });
  });

  it('shows a page that cannot be loaded as its location with the error, cleared by the next', async () => {
    const { load, finish } = manualLoader();
    // The memory history starts on its last path, so the first load is for '/myReports'.
    const router = createPageRouter(memoryHistory(['/', '/myReports']), load);
    await finish('/myReports', new TypeError('Failed to fetch dynamically imported module'));
    await vi.waitFor(() => expect(router.state.navigation.state).toBe('idle'));
    expect(router.state).toMatchObject({ location: { pathname: '/myReports' } });
    expect(router.state.error).toBeInstanceOf(TypeError);

    const listener = vi.fn();
    router.subscribe(listener);
    const next = router.navigate('/newsList', { replace: true, viewTransition: true });
    await finish('/newsList');
    await next;
    expect(router.state).toMatchObject({ historyAction: 'REPLACE', error: null });
    expect(listener).toHaveBeenLastCalledWith(router.state, { viewTransition: true });
    // Replaced, so home is still the entry below.
    const back = router.navigate(-1);
    await finish('/');
    await back;
    expect(router.state.location.pathname).toBe('/');
  });
});
