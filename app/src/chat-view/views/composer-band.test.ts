/*
 * Checks that the composer's height lands on the band elements inside a frame and not on the
 * frame's own style, and that a band mounted later still receives it.
 */
import { describe, expect, it } from 'vitest';

import { composerBandRef, composerHeightVariable, setComposerHeight } from './composer-band';

/**
 * The band sits inside the frame's first child, which is where the test later appends the
 * replacement band.
 */
function frameWithBand(): { frame: HTMLElement; band: HTMLElement } {
  const frame = document.createElement('div');
  frame.setAttribute('data-chat-view', '');
  frame.innerHTML = '<div><div data-chat-composer-band=""></div></div><div data-row=""></div>';
  return { frame, band: frame.querySelector<HTMLElement>('[data-chat-composer-band]')! };
}

describe('composer band height', () => {
  it('goes to the band only, and a band drawn anew takes the last height', () => {
    const { frame, band } = frameWithBand();
    setComposerHeight(frame, '88px');
    expect(band.style.getPropertyValue(composerHeightVariable)).toBe('88px');
    expect(frame.style.getPropertyValue(composerHeightVariable)).toBe('');

    band.remove();
    const fresh = document.createElement('div');
    fresh.setAttribute('data-chat-composer-band', '');
    frame.firstElementChild!.append(fresh);
    composerBandRef(fresh);
    expect(fresh.style.getPropertyValue(composerHeightVariable)).toBe('88px');

    // Null clears the band on screen and also drops the height kept on the frame, so the element
    // handed to the ref afterwards finds nothing to copy.
    setComposerHeight(frame, null);
    expect(fresh.style.getPropertyValue(composerHeightVariable)).toBe('');
    const later = document.createElement('div');
    frame.append(later);
    composerBandRef(later);
    expect(later.style.getPropertyValue(composerHeightVariable)).toBe('');
  });
});
