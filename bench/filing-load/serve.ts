// A demo backend for the load benchmark, in its own process so that its memory can be measured
// apart: prints one JSON line with its address, stops on SIGTERM or when stdin closes.
import { loadConfig, readDotEnv } from '../../server/src/config.js';
import { startTestBackend } from '../../server/src/testing/launcher.js';

// The production limits (the launcher would widen them for tests); the environment overrides them.
const config = loadConfig({ ...readDotEnv(), ...process.env });
const backend = await startTestBackend({
  seed: true,
  limits: config.limits,
  getReportRateLimit: config.getReportRateLimit,
  logLevel: 'error',
});
const { origin, serverURL, appId, masterKey } = backend;
process.stdout.write(`${JSON.stringify({ origin, serverURL, appId, masterKey })}\n`);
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
