// Scale benchmark: the reads a reporter and an investigator make, at 1,000 reports and at
// BENCH_REPORTS (default 1,000,000) seeded by SQL, beside the catalogue read.
// Usage: npm run bench -- scale   (BENCH_REPORTS=100000 for a quicker run; BENCH_SECONDS sets the
// length of each 50-connection run)
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const script = fileURLToPath(new URL('./bench.ts', import.meta.url));
const result = spawnSync('npx', ['tsx', script], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
