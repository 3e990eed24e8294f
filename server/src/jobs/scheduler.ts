// Periodic jobs for a server that may run as several instances on one database: each instance
// checks its jobs now and then, and a job runs only on the instance that takes its advisory lock
// and only when no instance has finished it within its period (database time, not the instances'
// clocks).
import { tryAdvisoryLock, type LockClient } from '../database/advisory-lock.js';
import type { ServerLog } from '../logger.js';

export interface PeriodicJob {
  /** Unique among jobs; names the lock and the row of the last run. */
  name: string;
  /** At most one run in this period across all instances. */
  everyMs: number;
  run(): Promise<void>;
}

export type JobOutcome = 'ran' | 'busy' | 'not-due';

/** Created once under the start-up lock. */
export async function prepareJobTable(client: LockClient): Promise<void> {
  await client.query(
    'CREATE TABLE IF NOT EXISTS orvel_job_runs (name text PRIMARY KEY, finished_at timestamptz NOT NULL)',
  );
}

/** Runs `job` here unless another instance is running it or it ran within its period. */
export async function runExclusive(databaseURI: string, job: PeriodicJob): Promise<JobOutcome> {
  const result = await tryAdvisoryLock(databaseURI, `orvel:job:${job.name}`, async (client) => {
    const { rows } = await client.query(
      `SELECT 1 FROM orvel_job_runs
        WHERE name = $1 AND finished_at > now() - make_interval(secs => $2::double precision / 1000)`,
      [job.name, job.everyMs],
    );
    if (rows.length > 0) return 'not-due' as const;
    await job.run();
    await client.query(
      `INSERT INTO orvel_job_runs (name, finished_at) VALUES ($1, now())
       ON CONFLICT (name) DO UPDATE SET finished_at = excluded.finished_at`,
      [job.name],
    );
    return 'ran' as const;
  });
  return result.ran ? result.value : 'busy';
}

export interface Scheduler {
  stop(): Promise<void>;
}

export function startScheduler(options: {
  databaseURI: string;
  jobs: readonly PeriodicJob[];
  log: ServerLog;
  /** How often an instance looks whether a job is due; at most a minute by default. */
  checkEveryMs?: (job: PeriodicJob) => number;
}): Scheduler {
  const timers: NodeJS.Timeout[] = [];
  const running = new Set<Promise<unknown>>();
  let stopped = false;
  for (const job of options.jobs) {
    const every = options.checkEveryMs?.(job) ?? Math.min(job.everyMs, 60_000);
    const check = () => {
      if (stopped) return;
      const run = runExclusive(options.databaseURI, job)
        .catch((error: unknown) =>
          options.log.warn(`The job "${job.name}" failed: ${(error as Error).message ?? error}`),
        )
        .finally(() => running.delete(run));
      running.add(run);
    };
    // Instances started together spread their checks instead of meeting at the lock each time.
    const timer = setInterval(check, every + Math.floor(Math.random() * Math.min(every, 5000)));
    timer.unref();
    timers.push(timer);
  }
  return {
    async stop() {
      stopped = true;
      for (const timer of timers) clearInterval(timer);
      await Promise.allSettled([...running]);
    },
  };
}
