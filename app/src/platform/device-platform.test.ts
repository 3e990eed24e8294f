/*
 * Feeds runsNatively plain objects in place of the window, so each case runs without a shell or
 * browser.
 */
import { describe, expect, it } from 'vitest';

import { runsNatively } from './device-platform';

describe('choosing the device facilities', () => {
  it.each([
    ['the Android shell', { Capacitor: { isNativePlatform: () => true } }, true],
    [
      'a page that loaded Capacitor in a browser',
      { Capacitor: { isNativePlatform: () => false } },
      false,
    ],
    ['a plain browser', {}, false],
    ['an unrelated Capacitor global', { Capacitor: {} }, false],
  ])('runs natively in %s: %s', (_name, win, want) => {
    // toBe is strict: for {} the optional chain gives undefined, which must come out as false.
    expect(runsNatively(win)).toBe(want);
  });
});
