// Starts one throwaway backend (embedded PostgreSQL + Parse Server, seeded) for the whole run and
// hands its address to the integration tests through inject('backend').
import type { TestProject } from 'vitest/node';

export interface TestBackendInfo {
  origin: string;
  serverURL: string;
  appId: string;
  masterKey: string;
  /** The database itself, for tests that check what it holds (what a dump would show). */
  databaseURI: string;
}

interface TestBackend extends TestBackendInfo {
  stop(): Promise<void>;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** null when the run goes without a backend (ORVEL_TEST_BACKEND=off). */
    backend: TestBackendInfo | null;
  }
}

const launcherModule = '@orvel/server/testing';

let running: TestBackend | undefined;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (process.env.ORVEL_TEST_BACKEND === 'off') {
    project.provide('backend', null);
    return async () => {};
  }
  const { startTestBackend } = (await import(/* @vite-ignore */ launcherModule)) as {
    startTestBackend: (options?: { seed?: boolean }) => Promise<TestBackend>;
  };
  running = await startTestBackend({ seed: true });
  const { origin, serverURL, appId, masterKey, databaseURI } = running;
  project.provide('backend', { origin, serverURL, appId, masterKey, databaseURI });
  return async () => {
    await running?.stop();
    running = undefined;
  };
}
