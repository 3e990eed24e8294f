// The device's copy of the last corporate ethics links, kept in the secure store. Written only when
// the list changed; the screen always shows the configuration's own links.
import { debugLog } from '../debug-log';
import { platform } from '../platform';

export const corpoEthicsLinksKey = 'corpoEthicsLinks';

export interface CorpoEthicsLink {
  /** Key of the caption among the interface texts. */
  text: string;
  /** The address the link opens. */
  link: string;
}

function isLink(value: unknown): value is CorpoEthicsLink {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { text?: unknown }).text === 'string' &&
    typeof (value as { link?: unknown }).link === 'string'
  );
}

/**
 * The configuration's `corpoEthicsLinks`: `received` is the array as it came (absent when the
 * value is missing or not an array), `links` its well-formed entries in order.
 */
export function corpoEthicsLinksOf(config: Readonly<Record<string, unknown>> | undefined): {
  received: unknown[] | undefined;
  links: CorpoEthicsLink[];
} {
  const value = config?.corpoEthicsLinks;
  if (!Array.isArray(value)) {
    if (config && value !== undefined) debugLog('corpoEthicsLinks is not a list: ', value);
    return { received: undefined, links: [] };
  }
  const links = value.filter(isLink);
  if (links.length !== value.length)
    debugLog('corpoEthicsLinks entries skipped: ', value.length - links.length);
  return { received: value, links };
}

export const CorpoEthicsFunctions = {
  /** The stored copy; one empty object when nothing (readable) is stored. */
  async getCorpoEthicsLinks(): Promise<unknown[]> {
    const stored = await platform().secureStore.read(corpoEthicsLinksKey);
    if (stored === null) return [{}];
    try {
      const decoded: unknown = JSON.parse(stored);
      if (Array.isArray(decoded)) return decoded;
    } catch {
      // Unreadable copy: treated as none, so the next list replaces it.
    }
    debugLog('Stored corpoEthicsLinks unreadable');
    return [{}];
  },

  /** Stores the list unless the stored copy already holds the same content. */
  async addCorpoEthicsLinks(links: readonly unknown[]): Promise<void> {
    const next = JSON.stringify(links);
    const stored = await CorpoEthicsFunctions.getCorpoEthicsLinks();
    if (JSON.stringify(stored) === next) return;
    await platform().secureStore.write(corpoEthicsLinksKey, next);
  },
};
