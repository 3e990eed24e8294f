/*
 * Pins how the backend and push addresses are derived: readConfig gets a plain object and an
 * origin in place of the build's variables, and pushUrlFor is also called directly.
 */
import { describe, expect, it } from 'vitest';

import { pushUrlFor, readConfig } from './config';

describe('readConfig', () => {
  // With VITE_PUSH_MODE absent the mode falls to 'local', as for any value but 'fcm'.
  it('uses the same origin for an empty backend URL and derives the push emulator from it', () => {
    const config = readConfig(
      { VITE_PARSE_APP_ID: 'app', VITE_PARSE_SERVER_URL: '' },
      'http://127.0.0.1:8080',
    );
    expect(config.parseServerUrl).toBe('http://127.0.0.1:8080/parse');
    expect(config.pushUrl).toBe('http://127.0.0.1:8080/push');
    expect(config.pushMode).toBe('local');
  });

  // The slash goes before "/parse" is swapped for "/push"; otherwise the result would be
  // "/parse/push".
  it('drops the trailing "/" of a configured backend URL', () => {
    const config = readConfig(
      { VITE_PARSE_SERVER_URL: 'https://api.orvel.example/parse/', VITE_PUSH_MODE: 'fcm' },
      'http://localhost',
    );
    expect(config.parseServerUrl).toBe('https://api.orvel.example/parse');
    expect(config.pushUrl).toBe('https://api.orvel.example/push');
    expect(config.pushMode).toBe('fcm');
  });

  it('puts the emulator beside a backend URL that does not end in /parse', () => {
    expect(pushUrlFor('https://api.orvel.example/backend')).toBe(
      'https://api.orvel.example/backend/push',
    );
  });
});
