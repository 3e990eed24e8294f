/*
 * Runs isOwnOrigin over a table of URLs: scheme, host and port must all equal the page's or the
 * server's, so port 8443 or plain http fails even on the server's host.
 */
import { describe, expect, it } from 'vitest';

import { isOwnOrigin } from './own-origin';

describe('isOwnOrigin', () => {
  // Passed explicitly, so the default that reads the backend settings is not evaluated.
  const serverUrl = 'https://api.orvel.example/parse';
  it.each([
    { url: `${location.origin}/assets/tessel.png`, own: true },
    { url: '/assets/tessel.png', own: true },
    { url: 'https://api.orvel.example/parse/files/app/a.png', own: true },
    { url: 'https://api.orvel.example:8443/parse/files/app/a.png', own: false },
    { url: 'http://api.orvel.example/parse/files/app/a.png', own: false },
    { url: 'https://tracker.example/pixel.png', own: false },
    { url: '//tracker.example/pixel.png', own: false },
    { url: 'https://api.orvel.example.tracker.example/a.png', own: false },
  ])('$url → $own', ({ url, own }) => {
    expect(isOwnOrigin(url, serverUrl)).toBe(own);
  });
});
