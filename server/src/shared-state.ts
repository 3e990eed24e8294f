// What several server instances on one database share, chosen by the settings: the push fan-out
// (PostgreSQL or Redis), the limit counters (memory or Redis), the periodic jobs and the tables
// these need. One instance with the embedded database uses the same code paths.
import type { ServerConfig } from './config.js';
import type { LockClient } from './database/advisory-lock.js';
import { prepareFileRefs } from './files/file-refs.js';
import { prepareDeadlineNoticeTable } from './jobs/deadline-notices.js';
import { prepareJobTable, type PeriodicJob } from './jobs/scheduler.js';
import { MemoryCounterStore, type CounterStore } from './limits/counter-store.js';
import { redisCounterStore } from './limits/redis-counter-store.js';
import type { ServerLog } from './logger.js';
import { preparePushTables, prunePushQueue } from './push/device-queue.js';
import {
  postgresFanOut,
  prepareFanOutTable,
  pruneFanOutTable,
  redisFanOut,
  type PushFanOut,
} from './push/fan-out.js';

/** Names the lock under which one instance at a time sets up schema, tables and seed. */
export const startupLockName = 'orvel:startup';

export async function prepareSharedTables(client: LockClient): Promise<void> {
  await prepareJobTable(client);
  await prepareFanOutTable(client);
  await preparePushTables(client);
  await prepareFileRefs(client);
  await prepareDeadlineNoticeTable(client);
}

export function openPushFanOut(
  config: Pick<ServerConfig, 'redisURL'>,
  databaseURI: string,
  log: ServerLog,
): Promise<PushFanOut> {
  return config.redisURL
    ? redisFanOut(config.redisURL, log)
    : Promise.resolve(postgresFanOut(databaseURI, log));
}

export function openCounterStore(config: Pick<ServerConfig, 'redisURL'>): Promise<CounterStore> {
  return config.redisURL
    ? redisCounterStore({ url: config.redisURL })
    : Promise.resolve(new MemoryCounterStore());
}

export function sharedJobs(databaseURI: string): PeriodicJob[] {
  return [
    {
      name: 'prune-push-fan-out',
      everyMs: 10 * 60_000,
      run: () => pruneFanOutTable(databaseURI),
    },
    {
      name: 'prune-push-queue',
      everyMs: 10 * 60_000,
      run: () => prunePushQueue(databaseURI),
    },
  ];
}
