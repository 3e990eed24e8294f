// Keeps a screen current without a reload: it asks again at a modest pace while the tab is
// visible, and at once when the tab comes back. A hidden tab asks nothing.
import { useEffect, useRef } from 'react';

/** How often an open case and the case list ask for what changed. */
export const liveRefreshMs = 30_000;

export function useLiveRefresh(refresh: () => Promise<unknown> | void, everyMs = liveRefreshMs) {
  // The latest callback, so that a new render does not restart the clock.
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });
  useEffect(() => {
    // One request at a time: a slow answer is not overtaken by the next tick.
    let running = false;
    const tick = () => {
      if (running || document.visibilityState !== 'visible') return;
      running = true;
      void Promise.resolve()
        .then(() => latest.current())
        .catch(() => {})
        .finally(() => {
          running = false;
        });
    };
    const timer = setInterval(tick, everyMs);
    const onVisibility = () => {
      if (document.visibilityState === 'visible') tick();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [everyMs]);
}
