// After a change of screen, keyboard and screen-reader users land on the new screen's title
// instead of staying on a control of the page that went away.
import { useEffect, useRef } from 'react';

const waitLimitMs = 3000;

function topLayer(): Element | undefined {
  return [...document.querySelectorAll('[data-layer]:not([inert])')].pop();
}

/** Focuses the `h1` of the screen on top once it is drawn (screens load on demand). */
export function focusScreenTitle(): () => void {
  let done = false;
  const tryFocus = (): boolean => {
    const layer = topLayer();
    const title = layer?.querySelector('h1');
    if (!layer || !(title instanceof HTMLElement)) return false;
    const active = document.activeElement;
    // The user got somewhere on the new screen first: leave the focus where it is.
    if (active && active !== document.body && layer.contains(active)) return true;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => {};
  const observer = new MutationObserver(() => {
    if (!done && tryFocus()) stop();
  });
  const timer = setTimeout(() => stop(), waitLimitMs);
  const stop = () => {
    done = true;
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(document.body, { childList: true, subtree: true });
  return stop;
}

/** Moves the focus to the new screen's title on every change of screen but the first. */
export function useScreenTitleFocus(screenKey: string): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    return focusScreenTitle();
  }, [screenKey]);
}
