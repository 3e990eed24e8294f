import { useCallback, useEffect, useState } from 'react';

import type { ChatViewPlatform } from '../models/platform';
import { hostToAskFor } from '../utils/remote-image';
import { ValidateString } from '../utils/validate-string';

export type ImageOrigin = 'memory' | 'web' | 'local';

export interface ImageSource {
  origin: ImageOrigin;
  /** What the <img> shows; null while it is being prepared or when it cannot be. */
  src: string | null;
  /** Fraction loaded, when the loader knows the total. */
  progress: number | null;
  failed: boolean;
  /** The host whose picture waits for the user's tap (nothing has been fetched); null otherwise. */
  askHost: string | null;
  /** The user's tap: the waiting picture may load now. */
  allow: () => void;
}

/** The bytes of a "data:image…base64," text: whatever follows "base64" and one more character. */
export function decodeDataImage(text: string): Blob | null {
  const at = text.indexOf('base64');
  if (at === -1) return null;
  const mime = /^data:(image\/[\w.+-]+)/.exec(text)?.[1] ?? 'image/png';
  try {
    const binary = atob(text.slice(at + 'base64'.length + 1));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type: mime });
  } catch {
    return null;
  }
}

export function imageOrigin(text: string): ImageOrigin {
  if (ValidateString.fromMemory(text)) return 'memory';
  if (ValidateString.isUrl(text)) return 'web';
  return 'local';
}

/** Resolves a picture message's body to something an <img> can show. */
export function useImageSource(text: string, platform: ChatViewPlatform): ImageSource {
  const origin = imageOrigin(text);
  const [state, setState] = useState<Omit<ImageSource, 'origin' | 'askHost' | 'allow'>>({
    src: null,
    progress: null,
    failed: false,
  });
  // A local path the host does not resolve goes to the <img> as it is, and a path such as
  // "//host/x.png" would reach another server: it is asked about like a web address.
  const remote = origin === 'web' || (origin === 'local' && !platform.resolveLocalImage);
  const host = remote ? hostToAskFor(text, platform) : null;
  const [allowedText, setAllowedText] = useState<string | null>(null);
  const askHost = host !== null && allowedText !== text ? host : null;
  const allow = useCallback(() => setAllowedText(text), [text]);

  useEffect(() => {
    let alive = true;
    const controller = new AbortController();
    let objectUrl: string | null = null;
    const set = (next: Omit<ImageSource, 'origin' | 'askHost' | 'allow'>) => {
      if (alive) setState(next);
    };
    set({ src: null, progress: null, failed: false });
    if (askHost !== null) {
      // Nothing is fetched until the user asks for it.
    } else if (origin === 'memory') {
      const blob = decodeDataImage(text);
      if (blob) {
        objectUrl = URL.createObjectURL(blob);
        set({ src: objectUrl, progress: null, failed: false });
      } else {
        set({ src: null, progress: null, failed: true });
      }
    } else if (origin === 'web') {
      if (!/^(https?|blob):/i.test(text)) {
        set({ src: null, progress: null, failed: true });
      } else if (platform.loadImage) {
        platform
          .loadImage(
            text,
            (fraction) => set({ src: null, progress: fraction, failed: false }),
            controller.signal,
          )
          .then(
            (src) => set({ src, progress: 1, failed: false }),
            (error: unknown) => {
              if (controller.signal.aborted) return;
              platform.debugLog?.('Picture failed to load', error);
              set({ src: null, progress: null, failed: true });
            },
          );
      } else {
        set({ src: text, progress: null, failed: false });
      }
    } else {
      Promise.resolve(platform.resolveLocalImage ? platform.resolveLocalImage(text) : text).then(
        (src) => set({ src, progress: null, failed: false }),
        () => set({ src: null, progress: null, failed: true }),
      );
    }
    return () => {
      alive = false;
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [text, origin, platform, askHost]);

  return { origin, ...state, askHost, allow };
}
