/*
 * Checks the zoom arithmetic without any screen: the limits, the fixed point under the fingers and
 * the fallback for a scale that is not a number.
 */
import { describe, expect, it } from 'vitest';

import { clampZoom, initialView, MAX_ZOOM, MIN_ZOOM, moveBy, zoomAround } from './picture-zoom';

describe('picture zoom', () => {
  it.each([
    { name: 'stops at twice the size', factor: 50, scale: MAX_ZOOM },
    { name: 'stops at a tenth', factor: 0.001, scale: MIN_ZOOM },
    { name: 'zooms freely in between', factor: 1.5, scale: 1.5 },
  ])('$name', ({ factor, scale }) => {
    expect(zoomAround(initialView, factor).scale).toBeCloseTo(scale);
  });

  it('keeps the point under the fingers in place', () => {
    // The move gives the offset (10, -20). Doubling around (50, 30) then gives x = 50 - 40 * 2 =
    // -30 and y = 30 - 50 * 2 = -70.
    const view = zoomAround(moveBy(initialView, 10, -20), 2, 50, 30);
    // The point (50, 30) of the area showed picture point (40, 50) before; it still does.
    expect((50 - view.x) / view.scale).toBeCloseTo(40);
    expect((30 - view.y) / view.scale).toBeCloseTo(50);
  });

  it('does not drift once at a limit', () => {
    const atMax = zoomAround(initialView, 2, 100, 100);
    // The scale is cut back from 3 to 2, so the applied ratio is 1 and the offset stays at -100.
    expect(zoomAround(atMax, 1.5, 100, 100)).toEqual(atMax);
  });

  it('treats a broken zoom as no zoom', () => {
    expect(clampZoom(Number.NaN)).toBe(1);
  });
});
