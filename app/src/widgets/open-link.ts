// Links from backend data leave the app only for web, mail and phone addresses.
import { debugLog } from '../debug-log';
import { isLaunchableUrl, platform } from '../platform';

/** Opens the address with the device's handler; anything but http, https, mailto and tel is ignored. */
export async function openBackendLink(url: string): Promise<boolean> {
  if (!isLaunchableUrl(url)) {
    debugLog('Link ignored: ', url);
    return false;
  }
  try {
    const opened = await platform().urlLauncher.launch(url.trim());
    if (!opened) debugLog('Link could not be opened: ', url);
    return opened;
  } catch (error) {
    debugLog('Link could not be opened: ', error);
    return false;
  }
}
