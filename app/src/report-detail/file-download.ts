// Downloading an answer's attachment into the temporary files and opening it in the device's viewer.
import { ParseClient } from '../backend';
import { debugLog } from '../debug-log';
import { platform, safeBaseName } from '../platform';

/** Switches the detail screen's busy overlay: once before a download, once when it is done. */
export type FileDownloadCallback = (downloading: boolean) => void;

/** Never fails: any error goes to the debug log, and the overlay is switched back in every case. */
export async function downloadReportFile(
  url: string,
  label: string,
  fileDownload: FileDownloadCallback,
): Promise<void> {
  fileDownload(true);
  try {
    let bytes: Uint8Array;
    try {
      bytes = await ParseClient.downloadFile(url);
    } catch (error) {
      throw new Error('Failed to download file', { cause: error });
    }
    const { tempFiles, fileOpener } = platform();
    // The same label writes the same file again, replacing the earlier copy.
    const file = await tempFiles.write(safeBaseName(label), bytes);
    if (!(await fileOpener.open(file.path))) debugLog('The file could not be opened: ', file.path);
    debugLog('File downloaded to: ', file.path);
  } catch (error) {
    debugLog('Error retrieving data: ', error);
  } finally {
    fileDownload(false);
  }
}
