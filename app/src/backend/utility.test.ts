import { describe, expect, it } from 'vitest';

import { platform } from '../platform';

import { uploadNameFor } from './report-service';
import { FileInfo, Utility } from './utility';

describe('FileInfo', () => {
  it.each([
    { path: '/tmp/docs/report.doc', want: 'doc' },
    { path: '/tmp/archive.tar.gz', want: 'gz' },
    { path: '/tmp/README', want: '' },
    { path: '/tmp/name.', want: '' },
    { path: '/tmp/dir.with.dots/plain', want: '' },
    { path: 'photo.JPG', want: 'JPG' },
  ])('getFileInfoFromPath($path) is "$want"', ({ path, want }) => {
    expect(Utility.getFileInfoFromPath(path)).toEqual(new FileInfo(want));
  });

  it.each([
    { url: 'https://host/files/app/abc_File_.pdf', want: 'pdf' },
    { url: 'https://host/files/app/abc_File_.png?v=2#x', want: 'png' },
    { url: 'https://host.example/files/app/abc_File_.', want: '' },
    { url: 'https://host.example/', want: '' },
  ])('getFileInfoFromUrl($url) is "$want"', ({ url, want }) => {
    expect(Utility.getFileInfoFromUrl(url).extension).toBe(want);
  });

  it.each([
    { path: '/tmp/picked-1/photo.JPG', want: 'File_.JPG' },
    { path: '/tmp/picked-1/notes', want: 'File_.' },
    { path: '/tmp/picked-1/a.b.pdf', want: 'File_.pdf' },
  ])('a picked file $path is uploaded as $want', ({ path, want }) => {
    expect(uploadNameFor(path)).toBe(want);
  });
});

describe('Utility.changeFileNameOnly', () => {
  it('moves the file to the new name in its own directory', async () => {
    const files = platform().tempFiles;
    const original = await files.write('picked-1/photo.JPG', new Uint8Array([1, 2, 3]));
    const renamed = await Utility.changeFileNameOnly(original, 'File_.JPG');
    expect(renamed.path).toBe('/tmp/picked-1/File_.JPG');
    expect(await files.exists(original.path)).toBe(false);
    expect(await files.read(renamed.path)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('refuses a name that would leave the directory', async () => {
    const original = await platform().tempFiles.write('a.txt', new Uint8Array([1]));
    await expect(Utility.changeFileNameOnly(original, '../b.txt')).rejects.toThrow();
  });
});
