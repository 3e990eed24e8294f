// Receipt benchmark: time to make the PDF receipt once its data are in memory, in Chromium at
// 1× and 4× CPU, against the reference measured in the same run: the same texts embedded by the
// font library from the TrueType files, as the app did before its fonts were prepared at build.
// Usage: npm run bench -- receipt   (BENCH_RUNS changes the number of receipts of each kind)
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// Through tsx: the benchmark prepares the fonts with the app's own build code.
const root = fileURLToPath(new URL('../../', import.meta.url));
const script = fileURLToPath(new URL('./bench.mjs', import.meta.url));
const result = spawnSync('npx', ['tsx', script], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
