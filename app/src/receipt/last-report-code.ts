// The code of the report filed last, kept on the device (in the secure store, like the registry)
// so that the confirmation screen still shows it after a reload or a discarded tab.
import { debugLog } from '../debug-log';
import { platform } from '../platform';

export const lastReportCodeKey = 'lastReportCodeKey';

export function rememberReportCode(code: string): void {
  platform()
    .secureStore.write(lastReportCodeKey, code)
    .catch((error: unknown) => debugLog('Error keeping the report code: ', error));
}

/** The code kept by the last filing; "" when there is none or it cannot be read. */
export async function recallReportCode(): Promise<string> {
  try {
    return (await platform().secureStore.read(lastReportCodeKey)) ?? '';
  } catch (error) {
    debugLog('Error reading the kept report code: ', error);
    return '';
  }
}
