// Pages that must not be left right now (a report being sent, a conversation laid over its page)
// hold navigation here. The app's router asks `blocksNavigation` before every move.
import type { LeaveAttempt } from './shell/page-router';

export type { LeaveAttempt };

export interface NavigationHold {
  /** Whether this navigation is stopped now. */
  holds(attempt: LeaveAttempt): boolean;
  /** Runs instead of the stopped navigation. */
  onHeld(): void;
}

const holds: NavigationHold[] = [];

/** Holds navigation until the returned function is called. The latest hold is asked first. */
export function holdNavigation(hold: NavigationHold): () => void {
  holds.push(hold);
  return () => {
    const at = holds.indexOf(hold);
    if (at >= 0) holds.splice(at, 1);
  };
}

/**
 * For the router: true when a hold stops this navigation. That hold's own action runs once the
 * router has finished with the refused move.
 */
export function blocksNavigation(attempt: LeaveAttempt): boolean {
  for (let i = holds.length - 1; i >= 0; i--) {
    const hold = holds[i]!;
    if (hold.holds(attempt)) {
      queueMicrotask(() => hold.onHeld());
      return true;
    }
  }
  return false;
}
