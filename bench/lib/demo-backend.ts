// A demo backend for a benchmark's own server process: the demo data set under the production
// limits (the launcher would widen them for tests; the environment overrides them). It stops on
// SIGTERM or SIGINT, or when the parent closes its stdin, so that it never outlives the bench.
import { loadConfig, readDotEnv } from '../../server/src/config.js';
import { startTestBackend, type TestBackend } from '../../server/src/testing/launcher.js';

/** The backend, and `stop` to end it and the process now. */
export async function startDemoBackend(): Promise<{ backend: TestBackend; stop: () => void }> {
  const config = loadConfig({ ...readDotEnv(), ...process.env });
  const backend = await startTestBackend({
    seed: true,
    limits: config.limits,
    getReportRateLimit: config.getReportRateLimit,
    logLevel: 'error',
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void backend.stop().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
  return { backend, stop };
}
