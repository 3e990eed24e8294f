// Sealed reports' costs, each beside the same work without encryption in the same run: filing,
// opening a case of 50 comments as the console does, and unlocking the key after sign-in.
// Usage: npm run bench -- sealed   (BENCH_FILINGS, BENCH_OPENS, BENCH_UNLOCKS change the counts)
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const script = fileURLToPath(new URL('./bench.ts', import.meta.url));
const result = spawnSync('npx', ['tsx', script], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
