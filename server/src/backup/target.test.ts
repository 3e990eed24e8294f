import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { archiveTarget } from './target.js';

describe('where a backup is written', () => {
  const now = new Date('2027-01-02T16:50:07.123Z');
  const name = 'orvel-backup-20270102-165007.tar.gz';
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'orvel-target-'));
    await mkdir(path.join(root, 'existing'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it.each([
    { given: undefined, expected: name },
    { given: 'nightly.tar.gz', expected: 'nightly.tar.gz' },
    { given: 'existing', expected: `existing/${name}` },
    { given: 'existing/', expected: `existing/${name}` },
    // A trailing slash names a folder, even one that is not there yet.
    { given: 'new/nested/', expected: `new/nested/${name}` },
  ])('$given → $expected', async ({ given, expected }) => {
    expect(await archiveTarget(given, root, now)).toBe(path.join(root, expected));
  });

  it('makes a named folder readable by its owner only', async () => {
    await archiveTarget('private/', root, now);
    expect((await stat(path.join(root, 'private'))).mode & 0o777).toBe(0o700);
  });
});
