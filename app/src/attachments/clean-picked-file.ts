// A picked file is cleaned where the picker left it, before anything may upload it: the report
// form and the comments both send the file at that path.
import { debugLog } from '../debug-log';
import { platform } from '../platform';

import { cleanAttachment, type CleanedAttachment, refusedNotice } from './clean-attachment';

export type CleanedPick =
  /** The file at the path may be sent; `notice` is for the user when it may still name its author. */
  | { kind: 'ready'; notice?: string }
  /** The file was removed: it could not be cleaned. */
  | { kind: 'refused'; notice: string };

/** The temporary file's name below the temporary directory, as TempFiles.write takes it. */
async function relativeName(path: string): Promise<string> {
  const directory = await platform().tempFiles.directory();
  if (!path.startsWith(`${directory}/`)) throw new Error(`Not a temporary file: ${path}`);
  return path.slice(directory.length + 1);
}

export async function cleanPickedFile(path: string, name: string): Promise<CleanedPick> {
  const { tempFiles } = platform();
  let bytes: Uint8Array | undefined;
  let result: CleanedAttachment;
  try {
    bytes = await tempFiles.read(path);
    result = await cleanAttachment(name, bytes);
  } catch (error) {
    result = { kind: 'refused', reason: String(error) };
  }
  switch (result.kind) {
    case 'cleaned':
      if (result.bytes === bytes) return { kind: 'ready' };
      try {
        await tempFiles.write(await relativeName(path), result.bytes);
      } catch (error) {
        debugLog('Cleaned attachment not written: ', error);
        await tempFiles.delete(path).catch(() => {});
        return { kind: 'refused', notice: refusedNotice };
      }
      return { kind: 'ready' };
    case 'asIs':
      return { kind: 'ready', notice: result.notice };
    case 'refused':
      debugLog('Attachment refused: ', result.reason);
      await tempFiles.delete(path).catch(() => {});
      return { kind: 'refused', notice: refusedNotice };
  }
}
