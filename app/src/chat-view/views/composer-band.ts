/** The style variable of the band under the list that keeps the composer's height free. */
export const composerHeightVariable = '--chat-composer-height';

const bandSelector = '[data-chat-composer-band]';

// Only the band reads the height: set on the frame, the variable would restyle every row. The
// frame keeps the last height for a band drawn anew.
export function setComposerHeight(frame: HTMLElement, height: string | null): void {
  if (height === null) delete frame.dataset.chatComposerHeight;
  else frame.dataset.chatComposerHeight = height;
  for (const band of frame.querySelectorAll<HTMLElement>(bandSelector)) {
    if (height === null) band.style.removeProperty(composerHeightVariable);
    else band.style.setProperty(composerHeightVariable, height);
  }
}

/** The band's ref: a band drawn anew takes the height its frame measured last. */
export function composerBandRef(band: HTMLElement | null): void {
  const height = band?.closest<HTMLElement>('[data-chat-view]')?.dataset.chatComposerHeight;
  if (band && height) band.style.setProperty(composerHeightVariable, height);
}
