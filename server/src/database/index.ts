import {
  startEmbeddedPostgres,
  type DatabaseError,
  type RunningDatabase,
} from './embedded-postgres.js';

export { DatabaseError, startEmbeddedPostgres } from './embedded-postgres.js';
export type { EmbeddedPostgresOptions, RunningDatabase } from './embedded-postgres.js';

/** The outside PostgreSQL when a URI is given, otherwise the embedded cluster in the data folder. */
export async function startDatabase(options: {
  databaseURI: string | undefined;
  clusterDir: string;
  password: string;
  ephemeral?: boolean;
  stopLeftover?: boolean;
  onRestart?(): void;
  onGiveUp?(error: DatabaseError): void;
}): Promise<RunningDatabase> {
  if (options.databaseURI) {
    return { uri: options.databaseURI, stop: async () => {} };
  }
  return startEmbeddedPostgres({
    clusterDir: options.clusterDir,
    password: options.password,
    ephemeral: options.ephemeral,
    stopLeftover: options.stopLeftover,
    onRestart: options.onRestart,
    onGiveUp: options.onGiveUp,
  });
}
