/*
 * Checks navigation holds against the app's own page router on an in-memory history. Each test
 * starts on "/form", registers holds in the list that `blocksNavigation` asks, tries to leave,
 * then looks at the path and at the spy that serves as the hold's action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { followBackButton } from './back-button';
import { navigateTo, setAppRouter } from './navigation';
import { blocksNavigation, holdNavigation, type LeaveAttempt } from './navigation-hold';
import { platform } from './platform';
import type { MemoryPlatform } from './platform/memory';
import { createPageRouter, memoryHistory, type AppRouter } from './shell/page-router';
import { settle } from './testing/settle';

/** A router at home → "/form", the way the app stacks its pages, asking the holds. */
async function formRouter(): Promise<AppRouter> {
  const router = setAppRouter(
    createPageRouter(memoryHistory(['/', '/form']), async () => {}, { blocks: blocksNavigation }),
  );
  await settle();
  return router;
}

let releases: (() => void)[] = [];
afterEach(() => {
  // The list of holds belongs to the module and outlives a test: one left in it would be asked in
  // the next.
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
    { way: 'back (a step back in history)', leave: (r: AppRouter) => void r.navigate(-1) },
    { way: 'going home', leave: (r: AppRouter) => navigateTo(r, '/') },
    { way: 'going to another page', leave: (r: AppRouter) => navigateTo(r, '/other') },
    {
      way: 'the system back button',
      leave: (r: AppRouter) => {
        // Pushed after the hold's own release, so the `releases.shift()` below still takes off the
        // hold and not this.
        releases.push(followBackButton(r));
        (platform() as MemoryPlatform).memory.pressBack();
      },
    },
  ])('refuses $way while held and runs the hold instead', async ({ leave }) => {
    const router = await formRouter();
    const onHeld = hold(() => true);

    leave(router);
    // `leave` hands back no promise, and `onHeld` runs from a microtask queued by the refusal, so
    // both get time to finish before the checks.
    await settle();
    await settle();

    expect(router.state.location.pathname).toBe('/form');
    expect(onHeld).toHaveBeenCalledTimes(1);
    // The refused back left the history as it was: once released, back still leads home.
    releases.shift()!();
    await router.navigate(-1);
    expect(router.state.location.pathname).toBe('/');
  });

  it('lets through what the hold does not pick', async () => {
    const router = await formRouter();
    // `navigateTo` from "/form" to "/other" replaces the entry instead of stepping back, so this
    // hold does not pick it.
    const onHeld = hold(({ action }) => action === 'POP');

    navigateTo(router, '/other');
    await settle();

    expect(router.state.location.pathname).toBe('/other');
    expect(onHeld).not.toHaveBeenCalled();
  });

  it('asks the latest hold first', async () => {
    const router = await formRouter();
    const older = hold(() => true);
    const newer = hold(() => true);

    // Both holds would stop this step, but the search starts at the newest and ends at the first
    // that holds.
    await router.navigate(-1);
    await settle();

    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();
  });
});
