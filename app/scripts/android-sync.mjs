// `npm run android:sync`: builds the web app and copies it into android/. Inside the shell the
// page's origin is https://localhost, so the web build's default backend address (same origin +
// "/parse") reaches nothing: the build refuses to start until the address is given.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The same files and environment `vite build` reads (envDir is the repository root).
const env = loadEnv('production', path.resolve(appDir, '..'), 'VITE_');
const address = (env.VITE_PARSE_SERVER_URL ?? '').trim();

let url;
try {
  url = address ? new URL(address) : undefined;
} catch {
  url = undefined;
}
if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
  console.error(
    address
      ? `VITE_PARSE_SERVER_URL="${address}" is not a backend address.`
      : 'VITE_PARSE_SERVER_URL is not set, so the Android app would look for its backend at https://localhost/parse.',
  );
  console.error(
    'Set it to the public API address, e.g. VITE_PARSE_SERVER_URL=https://etica.example.com/parse npm run android:sync (or put it in .env.local).',
  );
  process.exit(1);
}
if (url.protocol === 'http:') {
  console.warn(
    `VITE_PARSE_SERVER_URL is plain http (${address}): Android refuses it unless server.cleartext is set for a local test.`,
  );
}

for (const [command, args] of [
  ['npx', ['vite', 'build']],
  ['npx', ['cap', 'sync', 'android']],
]) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
