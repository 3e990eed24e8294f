// What the console's cursor-paged lists ("ConsoleCases", "ConsoleAudit") share: statements built
// with numbered values, positions to the microsecond, the links to the pages on either side and a
// count that never reads more than a bound. A page is read backwards off an index from its
// position, so a deep page costs what the first does.
import type { ConsoleUser } from './console-access.js';
import { isObjectId } from './parse-types.js';

/** The adapter's pg-promise client; values are formatted by pg-promise. */
export interface SqlClient {
  any<T>(text: string, values: unknown[]): Promise<T[]>;
  one<T>(text: string, values: unknown[]): Promise<T>;
}

/** Parse Server's own PostgreSQL connection, as a cloud function's request holds it. */
export function sqlOf(request: { config: unknown }): SqlClient {
  return (request.config as { database: { adapter: { _client: SqlClient } } }).database.adapter
    ._client;
}

/** The read-ACL entries a console account's finds would match (Admin holds Investigator too). */
export function consoleReaders(who: ConsoleUser): string[] {
  const readers = ['*', String(who.user.id), 'role:Investigator'];
  if (who.role === 'Admin') readers.push('role:Admin');
  return readers;
}

/** A timestamp column as the text of a position: to the microsecond, in UTC. */
export const micros = (column: string) =>
  `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

const positionAtPattern = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/;

/**
 * A UTC moment ("…T…Z") whose fields are a real date and time: Date.parse takes 30 February as
 * 2 March, where PostgreSQL refuses the statement.
 */
export function isUtcMoment(text: string): boolean {
  const time = Date.parse(text);
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 19) === text.slice(0, 19);
}

/** A list's place: the order date of a row (as `micros` writes it) and its id. */
export interface RowPosition {
  at: string;
  objectId: string;
}

/** A position's order date as `micros` writes it. */
export function isPositionAt(value: unknown): value is string {
  return typeof value === 'string' && positionAtPattern.test(value) && isUtcMoment(value);
}

export function isRowPosition(value: unknown): value is RowPosition {
  const v = value as Partial<RowPosition> | null;
  return typeof v === 'object' && v !== null && isPositionAt(v.at) && isObjectId(v.objectId);
}

/**
 * A request's `after` or `before` position, whichever it holds (not both), checked with `valid`;
 * `refuse` makes the error, `shape` names the fields in its text.
 */
export function readCursor<P>(
  params: { after?: unknown; before?: unknown },
  valid: (value: unknown) => value is P,
  refuse: (message: string) => Error,
  shape: string,
): { after?: P; before?: P } {
  const position = (name: string, value: unknown) => {
    if (value === undefined || value === null) return undefined;
    if (!valid(value)) throw refuse(`${name} must be a position this list gave: ${shape}.`);
    return value;
  };
  const cursor = {
    after: position('after', params.after),
    before: position('before', params.before),
  };
  if (cursor.after && cursor.before) throw refuse('Ask with after or with before, not both.');
  return cursor;
}

/** Builds a statement's conditions with pg-promise's numbered values. */
export class Conditions {
  readonly values: unknown[] = [];
  readonly sql: string[] = [];
  value(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
  add(sql: string): this {
    this.sql.push(sql);
    return this;
  }
  copy(): Conditions {
    const c = new Conditions();
    c.values.push(...this.values);
    c.sql.push(...this.sql);
    return c;
  }
  /** Rows past a position in the list's order (newest first when going forward). */
  after(key: string, position: RowPosition, forward: boolean, id = 'objectId'): this {
    const at = `(${this.value(position.at)}::timestamptz, ${this.value(position.objectId)}::text)`;
    const [table] = key.split('.');
    return this.add(`(${key}, ${table}."${id}") ${forward ? '<' : '>'} ${at}`);
  }
  get where(): string {
    return this.sql.length ? this.sql.join(' AND ') : 'true';
  }
}

/**
 * How many rows of `from` match: exact up to exactMax, read through the indexes that serve the
 * conditions; beyond it the planner's estimate, so that a count never reads a whole table. With
 * `order` (the list's own), the rows are counted along the list's index: a filter that matches a
 * fair share of the rows is then never counted by reading the table from its start.
 */
export async function boundedCount(
  sql: SqlClient,
  from: string,
  conditions: Conditions,
  exactMax: number,
  order?: string,
): Promise<{ count: number; exact: boolean }> {
  const c = conditions.copy();
  const limit = c.value(exactMax + 1);
  const orderBy = order ? `ORDER BY ${order}` : '';
  const { n } = await sql.one<{ n: number }>(
    `SELECT count(*)::int AS n
     FROM (SELECT 1 FROM ${from} WHERE ${c.where} ${orderBy} LIMIT ${limit}) t`,
    c.values,
  );
  if (n <= exactMax) return { count: n, exact: true };
  const [plan] = await sql.any<{ 'QUERY PLAN': [{ Plan: { 'Plan Rows': number } }] }>(
    `EXPLAIN (FORMAT JSON) SELECT 1 FROM ${from} WHERE ${conditions.where}`,
    conditions.values,
  );
  const estimate = Math.round(plan?.['QUERY PLAN'][0]?.Plan['Plan Rows'] ?? 0);
  return { count: Math.max(estimate, n), exact: false };
}

/** A row as the console shows it: the columns SQL left empty are left out. */
export function withoutNulls<T>(row: object): T {
  return Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null)) as T;
}

/**
 * The positions of the pages on either side of one read in `forward` order from `from`, given
 * whether a row lay past its end (`more`). The rows are in the list's order.
 */
export function pageLinks<R, P>(
  rows: readonly R[],
  read: { forward: boolean; from: unknown; more: boolean },
  positionOf: (row: R) => P,
): { next: P | null; previous: P | null } {
  const first = rows[0];
  const last = rows[rows.length - 1];
  const link = (row: R | undefined, when: boolean) =>
    when && row !== undefined ? positionOf(row) : null;
  return read.forward
    ? { next: link(last, read.more), previous: link(first, read.from !== undefined) }
    : { next: link(last, true), previous: link(first, read.more) };
}
