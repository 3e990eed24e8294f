// The reader's text size setting (Android's font scale reaches the page as enlarged text, not as
// a zoom; a browser's default font size reaches it through rem): 1 as designed, 2 at 200 %.
// Boxes of a fixed height grow by it so that no text is cut.

/** The factor by which the page's text is enlarged, measured on a probe of 100 px as designed. */
export function measureTextScale(doc: Document = document): number {
  const body = doc.body;
  if (!body || typeof getComputedStyle !== 'function') return 1;
  const probe = doc.createElement('span');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:6.25rem';
  body.append(probe);
  const size = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(size) && size > 100 ? size / 100 : 1;
}

/** From this factor on, layouts that only fit the designed size change (one column, no clamps). */
export const largeTextScale = 1.5;

/**
 * Publishes the factor to the style sheets: `--text-scale` on the root, and `data-large-text`
 * from `largeTextScale` on. Returns the factor.
 */
export function applyTextScale(doc: Document = document): number {
  const scale = measureTextScale(doc);
  const root = doc.documentElement;
  root.style.setProperty('--text-scale', String(scale));
  root.toggleAttribute('data-large-text', scale >= largeTextScale);
  return scale;
}
