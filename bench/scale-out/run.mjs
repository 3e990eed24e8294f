// Scale-out benchmark: the filing-load driver against one server instance and against two on the
// same PostgreSQL and Redis, in one run on this machine. Usage: node bench/scale-out/run.mjs
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const script = fileURLToPath(new URL('./scale-out.ts', import.meta.url));
const result = spawnSync(process.execPath, ['--import', 'tsx', script], {
  cwd: serverDir,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
