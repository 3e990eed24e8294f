// The places where this server reaches into Parse Server's own modules. They are not part of
// its public interface, so parse-internals.test.ts checks them against the installed version.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export interface SchemaCacheModule {
  default: { all(): unknown[]; put(all: unknown[]): void; clear(): void };
}

export interface AppCacheModule {
  default: {
    get(key: string): unknown;
    put(key: string, value: unknown): void;
    del(key: string): void;
  };
}

export const schemaCachePath = 'parse-server/lib/Adapters/Cache/SchemaCache.js';
export const appCachePath = 'parse-server/lib/cache.js';
export const postgresAdapterPath =
  'parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js';
export const defaultsPath = 'parse-server/lib/defaults.js';

// Parse Server keeps the schema of "the" database in a process-wide cache; a backend started
// after another one in the same process (tests) must not inherit the previous database's schema.
export function forgetParseState(appId: string): void {
  (require(schemaCachePath) as SchemaCacheModule).default.clear();
  (require(appCachePath) as AppCacheModule).default.del(appId);
}

// Parse Server's own PostgreSQL adapter, built here so that every connection it opens carries a
// statement timeout: no query, whatever a request asks for, holds a connection for long. (Handed
// over as databaseOptions it works too, but Parse Server logs the key as invalid on every start.)
export function postgresAdapter(uri: string, statementTimeoutMs: number): unknown {
  const { default: PostgresStorageAdapter } = require(postgresAdapterPath) as {
    default: new (options: { uri: string; databaseOptions: object }) => unknown;
  };
  const { DatabaseOptionDefaults } = require(defaultsPath) as {
    DatabaseOptionDefaults: { schemaCacheTtl?: number; enableSchemaHooks?: boolean };
  };
  return new PostgresStorageAdapter({
    uri,
    databaseOptions: {
      schemaCacheTtl: DatabaseOptionDefaults.schemaCacheTtl,
      enableSchemaHooks: DatabaseOptionDefaults.enableSchemaHooks,
      statement_timeout: statementTimeoutMs,
    },
  });
}
