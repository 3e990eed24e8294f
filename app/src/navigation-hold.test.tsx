/*
 * Checks navigation holds with React Router's memory router, rendered in a document. The routes
 * sit under one root component that calls the holds' hook, and each test starts on "/form" with
 * home below it. A test registers holds, moves inside `act`, then compares the router's path and
 * the calls of the hold's spy.
 */
import { act, render } from '@testing-library/react';
import { createMemoryRouter, Outlet } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { followBackButton } from './back-button';
import { navigateTo, setAppRouter } from './navigation';
import { holdNavigation, useNavigationHolds, type LeaveAttempt } from './navigation-hold';
import { platform } from './platform';
import type { MemoryPlatform } from './platform/memory';

/**
 * As the parent route it stays mounted while the pages in its outlet change, so the hook is in
 * place whichever page is shown.
 */
function Root() {
  useNavigationHolds();
  return <Outlet />;
}

/** A router at home → "/form", the way the app stacks its pages, with the holds' blocker. */
function renderRouter() {
  // Index 1 is "/form"; the "/" entry below it gives `navigate(-1)` somewhere to go.
  const router = createMemoryRouter(
    [
      {
        path: '/',
        Component: Root,
        children: [
          { index: true, element: <p>home</p> },
          { path: 'form', element: <p>form</p> },
          { path: 'other', element: <p>other</p> },
        ],
      },
    ],
    { initialEntries: ['/', '/form'], initialIndex: 1 },
  );
  setAppRouter(router);
  render(<RouterProvider router={router} />);
  return router;
}

let releases: (() => void)[] = [];
afterEach(() => {
  // Takes out the holds, and the back button's listener where a test added one, so that none
  // reaches the next test.
  releases.forEach((release) => release());
  releases = [];
});

function hold(holds: (attempt: LeaveAttempt) => boolean) {
  const onHeld = vi.fn();
  releases.push(holdNavigation({ holds, onHeld }));
  return onHeld;
}

describe('holdNavigation', () => {
  it.each([
    {
      way: 'back (a step back in history)',
      leave: (r: ReturnType<typeof renderRouter>) => r.navigate(-1),
    },
    { way: 'going home', leave: (r: ReturnType<typeof renderRouter>) => navigateTo(r, '/') },
    {
      way: 'going to another page',
      leave: (r: ReturnType<typeof renderRouter>) => navigateTo(r, '/other'),
    },
    {
      way: 'the system back button',
      leave: async (r: ReturnType<typeof renderRouter>) => {
        releases.push(followBackButton(r));
        (platform() as MemoryPlatform).memory.pressBack();
      },
    },
  ])('refuses $way while held and runs the hold instead', async ({ leave }) => {
    const router = renderRouter();
    const onHeld = hold(() => true);

    // `navigate(-1)` returns a promise and `navigateTo` returns nothing; awaiting either inside
    // `act` lets React apply the updates before the checks.
    await act(async () => {
      await leave(router);
    });

    expect(router.state.location.pathname).toBe('/form');
    expect(onHeld).toHaveBeenCalledTimes(1);
  });

  it('lets through what the hold does not pick, and everything once released', async () => {
    const router = renderRouter();
    const onHeld = hold(({ action }) => action === 'POP');

    // This replaces "/form", so the entries become "/" and "/other", and the step back further
    // down lands on home.
    await act(() => navigateTo(router, '/other'));
    expect(router.state.location.pathname).toBe('/other');
    expect(onHeld).not.toHaveBeenCalled();

    // Takes the only release out of the array as it runs it. Without this the hold would pick the
    // next move, which is a 'POP'.
    releases.pop()!();
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/');
  });

  it('asks the latest hold first', async () => {
    const router = renderRouter();
    const older = hold(() => true);
    const newer = hold(() => true);

    await act(() => router.navigate(-1));

    // The newer hold answers first and ends the search, so the older one's action does not run
    // although it would hold too.
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();
  });
});
