// The two places where this server reaches into Parse Server's own modules. They are not part of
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

// Parse Server keeps the schema of "the" database in a process-wide cache; a backend started
// after another one in the same process (tests) must not inherit the previous database's schema.
export function forgetParseState(appId: string): void {
  (require(schemaCachePath) as SchemaCacheModule).default.clear();
  (require(appCachePath) as AppCacheModule).default.del(appId);
}
