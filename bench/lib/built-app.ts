// The app built for production into a temporary folder, for benchmarks that serve it from a
// throwaway backend. remove() deletes the folder again.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const appRoot = fileURLToPath(new URL('../../app/', import.meta.url));

export async function buildApp(name: string): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), `${name}-`));
  const remove = () => rm(dir, { recursive: true, force: true });
  try {
    await build({
      root: appRoot,
      configFile: join(appRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
  } catch (error) {
    await remove();
    throw error;
  }
  return { dir, remove };
}
