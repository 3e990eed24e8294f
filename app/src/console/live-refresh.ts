// Keeps a screen current without a reload: it asks again at a modest pace while the tab is
// visible and someone is at it, and at once when the tab comes back or they do. Every request
// extends the session, so an unattended console stops asking and its session still ends.
import { useEffect, useRef } from 'react';

/** How often an open case and the case list ask for what changed. */
export const liveRefreshMs = 30_000;

/** With no key press or pointer use for this long, the refresh pauses until the next one. */
export const liveRefreshIdleMs = 5 * 60_000;

const activity = ['pointerdown', 'pointermove', 'keydown', 'wheel'] as const;

export function useLiveRefresh(refresh: () => Promise<unknown> | void, everyMs = liveRefreshMs) {
  // The latest callback, so that a new render does not restart the clock.
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });
  useEffect(() => {
    // One request at a time: a slow answer is not overtaken by the next tick.
    let running = false;
    let lastActive = Date.now();
    const idle = () => Date.now() - lastActive >= liveRefreshIdleMs;
    const tick = () => {
      if (running || document.visibilityState !== 'visible' || idle()) return;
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
    const onActivity = () => {
      const wasIdle = idle();
      lastActive = Date.now();
      if (wasIdle) tick();
    };
    document.addEventListener('visibilitychange', onVisibility);
    for (const name of activity) {
      document.addEventListener(name, onActivity, { passive: true, capture: true });
    }
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      for (const name of activity)
        document.removeEventListener(name, onActivity, { capture: true });
    };
  }, [everyMs]);
}
