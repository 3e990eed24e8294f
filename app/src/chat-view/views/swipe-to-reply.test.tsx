/*
 * Checks the swipe gesture with simulated pointer events and fake timers: which drags count, which
 * side they choose and when the callback runs. A swipe plays forward for 250 ms and back for 250
 * ms before the callback, so the tests advance the clock by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SwipeToReply } from './swipe-to-reply';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each step is relative to the previous position, starting at x = 100 with y fixed at 50, so the
 * numbers add up to the total drag.
 */
function swipe(element: HTMLElement, steps: readonly number[]) {
  let x = 100;
  fireEvent.pointerDown(element, { pointerId: 1, isPrimary: true, clientX: x, clientY: 50 });
  for (const step of steps) {
    x += step;
    fireEvent.pointerMove(element, { pointerId: 1, isPrimary: true, clientX: x, clientY: 50 });
  }
  fireEvent.pointerUp(element, { pointerId: 1, isPrimary: true, clientX: x, clientY: 50 });
}

describe('SwipeToReply', () => {
  it('calls its callback once for a quick swipe with many drag updates', () => {
    vi.useFakeTimers();
    const onSwipeToEnd = vi.fn();
    render(
      <SwipeToReply onSwipeToEnd={onSwipeToEnd}>
        <span>bubble</span>
      </SwipeToReply>,
    );
    // The first step, 6, is under the threshold of 12; the second makes 14 and claims the drag.
    // Each later step restarts the run, yet the callback comes once, exactly 500 ms after the last
    // one.
    swipe(screen.getByText('bubble'), [6, 8, 5, 7, 9, 4, 6, 8]);
    act(() => vi.advanceTimersByTime(499));
    expect(onSwipeToEnd).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onSwipeToEnd).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(2000));
    expect(onSwipeToEnd).toHaveBeenCalledTimes(1);
  });

  // The first step of 10 stays undecided and the second, at 20, claims the drag. In right-to-left
  // text the sign is flipped, so -20 counts as +20 towards the end, while the slide still follows
  // the finger to the left.
  it.each([
    { direction: 'ltr', steps: [10, 10], side: 'end', slide: 'translateX(10%)' },
    { direction: 'ltr', steps: [-10, -10], side: 'start', slide: 'translateX(-10%)' },
    { direction: 'rtl', steps: [-10, -10], side: 'end', slide: 'translateX(-10%)' },
    { direction: 'rtl', steps: [10, 10], side: 'start', slide: 'translateX(10%)' },
  ] as const)(
    'in $direction text a drag by $steps is a swipe to the $side and slides that way',
    ({ direction, steps, side, slide }) => {
      vi.useFakeTimers();
      const onSwipeToEnd = vi.fn();
      const onSwipeToStart = vi.fn();
      render(
        <div style={{ direction }}>
          <SwipeToReply onSwipeToEnd={onSwipeToEnd} onSwipeToStart={onSwipeToStart}>
            <span>bubble</span>
          </SwipeToReply>
        </div>,
      );
      const bubble = screen.getByText('bubble');
      swipe(bubble, steps);
      // Read before the clock moves, while the run is still in its forward phase; the offset
      // returns to zero in the backward phase.
      expect(bubble.parentElement!.style.transform).toBe(slide);
      act(() => vi.advanceTimersByTime(1000));
      expect({
        end: onSwipeToEnd.mock.calls.length,
        start: onSwipeToStart.mock.calls.length,
      }).toEqual(side === 'end' ? { end: 1, start: 0 } : { end: 0, start: 1 });
    },
  );

  // The first row reaches -14 and is declined for lack of a start callback; the last totals 8 and
  // never reaches 12.
  it.each([
    { name: 'towards a side without a callback', steps: [-6, -8, -9], calls: 0 },
    { name: 'mostly vertical', steps: [0, 0], calls: 0, vertical: true },
    { name: 'shorter than the drag threshold', steps: [4, 4], calls: 0 },
  ])('ignores a drag $name', ({ steps, calls, vertical }) => {
    vi.useFakeTimers();
    const onSwipeToEnd = vi.fn();
    render(
      <SwipeToReply onSwipeToEnd={onSwipeToEnd}>
        <span>bubble</span>
      </SwipeToReply>,
    );
    const element = screen.getByText('bubble');
    if (vertical) {
      fireEvent.pointerDown(element, { pointerId: 1, isPrimary: true, clientX: 100, clientY: 50 });
      // Moves 14 across and 40 down: enough to pass the threshold, but the drag stays undecided
      // because the vertical part is larger.
      fireEvent.pointerMove(element, { pointerId: 1, isPrimary: true, clientX: 114, clientY: 90 });
      fireEvent.pointerUp(element, { pointerId: 1, isPrimary: true, clientX: 114, clientY: 90 });
    } else {
      swipe(element, steps);
    }
    act(() => vi.advanceTimersByTime(1000));
    expect(onSwipeToEnd).toHaveBeenCalledTimes(calls);
  });
});
