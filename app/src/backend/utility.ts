// Small file helpers shared by the report operations and the screens.
import { platform, type LocalFile } from '../platform';

/** A file's extension: the text after the last "." of its name, "" when the name has none. */
export class FileInfo {
  constructor(readonly extension: string) {}

  /** From the last "/"-separated segment of a path. */
  static of(path: string): FileInfo {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const pieces = name.split('.');
    return new FileInfo(pieces.length < 2 ? '' : (pieces.at(-1) ?? ''));
  }
}

function pathOfUrl(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split(/[?#]/)[0] ?? '';
  }
}

export const Utility = {
  getFileInfoFromUrl(url: string): FileInfo {
    return FileInfo.of(pathOfUrl(url));
  },

  getFileInfoFromPath(path: string): FileInfo {
    return FileInfo.of(path);
  },

  /** Renames a local file within its own directory. */
  async changeFileNameOnly(file: LocalFile, newName: string): Promise<LocalFile> {
    if (newName.includes('/')) throw new Error('A file name cannot contain "/"');
    const directory = file.path.slice(0, file.path.lastIndexOf('/') + 1);
    const newPath = directory + newName;
    if (newPath === file.path) return file;
    return platform().tempFiles.rename(file.path, newPath);
  },
};
