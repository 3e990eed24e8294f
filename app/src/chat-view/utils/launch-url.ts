import type { ChatViewPlatform } from '../models/platform';
import { ChatLogTexts } from '../values/texts';

const allowedSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The address when it is one the component may open (http, https, mailto, tel), else null. */
export function launchableUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return allowedSchemes.has(url.protocol) ? url.href : null;
}

/** Opens with the browser: web pages in a new tab without a window reference back to us. */
export function defaultOpenUrl(url: string): void {
  const anchor = document.createElement('a');
  anchor.href = url;
  if (url.startsWith('http')) {
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
  }
  anchor.click();
}

/** Opens an address through the host's opener, refusing every other scheme. */
export async function launchUrl(text: string, platform: ChatViewPlatform): Promise<boolean> {
  const url = launchableUrl(text);
  if (url === null) {
    platform.debugLog?.(ChatLogTexts.couldNotLaunch, text);
    return false;
  }
  try {
    await (platform.openUrl ?? defaultOpenUrl)(url);
    return true;
  } catch (error) {
    platform.debugLog?.(ChatLogTexts.couldNotLaunch, error);
    return false;
  }
}
