// Where `npm run backup [-- <archive>]` writes.
import fs from 'node:fs/promises';
import path from 'node:path';

export function defaultName(now = new Date()): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
  return `orvel-backup-${stamp}.tar.gz`;
}

/**
 * Where the archive goes: the default name in `from`, in a folder given (an existing one, or one
 * named with a trailing slash, made here), or the exact path given.
 */
export async function archiveTarget(
  given: string | undefined,
  from: string,
  now = new Date(),
): Promise<string> {
  if (!given) return path.resolve(from, defaultName(now));
  const target = path.resolve(from, given);
  if (/[/\\]$/.test(given)) {
    await fs.mkdir(target, { recursive: true, mode: 0o700 });
    return path.join(target, defaultName(now));
  }
  const stat = await fs.stat(target).catch(() => undefined);
  return stat?.isDirectory() ? path.join(target, defaultName(now)) : target;
}
