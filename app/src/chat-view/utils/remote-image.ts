// Whether a picture of a message may load by itself. Loading a picture from someone else's server
// tells that server the reader's address, browser and reading time: a planted picture address is
// a tracking beacon. Only the page's own origin (and what the host trusts) loads unasked; anything
// else waits for a tap on a placeholder that names its host.
import type { ChatViewPlatform } from '../models/platform';
import { type ChatViewTexts, fill } from '../values/texts';

function pageOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin;
}

/** The address an <img> would fetch for `src`, resolved as the browser would; null when unparsable. */
function resolved(src: string): URL | null {
  try {
    return new URL(src, typeof location === 'undefined' ? undefined : location.href);
  } catch {
    return null;
  }
}

/**
 * The host to ask about before `src` may load, or null when it may load unasked: data and blob
 * addresses, the page's own origin and whatever the host's `canLoadImageUnasked` accepts.
 */
export function hostToAskFor(src: string, platform: ChatViewPlatform): string | null {
  const url = resolved(src);
  if (!url) return null;
  if (url.protocol === 'data:' || url.protocol === 'blob:') return null;
  const allowed = platform.canLoadImageUnasked
    ? platform.canLoadImageUnasked(url.href)
    : url.origin === pageOrigin();
  return allowed ? null : url.host || url.protocol;
}

export function tapToLoadText(host: string, texts: ChatViewTexts): string {
  return fill(texts.tapToLoadFrom, { host });
}
