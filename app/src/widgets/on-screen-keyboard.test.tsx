/*
 * Tests the keyboard guess at two levels: the pure decision from heights and focus, and the hook
 * that follows a viewport passed in by the test. Probe turns the hook's answer into text that can
 * be queried.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { keyboardLikelyUp, useOnScreenKeyboardVisible } from './on-screen-keyboard';

afterEach(cleanup);

class FakeViewport extends EventTarget {
  width = 412;
  height = 915;
  scale = 1;
  /**
   * The new sizes are set before the event goes out, so a listener reading the viewport sees them;
   * width stays and scale returns to 1 unless given.
   */
  resize(height: number, width = this.width, scale = 1) {
    this.height = height;
    this.width = width;
    this.scale = scale;
    this.dispatchEvent(new Event('resize'));
  }
}

function Probe({ viewport }: { viewport: FakeViewport }) {
  const up = useOnScreenKeyboardVisible(viewport);
  return (
    <>
      <input aria-label="código" />
      <output>{up ? 'keyboard' : 'no keyboard'}</output>
    </>
  );
}

describe('on-screen keyboard', () => {
  // The first two cases share a shrink of 395 and differ only in focus; the third has focus but
  // shrinks by just 55.
  it.each([
    {
      name: 'a big shrink with a text field focused',
      baselineHeight: 915,
      height: 520,
      editableFocused: true,
      up: true,
    },
    {
      name: 'a big shrink without a text field',
      baselineHeight: 915,
      height: 520,
      editableFocused: false,
      up: false,
    },
    {
      name: 'a small shrink (browser bars)',
      baselineHeight: 915,
      height: 860,
      editableFocused: true,
      up: false,
    },
  ])('$name: $up', ({ up, ...input }) => {
    expect(keyboardLikelyUp(input)).toBe(up);
  });

  it('follows the visible viewport while a field has focus, and ignores zooming', () => {
    const viewport = new FakeViewport();
    render(<Probe viewport={viewport} />);
    // Focus comes first, since a shrink alone does not count as a keyboard.
    act(() => screen.getByRole('textbox').focus());
    act(() => viewport.resize(520));
    expect(screen.getByText('keyboard')).toBeTruthy();
    act(() => viewport.resize(915));
    expect(screen.getByText('no keyboard')).toBeTruthy();
    // Pinch zoom to 2×: the visible viewport halves, the keyboard is not up.
    act(() => viewport.resize(457.5, 206, 2));
    expect(screen.getByText('no keyboard')).toBeTruthy();
  });
});
