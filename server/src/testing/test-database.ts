// A throwaway embedded PostgreSQL for tests that need a database of their own (not the shared
// test backend's): a temporary cluster, removed again on stop().
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startEmbeddedPostgres } from '../database/index.js';

export interface TestDatabase {
  uri: string;
  /** Creates another, empty database in the same cluster and returns its URI. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startTestDatabase(): Promise<TestDatabase> {
  const clusterDir = await mkdtemp(path.join(os.tmpdir(), 'orvel-test-db-'));
  const password = randomBytes(12).toString('hex');
  let running;
  for (let attempt = 1; ; attempt++) {
    try {
      running = await startEmbeddedPostgres({ clusterDir, password, ephemeral: true });
      break;
    } catch (error) {
      // Another process on this shared machine may take the free port first: try another one.
      if (attempt < 3 && /could not use port/.test((error as Error).message)) continue;
      await rm(clusterDir, { recursive: true, force: true });
      throw error;
    }
  }
  const { uri } = running;
  return {
    uri,
    async createDatabase(name) {
      const admin = new pg.Client({ connectionString: uri });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${admin.escapeIdentifier(name)}`);
      } finally {
        await admin.end();
      }
      const other = new URL(uri);
      other.pathname = `/${name}`;
      return other.toString();
    },
    async stop() {
      try {
        await running.stop();
      } finally {
        await rm(clusterDir, { recursive: true, force: true });
      }
    },
  };
}
