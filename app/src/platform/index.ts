// The one way into device facilities: start-up installs the native or the web implementation,
// tests a memory one.
import type { Platform } from './types';

export type * from './types';
export { isLaunchableUrl } from './launchable-url';
export { mimeTypeFor } from './mime-types';
export { withTimeout } from './request-timeout';
export { safeBaseName } from './safe-file-name';
export { createDevicePlatform, runsNatively } from './device-platform';

let current: Platform | undefined;

/** The device facilities in use. */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call setPlatform() before using devices.');
  return current;
}

/** Installs the device facilities (at start-up, or per test). */
export function setPlatform(p: Platform): void {
  current = p;
}
