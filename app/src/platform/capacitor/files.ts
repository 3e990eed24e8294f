// Files on Android: temporary files in the app's cache, the receipt in the public downloads folder,
// the system's file picker, and the user's viewer (or the share sheet when no viewer takes it).
import { Directory } from '@capacitor/filesystem';

import { debugLog } from '../../debug-log';
import { randomName } from '../file-names';
import { mimeTypeFor } from '../mime-types';
import { safeBaseName } from '../safe-file-name';
import { tempRoot, tempSegments } from '../temp-path';
import type {
  DocumentSaver,
  FileOpener,
  FilePicker,
  PickedPlatformFile,
  TempFiles,
} from '../types';

import { base64ToBytes, bytesToBase64 } from './base64';
import type { CapacitorPlugins } from './plugins';

/** Where "/tmp" lies inside the app's cache directory. */
const cacheFolder = 'orvel-tmp';

async function bytesOf(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
}

export interface CapacitorTempFiles extends TempFiles {
  /** The file's address on the device ("file://…"), for the viewer and the share sheet. */
  deviceUri(path: string): Promise<string>;
}

export function createCapacitorTempFiles(plugins: CapacitorPlugins): CapacitorTempFiles {
  const { filesystem } = plugins;
  const inCache = (path: string) => ({
    path: [cacheFolder, ...tempSegments(path)].join('/'),
    directory: Directory.Cache,
  });
  // Attachments are confidential: nothing from an earlier run is kept.
  let cleared: Promise<void> | undefined;
  const ready = () =>
    (cleared ??= filesystem
      .rmdir({ path: cacheFolder, directory: Directory.Cache, recursive: true })
      .catch(() => {}));

  const write = async (path: string, bytes: Uint8Array) => {
    const target = inCache(path);
    await ready();
    await filesystem.writeFile({ ...target, data: bytesToBase64(bytes), recursive: true });
    return { path };
  };

  return {
    directory: async () => tempRoot,
    write: (name, bytes) => write(`${tempRoot}/${name}`, bytes),
    read: async (path) => {
      const source = inCache(path);
      await ready();
      return bytesOf((await filesystem.readFile(source)).data);
    },
    rename: async (path, newPath) => {
      if (path === newPath) return { path };
      const from = inCache(path);
      const to = inCache(newPath);
      await ready();
      await filesystem.deleteFile(to).catch(() => {});
      const parent = to.path.slice(0, to.path.lastIndexOf('/'));
      await filesystem
        .mkdir({ path: parent, directory: Directory.Cache, recursive: true })
        .catch(() => {});
      await filesystem.rename({
        from: from.path,
        to: to.path,
        directory: from.directory,
        toDirectory: to.directory,
      });
      return { path: newPath };
    },
    exists: async (path) => {
      const target = inCache(path);
      await ready();
      try {
        return (await filesystem.stat(target)).type === 'file';
      } catch {
        return false;
      }
    },
    delete: async (path) => {
      const target = inCache(path);
      await ready();
      await filesystem.deleteFile(target).catch(() => {});
    },
    deviceUri: async (path) => (await filesystem.getUri(inCache(path))).uri,
  };
}

const cancelled = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : '');

export function createCapacitorFilePicker(
  plugins: CapacitorPlugins,
  tempFiles: TempFiles,
): FilePicker {
  return {
    async pick({ extensions, multiple = false }): Promise<PickedPlatformFile[]> {
      const allowed = new Set(extensions.map((e) => e.toLowerCase()));
      const types = [...allowed].map((extension) => mimeTypeFor(`file.${extension}`));
      // The system picker filters by content type; an extension without a known one would hide
      // every other file, so then it shows all and the names are checked below.
      const filter = types.length > 0 && !types.includes('application/octet-stream');
      let chosen;
      try {
        chosen = await plugins.filePicker.pickFiles({
          ...(filter ? { types: [...new Set(types)] } : {}),
          limit: multiple ? 0 : 1,
          readData: true,
        });
      } catch (error) {
        if (cancelled(error)) return [];
        throw error;
      }
      const picked: PickedPlatformFile[] = [];
      for (const file of chosen.files) {
        // A file of another kind is handed over all the same: the app refuses it with a message.
        if (file.data === undefined && file.blob === undefined) continue;
        const bytes = await bytesOf(file.data ?? (file.blob as Blob));
        const folder = `picked-${randomName()}`;
        const stored = await tempFiles.write(`${folder}/${safeBaseName(file.name)}`, bytes);
        picked.push({ name: file.name, path: stored.path, size: bytes.byteLength });
      }
      return picked;
    },
  };
}

export function createCapacitorFileOpener(
  plugins: CapacitorPlugins,
  tempFiles: CapacitorTempFiles,
): FileOpener {
  return {
    async open(path) {
      let uri: string;
      try {
        if (!(await tempFiles.exists(path))) return false;
        uri = await tempFiles.deviceUri(path);
      } catch {
        return false;
      }
      try {
        await plugins.fileViewer.openDocumentFromLocalPath({ path: uri.replace(/^file:\/\//, '') });
        return true;
      } catch (error) {
        // No app on the device views this kind: let the user hand it to one that takes it.
        debugLog('No viewer for the file, sharing it instead: ', error);
      }
      try {
        await plugins.share.share({ files: [uri] });
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** The public folders a document may land in, best first (Downloads needs Android 11 or newer). */
const saveTargets = [
  { directory: Directory.ExternalStorage, folder: 'Download' },
  { directory: Directory.Documents, folder: '' },
] as const;

export function createCapacitorDocumentSaver(plugins: CapacitorPlugins): DocumentSaver {
  return {
    async save(name, bytes) {
      const safeName = safeBaseName(name);
      const data = bytesToBase64(bytes);
      let lastError: unknown;
      for (const { directory, folder } of saveTargets) {
        const path = folder ? `${folder}/${safeName}` : safeName;
        try {
          await plugins.filesystem.writeFile({ path, directory, data, recursive: true });
          return { ok: true, path: folder ? path : `Documents/${safeName}` };
        } catch (error) {
          lastError = error;
        }
      }
      return {
        ok: false,
        error: lastError instanceof Error ? lastError.message : String(lastError),
      };
    },
  };
}
