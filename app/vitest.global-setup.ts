// Starts one throwaway backend (embedded PostgreSQL + Parse Server, seeded) for the whole run and
// hands its address to the integration tests through inject('backend').
import type { TestProject } from 'vitest/node';

export interface TestBackendInfo {
  origin: string;
  serverURL: string;
  appId: string;
  masterKey: string;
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
  let launcher: { startTestBackend: (options?: { seed?: boolean }) => Promise<TestBackend> };
  try {
    launcher = (await import(/* @vite-ignore */ launcherModule)) as typeof launcher;
  } catch (error) {
    // Only while the server workspace has no launcher yet; any other start failure fails the run.
    if (!isMissingModule(error)) throw error;
    console.warn(`${launcherModule} is not available yet: integration tests are skipped.`);
    project.provide('backend', null);
    return async () => {};
  }
  const { startTestBackend } = launcher;
  running = await startTestBackend({ seed: true });
  const { origin, serverURL, appId, masterKey } = running;
  project.provide('backend', { origin, serverURL, appId, masterKey });
  return async () => {
    await running?.stop();
    running = undefined;
  };
}

function isMissingModule(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return (
    (code === 'ERR_MODULE_NOT_FOUND' || code === 'ERR_LOAD_URL') && message.includes(launcherModule)
  );
}
