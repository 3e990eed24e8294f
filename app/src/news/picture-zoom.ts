// The zoom and offset of a picture that the user enlarges and moves with fingers, wheel or buttons.

export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 2;

export interface PictureView {
  scale: number;
  x: number;
  y: number;
}

export const initialView: PictureView = { scale: 1, x: 0, y: 0 };

export function clampZoom(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/**
 * Zooms by a factor around a point given relative to the picture area's centre, so that the point
 * under the fingers (or the pointer) stays where it is.
 */
export function zoomAround(view: PictureView, factor: number, px = 0, py = 0): PictureView {
  const scale = clampZoom(view.scale * factor);
  const applied = scale / view.scale;
  return {
    scale,
    x: px - (px - view.x) * applied,
    y: py - (py - view.y) * applied,
  };
}

export function moveBy(view: PictureView, dx: number, dy: number): PictureView {
  return { ...view, x: view.x + dx, y: view.y + dy };
}
