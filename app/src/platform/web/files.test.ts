/*
 * Drives the web file picker and opener against a real temporary store, with the browser's dialog,
 * tab and link click replaced by spies. Picker tests queue the user's answer first, then call pick
 * and look at what was offered and stored. Opener tests write a file, block the new tab and count
 * the downloads that follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { answerFileDialogs } from './file-dialog-stub';
import { createWebFileOpener, createWebFilePicker } from './files';
import { createWebTempFiles } from './temp-files';

afterEach(() => {
  // The spies sit on shared prototypes and on window, so one left in place would answer for the
  // next test too.
  vi.restoreAllMocks();
});

/** Answers the next file dialog with these files (or with a cancel when there are none). */
function userChooses(files: File[]) {
  // Must run before pick, which clicks the input at once. The returned array is live: it is empty
  // here and gains an entry when the dialog opens.
  const dialogs = answerFileDialogs();
  dialogs.answers.push(files);
  return dialogs.seen;
}

describe('web file picker', () => {
  it('offers the extensions, copies the chosen files into their own folders, other kinds too', async () => {
    const tempFiles = createWebTempFiles();
    const picker = createWebFilePicker(tempFiles);
    const dialogs = userChooses([
      new File([new Uint8Array([1, 2])], 'photo.JPG'),
      new File([new Uint8Array([3])], 'photo.jpg'),
      new File(['x'], 'tool.exe'),
    ]);
    const picked = await picker.pick({ extensions: ['jpg', 'pdf'], multiple: true });
    expect(dialogs).toEqual([{ accept: '.jpg,.pdf', multiple: true }]);
    // The app refuses the other kinds with a message; the picker drops nothing.
    expect(picked.map((p) => [p.name, p.size])).toEqual([
      ['photo.JPG', 2],
      ['photo.jpg', 1],
      ['tool.exe', 1],
    ]);
    // Three different folders for three files is what keeps equal names from overwriting each
    // other.
    expect(new Set(picked.map((p) => p.path.slice(0, p.path.lastIndexOf('/')))).size).toBe(3);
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

describe('web file opener', () => {
  it.each([
    { name: 'a file not saved yet', alreadySaved: false, downloads: 1 },
    // A slow receipt outlives the tap that allowed a new tab: it must not be saved twice.
    { name: 'a receipt already saved', alreadySaved: true, downloads: 0 },
  ])('downloads $name when no tab may open', async ({ alreadySaved, downloads }) => {
    const tempFiles = createWebTempFiles();
    // The .pdf ending matters: it is a kind shown in a tab, so the opener tries window.open first.
    // Other kinds are downloaded straight away, whatever alreadySaved says.
    const file = await tempFiles.write('Comprobante.pdf', new Uint8Array([37, 80, 68, 70]));
    vi.spyOn(window, 'open').mockReturnValue(null);
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});

    const opened = await createWebFileOpener(tempFiles).open(file.path, { alreadySaved });

    // A download in place of the tab counts as opened; with alreadySaved nothing happens, so the
    // answer is false.
    expect(opened).toBe(!alreadySaved);
    expect(clicks).toHaveBeenCalledTimes(downloads);
  });
});
