import { useEffect, useState } from 'react';

import { isOwnOrigin } from '../backend';

export const LOGO_ASSET = '/assets/tessel_logo.png';

// Pictures already shown once in this run: drawn at once on the next visit (the browser keeps the bytes).
const loaded = new Set<string>();

export interface CachedImageProps {
  /** The picture's address; empty shows the logo. */
  url: string | undefined;
  /** Empty (the default) for pictures that only decorate a labelled control. */
  alt?: string;
  className?: string;
}

/**
 * A picture of the backend, showing the logo while it loads, when it cannot be loaded and for an
 * address on any other server (which would learn who looks at it).
 */
export function CachedImage({ url, alt = '', className }: CachedImageProps) {
  // Backend pictures only: an address elsewhere (never made by the backend) shows the logo.
  const given = url?.trim() ?? '';
  const wanted = given && isOwnOrigin(given) ? given : '';
  const [shown, setShown] = useState<string | undefined>(() =>
    loaded.has(wanted) ? wanted : undefined,
  );

  useEffect(() => {
    if (!wanted) {
      setShown(undefined);
      return;
    }
    if (loaded.has(wanted)) {
      setShown(wanted);
      return;
    }
    setShown(undefined);
    let active = true;
    const probe = new Image();
    probe.onload = () => {
      loaded.add(wanted);
      if (active) setShown(wanted);
    };
    probe.onerror = () => {
      if (active) setShown(undefined);
    };
    probe.src = wanted;
    return () => {
      active = false;
      probe.onload = null;
      probe.onerror = null;
    };
  }, [wanted]);

  return (
    <img
      className={className}
      src={shown ?? LOGO_ASSET}
      alt={alt}
      decoding="async"
      draggable={false}
      onError={(event) => {
        // Loaded once but failing now (e.g. evicted while offline): back to the logo.
        if (shown) {
          loaded.delete(shown);
          setShown(undefined);
        } else event.currentTarget.onerror = null;
      }}
    />
  );
}
