// The enlarged news picture: pinch, wheel or the buttons zoom it (0.1× to 2×); dragging moves it.
import { RotateCcw, X, ZoomIn, ZoomOut } from 'lucide-react';
import { type PointerEvent, type WheelEvent, useRef, useState } from 'react';

import { useTexts } from '../localization/use-texts';
import { AppDialog } from '../widgets/app-dialog';
import { CachedImage } from '../widgets/cached-image';

import {
  initialView,
  MAX_ZOOM,
  MIN_ZOOM,
  moveBy,
  type PictureView,
  zoomAround,
} from './picture-zoom';
import styles from './picture-zoom-dialog.module.css';

/**
 * One click multiplies or divides the scale by this, so a step in and a step out cancel each other
 * between the limits. From 1 the steps in give 1.25, 1.5625, about 1.95, and then the limit of 2.
 */
const BUTTON_STEP = 1.25;

export interface PictureZoomDialogProps {
  url: string;
  onClose: () => void;
}

interface Point {
  x: number;
  y: number;
}

/**
 * Drag, pinch, wheel and buttons all end in an update of `view`, computed by moveBy and
 * zoomAround, and the transform below draws it. Gestures measure from the centre of the area, as
 * the offset does; the buttons give no point and so zoom around that centre.
 */
export function PictureZoomDialog({ url, onClose }: PictureZoomDialogProps) {
  const texts = useTexts();
  // `||` instead of `??`, so an empty text also gives way to the fallback.
  const word = (key: string, fallback: string) => texts.t(key) || fallback;
  const [view, setView] = useState<PictureView>(initialView);
  const area = useRef<HTMLDivElement>(null);
  // The last position of each pressed pointer by its id. It lives in a ref because changing it
  // needs no redraw.
  const pointers = useRef(new Map<number, Point>());

  // Event positions relative to the centre of the picture area, the origin of the offset.
  const local = (clientX: number, clientY: number): Point => {
    // Measured at each event, so a moved or resized area still gives right positions. With the
    // left edge at 100 and a width of 400, clientX 350 becomes 350 - 100 - 200 = 50.
    const box = area.current?.getBoundingClientRect();
    if (!box) return { x: 0, y: 0 };
    return { x: clientX - box.left - box.width / 2, y: clientY - box.top - box.height / 2 };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves and the release coming here when the pointer leaves the area;
    // otherwise a release outside could leave a stale entry in the map. The optional call skips it
    // where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, local(event.clientX, event.clientY));
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(event.pointerId);
    // A mouse moving with no button pressed has no entry and must not drag the picture.
    if (!before) return;
    const now = local(event.clientX, event.clientY);
    const other = [...pointers.current.entries()].find(([id]) => id !== event.pointerId)?.[1];
    pointers.current.set(event.pointerId, now);
    if (!other) {
      // The updater form matters: several moves can arrive before a redraw, and each must build on
      // the view the previous one left.
      setView((current) => moveBy(current, now.x - before.x, now.y - before.y));
      return;
    }
    // Two fingers: zoom by the change of their distance, around their midpoint, and follow it.
    const distanceBefore = Math.hypot(before.x - other.x, before.y - other.y);
    const distanceNow = Math.hypot(now.x - other.x, now.y - other.y);
    // Dividing by a distance near zero would make the zoom jump. The new position is stored
    // already, so the next move measures from there.
    if (distanceBefore < 1) return;
    const mid = { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 };
    const midBefore = { x: (before.x + other.x) / 2, y: (before.y + other.y) / 2 };
    // The move comes first, so that the picture point under the old midpoint lies under the new
    // one when the zoom holds it there. With one finger resting at x = -50 and the other going
    // from 50 to 100, the distance grows from 100 to 150 and the midpoint shifts from 0 to 25:
    // move by 25, then zoom by 1.5 around 25.
    setView((current) =>
      zoomAround(
        moveBy(current, mid.x - midBefore.x, mid.y - midBefore.y),
        distanceNow / distanceBefore,
        mid.x,
        mid.y,
      ),
    );
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    // After a pinch, the finger still down goes on as a drag from its own last stored position, so
    // the picture does not jump.
    pointers.current.delete(event.pointerId);
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    const at = local(event.clientX, event.clientY);
    // The exponential keeps the factor positive and lets opposite turns cancel: deltaY -100 gives
    // about 1.22, +100 about 0.82, and their product is 1.
    setView((current) => zoomAround(current, Math.exp(-event.deltaY * 0.002), at.x, at.y));
  };

  const percent = Math.round(view.scale * 100);

  return (
    <AppDialog
      onClose={onClose}
      ariaLabel={word('News_Picture', 'Imagen de la noticia')}
      className={styles.dialog}
    >
      <div
        ref={area}
        className={styles.area}
        data-testid="news-picture-zoom"
        data-scale={view.scale.toFixed(3)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={onWheel}
      >
        <div
          className={styles.picture}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        >
          <CachedImage
            url={url}
            alt={word('News_Picture', 'Imagen de la noticia')}
            className={styles.image}
          />
        </div>
      </div>
      <div className={styles.toolbar}>
        <button
          type="button"
          className={styles.tool}
          aria-label={word('News_Zoom_Out', 'Alejar')}
          disabled={view.scale <= MIN_ZOOM}
          onClick={() => setView((current) => zoomAround(current, 1 / BUTTON_STEP))}
        >
          <ZoomOut aria-hidden="true" />
        </button>
        <output className={styles.zoom} aria-live="polite">
          {percent} %
        </output>
        <button
          type="button"
          className={styles.tool}
          aria-label={word('News_Zoom_In', 'Acercar')}
          disabled={view.scale >= MAX_ZOOM}
          onClick={() => setView((current) => zoomAround(current, BUTTON_STEP))}
        >
          <ZoomIn aria-hidden="true" />
        </button>
        <button
          type="button"
          className={styles.tool}
          aria-label={word('News_Zoom_Reset', 'Tamaño original')}
          onClick={() => setView(initialView)}
        >
          <RotateCcw aria-hidden="true" />
        </button>
        <button
          type="button"
          className={styles.tool}
          aria-label={word('Common_Close', 'Cerrar')}
          onClick={onClose}
        >
          <X aria-hidden="true" />
        </button>
      </div>
    </AppDialog>
  );
}
