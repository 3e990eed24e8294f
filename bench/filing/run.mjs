// Filing benchmark: time from send to the confirmation screen (with and without two 1 MB
// attachments) and the PDF receipt's generation time, against a local throwaway backend.
// Usage: node bench/filing/run.mjs
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const config = fileURLToPath(new URL('./vitest.config.ts', import.meta.url));
const result = spawnSync('npx', ['vitest', 'run', '--config', config, '--reporter', 'verbose'], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
