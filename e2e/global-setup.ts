// One backend for the whole run, serving the built app. Tests find it through the environment:
// E2E_ORIGIN (also the baseURL), E2E_SERVER_URL, E2E_APP_ID, E2E_MASTER_KEY, and the ORVEL_*
// variables that the investigator command line reads.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startTestBackend, type TestBackend } from '@orvel/server/testing';

import { createReportReader } from '../app/src/testing/report-reader.js';

export const appDist = fileURLToPath(new URL('../app/dist', import.meta.url));

declare global {
  var orvelE2EBackend: TestBackend | undefined;
}

export default async function globalSetup(): Promise<void> {
  if (!existsSync(`${appDist}/index.html`)) {
    throw new Error(
      `The app is not built (${appDist}/index.html is missing): run "npm run build -w app" first.`,
    );
  }
  const backend = await startTestBackend({ serveAppDir: appDist, seed: true });
  globalThis.orvelE2EBackend = backend;
  Object.assign(process.env, {
    E2E_ORIGIN: backend.origin,
    E2E_SERVER_URL: backend.serverURL,
    E2E_APP_ID: backend.appId,
    E2E_MASTER_KEY: backend.masterKey,
    ORVEL_SERVER_URL: backend.serverURL,
    ORVEL_APP_ID: backend.appId,
    ORVEL_MASTER_KEY: backend.masterKey,
  });
  // The one reader of the run's new reports, made before any test files one: the recipients are
  // checked at filing, and an account appearing meanwhile would change them under a filing.
  const reader = await createReportReader(backend);
  Object.assign(process.env, {
    E2E_READER_ID: reader.userId,
    E2E_READER_PASSWORD: reader.password,
  });
}
