/*
 * Checks navigation against routers that keep their history in memory, then the seeding of browser
 * history and the frame settings in the route table. The navigation tests share one variable
 * holding the latest router: testRouter fills it, go is called without naming a router, and the
 * waiting helper reads it. A router therefore has to be created before anything navigates or
 * waits. The history seeding is tested with a fake window that logs its calls as text.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { initializeBackend } from './backend';
import { type AppRouter, go } from './navigation';
import {
  AppRouterView,
  createTestAppRouter,
  loadPage,
  routeOf,
  routeTable,
  seedHomeBelow,
} from './router';
import { createPageRouter, memoryHistory } from './shell/page-router';
import { settle } from './testing/settle';

let current: AppRouter | undefined;

/** Waits until the router has loaded the page it is going to. */
async function loaded() {
  // With no router created, the optional chain yields undefined, so the wait fails only after the
  // full five seconds.
  await vi.waitFor(() => expect(current?.state.navigation.state).toBe('idle'), { timeout: 5000 });
}

function testRouter(entries?: string[]) {
  current = createTestAppRouter(entries);
  return current;
}

async function goAndSettle(path: string) {
  go(path);
  await settle();
  await loaded();
}

describe('go', () => {
  // Home stays at the bottom with at most one page above it: the first go pushes, the next two
  // replace that entry, so a single step back from the third page reaches home.
  it('pushes from home, replaces between pages, and steps back to home', async () => {
    const router = testRouter();
    await goAndSettle('/category');
    expect(router.state.historyAction).toBe('PUSH');
    await goAndSettle('/subcategory?cat=abc');
    expect(router.state).toMatchObject({
      historyAction: 'REPLACE',
      location: { pathname: '/subcategory', search: '', state: { query: { cat: 'abc' } } },
    });
    await goAndSettle('/newReport?cat=abc&sub=def');
    expect(router.state.historyAction).toBe('REPLACE');
    // The back action from any page lands on home, whatever the header's back route says.
    await router.navigate(-1);
    await settle();
    expect(router.state.location.pathname).toBe('/');

    await goAndSettle('/myReports');
    await goAndSettle('/reportDetails');
    await goAndSettle('/');
    // POP shows that going home went back to the existing entry; a push would have left the old
    // page underneath.
    expect(router.state).toMatchObject({ historyAction: 'POP', location: { pathname: '/' } });
  });

  it.each([
    { name: 'go', open: () => goAndSettle('/newReport?cat=abc&sub=def') },
    {
      name: 'an entry opened with them in its address',
      open: async () => {
        // This replaces the router made at the start of the test body, so the final expectations
        // read the one opened with the query in its address.
        testRouter(['/newReport?cat=abc&sub=def']);
        await vi.waitFor(() => expect(current?.state.location.search).toBe(''));
        await settle();
      },
    },
  ])('keeps page parameters out of the address ($name)', async ({ open }) => {
    testRouter(['/category']);
    await open();
    expect(current?.state.location).toMatchObject({
      pathname: '/newReport',
      search: '',
      state: { query: { cat: 'abc', sub: 'def' } },
    });
  });

  // The history starts with a single entry, so the step back can reach home only if the router put
  // it there.
  it('puts home beneath a page the app was opened on', async () => {
    const router = testRouter(['/corpoEthics']);
    await settle();
    expect(router.state.location.pathname).toBe('/corpoEthics');
    await router.navigate(-1);
    await settle();
    expect(router.state.location.pathname).toBe('/');
  });

  it('shows a page of its own for an unknown path, not a routing error', async () => {
    const router = testRouter(['/nowhere']);
    await loaded();
    expect(router.state).toMatchObject({ location: { pathname: '/nowhere' }, error: null });
    expect(routeOf('/nowhere')).toBeUndefined();
  });

  // The result is the table's own spelling without slashes, so '/NEWREPORT/' still gives
  // 'newReport'.
  it.each(['/newReport', '/newreport', '/NEWREPORT/', '/newReport/'])(
    'opens the page of %s as the address names it in any case',
    (path) => expect(routeOf(path)?.path).toBe('newReport'),
  );
});

describe('AppRouterView', () => {
  it('draws the page the app was opened on when its code arrives after the first frame', async () => {
    await initializeBackend({
      appId: 'test',
      serverUrl: 'http://backend.invalid/parse',
      // Each backend request fails at once, so the page has to draw its header without any server
      // data.
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    let arrive = () => {};
    const codeArrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    // Loading is held until arrive is called, which keeps the first frame in its waiting state
    // long enough to be checked.
    const router = createPageRouter(memoryHistory(['/', '/corpoEthics']), async (path) => {
      await codeArrived;
      await loadPage(path);
    });
    render(<AppRouterView router={router} />);
    // Looked up afresh on each call, so the checks don't depend on the page element surviving the
    // load.
    const page = () => document.querySelector('[data-layer="page"]');
    expect(page()?.querySelector('[role="progressbar"]')).not.toBeNull();
    arrive();
    await waitFor(() => expect(page()?.querySelector('header')).not.toBeNull());
    expect(document.querySelector('[data-layer="home"]')?.hasAttribute('inert')).toBe(true);
  });
});

describe('seedHomeBelow', () => {
  function fakeWindow(pathname: string, state: unknown) {
    const calls: string[] = [];
    return {
      calls,
      win: {
        location: { pathname, search: '?a=1', hash: '' } as Location,
        history: {
          state,
          // Only the usr part of the entry's state is logged, so a call with usr null and the
          // address '/' reads 'replace / null'.
          replaceState: (data: { usr?: unknown }, __: string, url?: string) =>
            calls.push(`replace ${url} ${JSON.stringify(data.usr)}`),
          pushState: (data: { usr?: unknown }, __: string, url?: string) =>
            calls.push(`push ${url} ${JSON.stringify(data.usr)}`),
        },
      },
    };
  }

  // The address's "?a=1" always moves into the entry's state.
  it.each([
    {
      name: 'a fresh open of a page',
      pathname: '/myReports',
      state: null,
      calls: ['replace / null', 'push /myReports {"query":{"a":"1"}}'],
    },
    {
      name: 'a reload with home below',
      pathname: '/myReports',
      state: { idx: 1 },
      calls: ['replace /myReports {"query":{"a":"1"}}'],
    },
    { name: 'home itself', pathname: '/', state: null, calls: [] },
  ])('$name', ({ pathname, state, calls: expected }) => {
    const { win, calls } = fakeWindow(pathname, state);
    seedHomeBelow(win);
    // Order counts as well: on a fresh open, home must overwrite the current entry before the page
    // is pushed on top.
    expect(calls).toEqual(expected);
  });
});

describe('route table', () => {
  it('frames each route as its page requires', () => {
    const frames = Object.fromEntries(routeTable.map((entry) => [entry.path, entry.frame]));
    // Comparing the whole key list in order makes an added, removed or moved route fail here.
    expect(Object.keys(frames)).toEqual([
      'category',
      'subcategory',
      'newReport',
      'newsList',
      'singleNews',
      'reportDetails',
      'searchEngine',
      'myReports',
      'corpoEthics',
      'newReportThanks',
    ]);
    expect(frames.newReport).toMatchObject({
      backRoute: '/subcategory',
      showSteps: true,
      currentStep: 2,
    });
    expect(frames.reportDetails).toMatchObject({ backRoute: '/myReports', backButton: true });
    // Either false or a missing setting passes.
    expect(frames.reportDetails?.showFooter).toBeFalsy();
    expect(frames.newReportThanks).toMatchObject({ backButton: false });
    expect(frames.corpoEthics).toMatchObject({ backRoute: '/', showFooter: true });
  });
});
