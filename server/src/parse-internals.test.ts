// Fails when a Parse Server upgrade moves or reshapes the modules that forgetParseState uses.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  appCachePath,
  forgetParseState,
  schemaCachePath,
  type AppCacheModule,
  type SchemaCacheModule,
} from './parse-internals.js';

const require = createRequire(import.meta.url);

describe('Parse Server internals', () => {
  it('forgets the cached schema and the app entry, leaving other apps alone', () => {
    const schemaCache = (require(schemaCachePath) as SchemaCacheModule).default;
    const appCache = (require(appCachePath) as AppCacheModule).default;
    schemaCache.put([{ className: 'Probe' }]);
    appCache.put('probe-app', { appId: 'probe-app' });
    appCache.put('other-app', { appId: 'other-app' });

    forgetParseState('probe-app');

    expect(schemaCache.all()).toEqual([]);
    expect(appCache.get('probe-app')).toBeFalsy();
    expect(appCache.get('other-app')).toEqual({ appId: 'other-app' });
    appCache.del('other-app');
  });
});
