// Pages that must not be left right now (a report being sent, a conversation laid over its page)
// hold navigation here. The root layout keeps the router's one blocker, which asks every hold.
import { useEffect } from 'react';
import { useBlocker } from 'react-router';

export interface LeaveAttempt {
  /** The path the navigation leads to. */
  to: string;
  /** "POP" for the browser's or Android's back (and `go` home, which steps back). */
  action: 'POP' | 'PUSH' | 'REPLACE';
}

export interface NavigationHold {
  /** Whether this navigation is stopped now. */
  holds(attempt: LeaveAttempt): boolean;
  /** Runs instead of the stopped navigation. */
  onHeld(): void;
}

const holds: NavigationHold[] = [];
// The hold that stopped the navigation now blocked, told once the router settles.
let stoppedBy: NavigationHold | undefined;

/** Holds navigation until the returned function is called. The latest hold is asked first. */
export function holdNavigation(hold: NavigationHold): () => void {
  holds.push(hold);
  return () => {
    const at = holds.indexOf(hold);
    if (at >= 0) holds.splice(at, 1);
    if (stoppedBy === hold) stoppedBy = undefined;
  };
}

function holdOf(attempt: LeaveAttempt): NavigationHold | undefined {
  for (let i = holds.length - 1; i >= 0; i--) {
    if (holds[i]!.holds(attempt)) return holds[i];
  }
  return undefined;
}

/** The root layout's blocker: a held navigation is refused (reset) and its hold runs instead. */
export function useNavigationHolds(): void {
  const blocker = useBlocker(({ nextLocation, historyAction }) => {
    stoppedBy = holdOf({ to: nextLocation.pathname, action: historyAction });
    return stoppedBy !== undefined;
  });
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    const hold = stoppedBy;
    stoppedBy = undefined;
    blocker.reset();
    hold?.onHeld();
  }, [blocker]);
}
