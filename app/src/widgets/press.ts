// Timing of taps. Buttons wait a moment after a tap on their normal look so the press can be seen;
// a delayed action is dropped when its control (and so its page) has gone in the meantime.
import { type MouseEvent, type PointerEvent, useCallback, useEffect, useRef } from 'react';

export const PRESS_DELAY_MS = 300;

/** True while the calling component is mounted. */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

/** Runs action after the press delay, unless isAlive() is false by then. */
export function afterPressDelay(isAlive: () => boolean, action: () => void): void {
  setTimeout(() => {
    if (isAlive()) action();
  }, PRESS_DELAY_MS);
}

/** A pointer that can hover is over the control: the hover look is showing. */
function canHover(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(hover: hover)').matches;
}

export type PressDelay =
  /** Delay on the normal look (touch, pen, keyboard); at once on the hover look (mouse). */
  | 'normal-look'
  /** At once on the normal look; delay on the hover look. */
  | 'hover-look'
  /** Always at once. */
  | 'none';

export interface PressHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onClick: (event: MouseEvent<HTMLElement>) => void;
}

/** Handlers for a control whose action follows the given delay rule. */
export function usePress(action: () => void, delay: PressDelay = 'normal-look'): PressHandlers {
  const isAlive = useAlive();
  const pointerType = useRef<string | undefined>(undefined);
  const actionRef = useRef(action);
  useEffect(() => {
    actionRef.current = action;
  }, [action]);

  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    pointerType.current = event.pointerType;
  }, []);

  const onClick = useCallback(
    (event: MouseEvent<HTMLElement>) => {
      // A click without a pointer (detail 0) comes from the keyboard: that is the normal look.
      const hoverLook = event.detail > 0 && pointerType.current === 'mouse' && canHover();
      pointerType.current = undefined;
      const wait =
        delay === 'normal-look' ? !hoverLook : delay === 'hover-look' ? hoverLook : false;
      if (wait) afterPressDelay(isAlive, () => actionRef.current());
      else actionRef.current();
    },
    [delay, isAlive],
  );

  return { onPointerDown, onClick };
}
