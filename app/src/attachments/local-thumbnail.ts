// A picture attached on this device, drawn small on its tile. The content decides whether it is
// a picture, as it does for the metadata cleaning: the name may say otherwise.
import { useEffect, useState } from 'react';

import { debugLog } from '../debug-log';
import { platform } from '../platform';

import { imageKindOf } from './image-metadata';

const typeOf = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;

/**
 * An address for the picture at `path` (a file of the temporary directory), or undefined while it
 * is read and for anything that is not a picture. The address is given back when the tile goes
 * or shows another file.
 */
export function useLocalThumbnail(path: string): string | undefined {
  const [thumbnail, setThumbnail] = useState<{ path: string; url: string } | undefined>();
  useEffect(() => {
    let gone = false;
    let made: string | undefined;
    platform()
      .tempFiles.read(path)
      .then((bytes) => {
        const kind = imageKindOf(bytes);
        if (gone || !kind) return;
        made = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: typeOf[kind] }),
        );
        setThumbnail({ path, url: made });
      })
      .catch((error: unknown) => debugLog('Thumbnail not read: ', error));
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return thumbnail?.path === path ? thumbnail.url : undefined;
}
