// Chooses the device facilities at start-up: the native ones inside the Android shell, the
// browser's everywhere else.
import type { Platform } from './types';
import { createWebPlatform } from './web';

type CapacitorGlobal = { Capacitor?: { isNativePlatform?: () => boolean } };

/**
 * True inside the Android shell. Its bridge defines `Capacitor.isNativePlatform` on the window
 * before the app's scripts run, so the web build need not load Capacitor to ask.
 */
export function runsNatively(win: object = globalThis): boolean {
  return (win as CapacitorGlobal).Capacitor?.isNativePlatform?.() === true;
}

export async function createDevicePlatform(options: {
  pushUrl: string;
  timeoutMs?: number;
}): Promise<Platform> {
  if (runsNatively()) {
    const { createCapacitorPlatform } = await import('./capacitor');
    return createCapacitorPlatform();
  }
  return createWebPlatform(options);
}
