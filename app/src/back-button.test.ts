/*
 * Presses the in-memory platform's back button against a test router and checks both the final
 * path and how often the app was left. From '/myReports' the path becomes '/' with 0 exits; from
 * '/' it stays with 1.
 */
import { describe, expect, it } from 'vitest';

import { followBackButton } from './back-button';
import { platform } from './platform';
import type { MemoryPlatform } from './platform/memory';
import { createTestAppRouter } from './router';

const memory = () => (platform() as MemoryPlatform).memory;

describe('system back button', () => {
  it.each([
    ['leads home from a page', ['/', '/myReports'], '/', 0],
    ['leads home from a page opened directly', ['/newsList'], '/', 0],
    ['leaves the app from home', ['/'], '/', 1],
  ])('%s', async (_name, entries, want, left) => {
    const router = createTestAppRouter(entries);
    const stop = followBackButton(router);
    memory().pressBack();
    await expect.poll(() => router.state.location.pathname).toBe(want);
    expect(memory().leftApp).toBe(left);
    stop();
  });
});
