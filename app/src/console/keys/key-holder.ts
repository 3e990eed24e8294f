// The unlocked key pair of the signed-in investigator. It lives in this module's memory only,
// never in storage: a reload, a sign-out or an ended session forgets it, and the password opens
// it again.
import type { KeyPair } from '@orvel/protocol';

let held: KeyPair | undefined;
const listeners = new Set<() => void>();

function changed() {
  for (const listener of listeners) listener();
}

export const keyHolder = {
  get: (): KeyPair | undefined => held,
  hold(pair: KeyPair) {
    held = pair;
    changed();
  },
  forget() {
    if (!held) return;
    held = undefined;
    changed();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
