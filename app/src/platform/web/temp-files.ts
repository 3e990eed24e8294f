// Temporary files in the origin-private file system; in memory where the browser has none
// (or cannot write to it from a page). Paths look like "/tmp/<name>".
import { tempRoot, tempSegments } from '../temp-path';
import type { LocalFile, TempFiles } from '../types';

const root = tempRoot;
const segmentsOf = tempSegments;

/**
 * What a place for the files must offer. Paths arrive as segments below the temporary directory,
 * without the root itself.
 */
interface FileBackend {
  write(segments: string[], bytes: Uint8Array): Promise<void>;
  read(segments: string[]): Promise<Uint8Array>;
  exists(segments: string[]): Promise<boolean>;
  delete(segments: string[]): Promise<void>;
}

function memoryBackend(): FileBackend {
  const files = new Map<string, Uint8Array>();
  const id = (segments: string[]) => segments.join('/');
  return {
    write: async (segments, bytes) => {
      // Stores a copy, so a caller that reuses its array afterwards does not change the file.
      files.set(id(segments), new Uint8Array(bytes));
    },
    read: async (segments) => {
      const bytes = files.get(id(segments));
      if (!bytes) throw new Error(`No such file: ${root}/${id(segments)}`);
      return bytes;
    },
    exists: async (segments) => files.has(id(segments)),
    delete: async (segments) => {
      files.delete(id(segments));
    },
  };
}

/**
 * Optional here, so that the method has to be checked for: some browsers have the file system but
 * not this way of writing from a page.
 */
type WritableHandle = FileSystemFileHandle & {
  createWritable?: () => Promise<FileSystemWritableFileStream>;
};

async function opfsBackend(): Promise<FileBackend | undefined> {
  // Bound to its owner, because getDirectory fails when it is called without navigator.storage as
  // this.
  const getDirectory = globalThis.navigator?.storage?.getDirectory?.bind(navigator.storage);
  if (!getDirectory) return undefined;
  try {
    const origin = await getDirectory();
    // Attachments are confidential: nothing from an earlier session is kept.
    await origin.removeEntry('tmp', { recursive: true }).catch(() => {});
    const tmp = await origin.getDirectoryHandle('tmp', { create: true });
    // A file made only to learn whether its handle can be written to; if not, undefined sends the
    // caller to the memory backend.
    const probe = (await tmp.getFileHandle('.probe', { create: true })) as WritableHandle;
    if (typeof probe.createWritable !== 'function') return undefined;
    await tmp.removeEntry('.probe');

    const directoryOf = async (segments: string[], create: boolean) => {
      let directory = tmp;
      for (const segment of segments.slice(0, -1)) {
        directory = await directory.getDirectoryHandle(segment, { create });
      }
      return directory;
    };
    const fileName = (segments: string[]) => segments[segments.length - 1] as string;

    return {
      write: async (segments, bytes) => {
        const directory = await directoryOf(segments, true);
        const handle = (await directory.getFileHandle(fileName(segments), {
          create: true,
        })) as WritableHandle;
        const writable = await handle.createWritable!();
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        // The bytes replace the file's contents only when the stream closes.
        await writable.close();
      },
      read: async (segments) => {
        const directory = await directoryOf(segments, false);
        const file = await (await directory.getFileHandle(fileName(segments))).getFile();
        return new Uint8Array(await file.arrayBuffer());
      },
      exists: async (segments) => {
        try {
          const directory = await directoryOf(segments, false);
          await directory.getFileHandle(fileName(segments));
          return true;
        } catch {
          return false;
        }
      },
      delete: async (segments) => {
        try {
          const directory = await directoryOf(segments, false);
          await directory.removeEntry(fileName(segments));
        } catch {
          // Already gone.
        }
      },
    };
  } catch {
    return undefined;
  }
}

export function createWebTempFiles(): TempFiles {
  let backend: Promise<FileBackend> | undefined;
  // All calls share one promise, so the old directory is cleared once; a second run of opfsBackend
  // would remove files written in the meantime.
  const files = () => (backend ??= opfsBackend().then((opfs) => opfs ?? memoryBackend()));

  const write = async (path: string, bytes: Uint8Array): Promise<LocalFile> => {
    await (await files()).write(segmentsOf(path), bytes);
    return { path };
  };

  return {
    directory: async () => root,
    write: (name, bytes) => write(`${root}/${name}`, bytes),
    read: async (path) => (await files()).read(segmentsOf(path)),
    rename: async (path, newPath) => {
      // Without this, renaming a file to its own path would write it and then delete it.
      if (path === newPath) return { path };
      const backendFiles = await files();
      const bytes = await backendFiles.read(segmentsOf(path));
      // The copy is written before the original goes, so a failed write leaves the original in
      // place.
      await write(newPath, bytes);
      await backendFiles.delete(segmentsOf(path));
      return { path: newPath };
    },
    exists: async (path) => (await files()).exists(segmentsOf(path)),
    delete: async (path) => (await files()).delete(segmentsOf(path)),
  };
}
