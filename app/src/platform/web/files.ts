// Picking, opening and saving files with the browser's own means.
import { randomName } from '../file-names';
import { mimeTypeFor } from '../mime-types';
import { safeBaseName } from '../safe-file-name';
import type {
  DocumentSaver,
  FileOpener,
  FilePicker,
  PickedPlatformFile,
  TempFiles,
} from '../types';
import { clickLink } from './click-link';

function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

export function createWebFilePicker(tempFiles: TempFiles): FilePicker {
  return {
    async pick({ extensions, multiple = false }): Promise<PickedPlatformFile[]> {
      const chosen = await chooseFiles(extensions.map((e) => `.${e}`).join(','), multiple);
      const picked: PickedPlatformFile[] = [];
      for (const file of chosen) {
        // "accept" is only a hint to the dialog: a file of another kind is handed over all the
        // same, for the app to refuse with a message rather than drop it without a word.
        // Each pick gets its own folder, so files of the same name never overwrite each other.
        const folder = `picked-${randomName()}`;
        const bytes = new Uint8Array(await file.arrayBuffer());
        const stored = await tempFiles.write(`${folder}/${safeBaseName(file.name)}`, bytes);
        picked.push({ name: file.name, path: stored.path, size: file.size });
      }
      return picked;
    },
  };
}

// Only kinds the browser shows without running anything are opened in a tab: a blob URL shares
// the app's origin, so an HTML or SVG attachment opened there could act as the app.
const viewableInline =
  /^(image\/(jpeg|png|gif|webp|bmp)|application\/pdf|text\/plain|audio\/.+|video\/.+)$/;

function objectUrlFor(bytes: Uint8Array, type: string): string {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  // Long enough for the viewer or the download to read it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return url;
}

export function createWebFileOpener(tempFiles: TempFiles): FileOpener {
  return {
    async open(path, options = {}) {
      try {
        const bytes = await tempFiles.read(path);
        const name = path.slice(path.lastIndexOf('/') + 1);
        const type = mimeTypeFor(name);
        if (viewableInline.test(type)) {
          // Attachments are written in UTF-8; without the charset the viewer guesses Latin-1.
          const url = objectUrlFor(
            bytes,
            type === 'text/plain' ? 'text/plain;charset=utf-8' : type,
          );
          // With 'noopener' window.open always answers null, so a blocked tab could not be told
          // apart from an opened one; cut the opener by hand instead.
          const opened = window.open(url, '_blank');
          if (opened) opened.opener = null;
          else if (options.alreadySaved) return false;
          else clickLink(url, { download: safeBaseName(name) });
        } else {
          clickLink(objectUrlFor(bytes, 'application/octet-stream'), {
            download: safeBaseName(name),
          });
        }
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function createWebDocumentSaver(): DocumentSaver {
  return {
    async save(name, bytes, mimeType) {
      try {
        const safeName = safeBaseName(name);
        clickLink(objectUrlFor(bytes, mimeType), { download: safeName });
        return { ok: true, path: `Downloads/${safeName}` };
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
