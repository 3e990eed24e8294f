// Starts one throwaway backend (embedded PostgreSQL + Parse Server, seeded) for the whole run and
// hands its address to the integration tests through inject('backend').
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { TestProject } from 'vitest/node';

import { createReportReader, type ReaderCredentials } from './src/testing/report-reader.ts';

export interface TestBackendInfo {
  origin: string;
  serverURL: string;
  appId: string;
  masterKey: string;
  /** The database itself, for tests that check what it holds (what a dump would show). */
  databaseURI: string;
  /** The account that receives the run's new reports, and unlocks its key with this password. */
  reader: ReaderCredentials;
  /** The seeded demo report's code: the seed keeps it in the data folder, the server never has it. */
  demoCode: string;
}

interface TestBackend extends Omit<TestBackendInfo, 'reader' | 'demoCode'> {
  dataDir: string;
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
  const reader = await createReportReader(running);
  const { code: demoCode } = JSON.parse(
    readFileSync(join(running.dataDir, 'demo-report-code.json'), 'utf8'),
  ) as { code: string };
  project.provide('backend', {
    origin,
    serverURL,
    appId,
    masterKey,
    databaseURI,
    reader,
    demoCode,
  });
  return async () => {
    await running?.stop();
    running = undefined;
  };
}
