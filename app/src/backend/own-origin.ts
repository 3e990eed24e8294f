// The servers the app loads from without the user's tap: its own and its backend. Any other server
// would learn the reader's address, browser and reading time from a picture or a preview.
import { appConfig } from '../config';

import { backendSettings } from './parse-client';

function backendUrl(): string {
  try {
    return backendSettings().serverUrl;
  } catch {
    // Not initialised yet: the deployment setting it will be initialised with.
    return appConfig.parseServerUrl;
  }
}

export function isOwnOrigin(url: string, serverUrl: string = backendUrl()): boolean {
  const page = typeof location === 'undefined' ? undefined : location.href;
  try {
    const target = new URL(url, page).origin;
    return (
      (page !== undefined && target === new URL(page).origin) ||
      target === new URL(serverUrl).origin
    );
  } catch {
    return false;
  }
}
