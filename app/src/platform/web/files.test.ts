import { afterEach, describe, expect, it, vi } from 'vitest';

import { answerFileDialogs } from './file-dialog-stub';
import { createWebFilePicker } from './files';
import { createWebTempFiles } from './temp-files';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Answers the next file dialog with these files (or with a cancel when there are none). */
function userChooses(files: File[]) {
  const dialogs = answerFileDialogs();
  dialogs.answers.push(files);
  return dialogs.seen;
}

describe('web file picker', () => {
  it('offers the extensions, copies the chosen files into their own folders and drops other kinds', async () => {
    const tempFiles = createWebTempFiles();
    const picker = createWebFilePicker(tempFiles);
    const dialogs = userChooses([
      new File([new Uint8Array([1, 2])], 'photo.JPG'),
      new File([new Uint8Array([3])], 'photo.jpg'),
      new File(['x'], 'tool.exe'),
    ]);
    const picked = await picker.pick({ extensions: ['jpg', 'pdf'], multiple: true });
    expect(dialogs).toEqual([{ accept: '.jpg,.pdf', multiple: true }]);
    expect(picked.map((p) => [p.name, p.size])).toEqual([
      ['photo.JPG', 2],
      ['photo.jpg', 1],
    ]);
    expect(new Set(picked.map((p) => p.path.slice(0, p.path.lastIndexOf('/')))).size).toBe(2);
    expect(await tempFiles.read(picked[0]?.path ?? '')).toEqual(new Uint8Array([1, 2]));
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives nothing when the user cancels', async () => {
    userChooses([]);
    expect(await createWebFilePicker(createWebTempFiles()).pick({ extensions: ['pdf'] })).toEqual(
      [],
    );
  });
});
