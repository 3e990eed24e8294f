// Fails when a Parse Server upgrade moves or reshapes the internal modules this server uses.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  appCachePath,
  forgetParseState,
  postgresAdapter,
  schemaCachePath,
  type AppCacheModule,
  type SchemaCacheModule,
} from './parse-internals.js';

/**
 * Loads the modules through Node's own module cache, so these are the same cache objects that
 * forgetParseState changes.
 */
const require = createRequire(import.meta.url);

describe('Parse Server internals', () => {
  it('forgets the cached schema and the app entry, leaving other apps alone', () => {
    const schemaCache = (require(schemaCachePath) as SchemaCacheModule).default;
    const appCache = (require(appCachePath) as AppCacheModule).default;
    schemaCache.put([{ className: 'Probe' }]);
    appCache.put('probe-app', { appId: 'probe-app' });
    // The schema cache is emptied as a whole, but app entries are removed by id; this second entry
    // proves it.
    appCache.put('other-app', { appId: 'other-app' });

    forgetParseState('probe-app');

    expect(schemaCache.all()).toEqual([]);
    expect(appCache.get('probe-app')).toBeFalsy();
    expect(appCache.get('other-app')).toEqual({ appId: 'other-app' });
    // The cache is shared by the whole process, so the test removes the entry that was meant to
    // survive.
    appCache.del('other-app');
  });

  it('builds the PostgreSQL adapter with the statement timeout on its connections', () => {
    const adapter = postgresAdapter('postgres://u:p@127.0.0.1:1/db', 1234) as {
      _client: { $cn: { statement_timeout?: number } };
    };
    // Read from the client's connection settings, so no database has to answer at that address.
    expect(adapter._client.$cn.statement_timeout).toBe(1234);
  });
});
