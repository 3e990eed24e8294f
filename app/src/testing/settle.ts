// Waiting in tests without sleeping: one turn of the event loop, or time on a fake clock.
import { act, fireEvent } from '@testing-library/react';
import { vi } from 'vitest';

import { PRESS_DELAY_MS } from '../widgets/press';

/**
 * Lets what is already under way finish its promise steps and React updates: one turn of the
 * event loop (on the fake clock when one is installed), inside act.
 */
export function settle(): Promise<void> {
  return act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Fakes setTimeout only: the press delay and the screens' own timers then wait for `passTime`,
 * while waitFor keeps polling on real intervals. Undo with vi.useRealTimers().
 */
export function fakeTimeouts(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/** Moves the fake clock on by `ms`, running what falls due, inside act. */
export function passTime(ms: number): Promise<void> {
  if (!vi.isFakeTimers()) throw new Error('passTime needs fake timers (fakeTimeouts()).');
  return act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Clicks a control and lets its press delay pass, so its action has run on return. Installs fake
 * timeouts for the click when the test has none, and takes them away again.
 */
export async function pressAndWait(control: Element, init?: MouseEventInit): Promise<void> {
  const ownClock = !vi.isFakeTimers();
  if (ownClock) fakeTimeouts();
  try {
    fireEvent.click(control, init);
    await passTime(PRESS_DELAY_MS);
  } finally {
    if (ownClock) vi.useRealTimers();
  }
}
