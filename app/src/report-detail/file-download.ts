// Downloading an answer's attachment into the temporary files and opening it in the device's viewer.
import { isUnreadable, openSealedFile, ParseClient, sealingOf } from '../backend';
import { debugLog } from '../debug-log';
import { platform, safeBaseName } from '../platform';
import { openAttachment } from '../voice';

/** Switches the detail screen's busy overlay: once before a download, once when it is done. */
export type FileDownloadCallback = (downloading: boolean) => void;

/**
 * Never fails: any error goes to the debug log, and the overlay is switched back in every case.
 * A sealed report's file is opened on the device first; resolves false when it does not open
 * (altered, or sealed under another key), so the screen can say it cannot be read.
 */
export async function downloadReportFile(
  url: string,
  label: string,
  fileDownload: FileDownloadCallback,
  sealed?: { reportId: string; item: string | undefined },
): Promise<boolean> {
  fileDownload(true);
  try {
    let bytes: Uint8Array;
    try {
      bytes = await ParseClient.downloadFile(url);
    } catch (error) {
      throw new Error('Failed to download file', { cause: error });
    }
    if (sealed) {
      // Listed without its item id, the file cannot be told apart from one put in its place.
      if (sealed.item === undefined) return false;
      bytes = await openSealedFile(sealed.reportId, bytes, sealed.item);
    }
    const { tempFiles } = platform();
    // The same label writes the same file again, replacing the earlier copy.
    const file = await tempFiles.write(safeBaseName(label), bytes);
    if (!(await openAttachment(file.path))) debugLog('The file could not be opened: ', file.path);
    debugLog('File downloaded to: ', file.path);
  } catch (error) {
    debugLog('Error retrieving data: ', error);
    if (isUnreadable(error)) return false;
  } finally {
    fileDownload(false);
  }
  return true;
}

/** Whether the files of this report are sealed (a code of this release, or one found sealed). */
export function sealedFilesOf(reportId: string): boolean {
  return sealingOf(reportId) !== undefined;
}
