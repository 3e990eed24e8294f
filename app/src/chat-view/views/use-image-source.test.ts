import { describe, expect, it } from 'vitest';

import { decodeDataImage, imageOrigin } from './use-image-source';

describe('picture sources', () => {
  it.each([
    { text: 'data:image/png;base64,iVBORw0KGgo=', origin: 'memory' },
    { text: 'https://example.com/photo.jpg', origin: 'web' },
    { text: '/data/user/0/files/photo.jpg', origin: 'local' },
    { text: 'photo.jpg', origin: 'local' },
  ])('$text is a $origin picture', ({ text, origin }) => {
    expect(imageOrigin(text)).toBe(origin);
  });

  it('decodes what follows "base64" and one character', async () => {
    const blob = decodeDataImage('data:image/gif;base64,R0lGOA==');
    expect(blob?.type).toBe('image/gif');
    expect(new TextDecoder().decode(await blob!.arrayBuffer())).toBe('GIF8');
    expect(decodeDataImage('data:image/png;base64,***')).toBeNull();
    expect(decodeDataImage('data:image/png,plain')).toBeNull();
  });
});
