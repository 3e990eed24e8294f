// What one numbered migration is.
import type pg from 'pg';

export interface Migration {
  /** One more than the migration before it. */
  version: number;
  /** What it does, for the log. */
  name: string;
  /** Changes the data inside the caller's transaction and says what it changed (counts). */
  run(client: pg.ClientBase): Promise<string>;
}
