// The unlock benchmark's page: the package's own unlock, as the console runs it after sign-in.
import { unlockPrivateKey, type ProtectedPrivateKey } from '@orvel/protocol';

declare global {
  interface Window {
    unlockBench: (stored: ProtectedPrivateKey, password: string) => Promise<number>;
  }
}

window.unlockBench = async (stored, password) => {
  const start = performance.now();
  await unlockPrivateKey(stored, password);
  return performance.now() - start;
};
