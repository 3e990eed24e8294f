// Starts one backend for the whole test run, with the production GetReport rate limit, and hands
// its address to the tests through inject('backend').
import type { TestProject } from 'vitest/node';
import { loadConfig, readDotEnv } from '../config.js';
import { startTestBackend, type TestBackend } from './launcher.js';

export interface BackendInfo {
  origin: string;
  serverURL: string;
  appId: string;
  masterKey: string;
  /** For tests that move stored times (a session's start) instead of waiting. */
  databaseURI: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    backend: BackendInfo;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const backend: TestBackend = await startTestBackend({
    seed: false,
    getReportRateLimit: loadConfig(readDotEnv()).getReportRateLimit,
  });
  const { origin, serverURL, appId, masterKey, databaseURI } = backend;
  project.provide('backend', { origin, serverURL, appId, masterKey, databaseURI });
  return () => backend.stop();
}
