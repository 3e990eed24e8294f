// A demo backend for the load benchmark, in its own process so that its memory can be measured
// apart: prints one JSON line with its address, stops on SIGTERM or when stdin closes.
import { startDemoBackend } from '../lib/demo-backend.js';

const { backend } = await startDemoBackend();
const { origin, serverURL, appId, masterKey } = backend;
process.stdout.write(`${JSON.stringify({ origin, serverURL, appId, masterKey })}\n`);
