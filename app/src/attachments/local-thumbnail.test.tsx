/*
 * Mounts a small tile that shows a picture when the hook gives an address and a text otherwise,
 * reading files held by the in-memory platform. URL.createObjectURL and URL.revokeObjectURL are
 * replaced with spies that hand out numbered addresses and record what is made and what is given
 * back, so each test compares those two lists with what is on the screen.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { plainJpeg } from '../testing/metadata-fixtures';
import { settle } from '../testing/settle';

import { useLocalThumbnail } from './local-thumbnail';

function Tile({ path }: { path: string }) {
  const url = useLocalThumbnail(path);
  return url ? <img alt="miniatura" src={url} /> : <span>icono</span>;
}

let made: string[];
let revoked: string[];
beforeEach(() => {
  made = [];
  revoked = [];
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:thumbnail-${(next += 1)}`;
    made.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
  const { files } = (platform() as MemoryPlatform).memory;
  files.set('/tmp/foto.jpg', plainJpeg());
  // The content decides: a photo under a text name is still a picture.
  files.set('/tmp/renombrada.txt', plainJpeg());
  files.set('/tmp/acta.txt', new TextEncoder().encode('Acta de la reunión'));
});
afterEach(() => vi.restoreAllMocks());

describe('useLocalThumbnail', () => {
  it.each([
    { path: '/tmp/foto.jpg', picture: true },
    { path: '/tmp/renombrada.txt', picture: true },
    { path: '/tmp/acta.txt', picture: false },
    { path: '/tmp/no-existe.png', picture: false },
  ])('$path: picture $picture', async ({ path, picture }) => {
    render(<Tile path={path} />);
    await settle();
    if (picture) {
      expect((await screen.findByRole('img', { name: 'miniatura' })).getAttribute('src')).toBe(
        made[0],
      );
    } else {
      expect(screen.getByText('icono')).toBeTruthy();
      // The text alone could also mean a read still under way; the empty list adds that no address
      // was made.
      expect(made).toEqual([]);
    }
  });

  it('gives the address back when the tile goes or shows another file', async () => {
    const view = render(<Tile path="/tmp/foto.jpg" />);
    await screen.findByRole('img');
    view.rerender(<Tile path="/tmp/renombrada.txt" />);
    await waitFor(() => expect(made).toHaveLength(2));
    // Changing the path runs the cleanup of the first effect, so blob:thumbnail-1 is given back
    // while blob:thumbnail-2 is still shown.
    expect(revoked).toEqual([made[0]]);
    view.unmount();
    expect(revoked).toEqual(made);
  });
});
