// News benchmark: with a long feed loaded, the time from scrolling to its end to the next five
// cards drawn, at page 200 (1,000 cards loaded) against page 1 (10 cards) in the same run, in
// Chromium at 1× and 4× CPU against the app served by a local backend.
// Usage: npm run bench -- news   (BENCH_PAGES changes the deep page)
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const script = fileURLToPath(new URL('./bench.ts', import.meta.url));
const result = spawnSync('npx', ['tsx', script], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
