// Home benchmark: how long the home page takes to become usable in Chromium with a 4× CPU
// slowdown, 150 ms round trips and 1.6 Mbps, with an empty cache (cold) and on a second visit
// (warm), against a plain page served by the same server the same way; and the bytes and
// requests of each by kind. "Usable": the home title is drawn in its font and the main thread
// answers the next task.
// Usage: npm run bench -- home   (BENCH_RUNS changes the number of loads of each case)
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const script = fileURLToPath(new URL('./bench.ts', import.meta.url));
const result = spawnSync('npx', ['tsx', script], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
