// GetReport benchmark: requests per second at 50 connections for GetReport (reports with 1, 50 and
// 500 comments) against a plain object fetch on the same server, measured alternately.
// Usage: npm run bench -- getreport   (BENCH_SECONDS, BENCH_ROUNDS change the length)
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const script = fileURLToPath(new URL('./bench.ts', import.meta.url));
const result = spawnSync('npx', ['tsx', script], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
