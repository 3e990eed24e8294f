// Anonymous clients may query only the way the app does: equality on plain values and pointers,
// "$inQuery" to select by a related class, and "$in" over a bounded list of pointers (the alert
// checks of a device's reports). Anything else ($regex, $where-like text search, $or,
// $exists, comparisons, object sub-fields…) can run for a long time in PostgreSQL or list what the
// app never lists, so it is refused before it reaches the database.

const INVALID_QUERY = 102;

export interface OperatorError {
  status: 400;
  code: number;
  error: string;
}

const fieldPattern = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const operatorPattern = /^\$[A-Za-z]{1,24}$/;

const refused = (what: string): OperatorError => ({
  status: 400,
  code: INVALID_QUERY,
  error: `${what} is not accepted in a query. Clients may query by equal values, pointers, $inQuery and $in of pointers only.`,
});

/** Query parameters besides `where` that a client may send. */
export const clientQueryParameters = new Set([
  'where',
  'order',
  'limit',
  'skip',
  'keys',
  'excludeKeys',
  'include',
  'count',
]);

function isPlainValue(value: unknown): boolean {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

/** The most pointers an "$in" may list (the Alerts guard allows as many reports). */
export const maxPointersInList = 100;

function isPointerList(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.length <= maxPointersInList &&
    value.every(
      (item) =>
        typeof item === 'object' &&
        item !== null &&
        !Array.isArray(item) &&
        (item as Record<string, unknown>).__type === 'Pointer',
    )
  );
}

function isTypedValue(value: Record<string, unknown>): boolean {
  return value.__type === 'Pointer' || value.__type === 'Date';
}

/**
 * Constraints and subqueries one anonymous query may hold. The app's largest query has three
 * constraints and one "$inQuery"; Parse Server runs every subquery in full before the query, so
 * a thousand of them in one body cost seconds.
 */
export const maxWhereFields = 16;
export const maxSubqueries = 2;

export function checkClientWhere(where: unknown): OperatorError | undefined {
  const stack: unknown[] = [where];
  let fields = 0;
  let subqueries = 0;
  while (stack.length > 0) {
    const current = stack.pop();
    if (typeof current !== 'object' || current === null || Array.isArray(current)) {
      return refused('A "where" that is not an object');
    }
    for (const [field, value] of Object.entries(current as Record<string, unknown>)) {
      fields += 1;
      if (fields > maxWhereFields) {
        return {
          status: 400,
          code: INVALID_QUERY,
          error: `A query may hold at most ${maxWhereFields} constraints.`,
        };
      }
      if (!fieldPattern.test(field)) {
        return refused(operatorPattern.test(field) ? field : 'This field name');
      }
      if (isPlainValue(value)) continue;
      if (typeof value !== 'object' || Array.isArray(value)) return refused('A list value');
      const constraint = value as Record<string, unknown>;
      if (isTypedValue(constraint)) continue;
      const keys = Object.keys(constraint);
      if (keys.length === 0) return refused('An empty object');
      if (keys.length === 1 && keys[0] === '$in') {
        if (isPointerList(constraint.$in)) continue;
        return refused('This $in (only a list of up to 100 pointers)');
      }
      for (const key of keys) {
        if (key !== '$inQuery') return refused(operatorPattern.test(key) ? key : 'An object value');
      }
      const inner = constraint.$inQuery as { where?: unknown; className?: unknown } | null;
      if (
        typeof inner !== 'object' ||
        inner === null ||
        typeof inner.className !== 'string' ||
        Object.keys(inner).some((k) => k !== 'where' && k !== 'className')
      ) {
        return refused('This $inQuery');
      }
      subqueries += 1;
      if (subqueries > maxSubqueries) {
        return {
          status: 400,
          code: INVALID_QUERY,
          error: `A query may hold at most ${maxSubqueries} $inQuery subqueries.`,
        };
      }
      stack.push(inner.where ?? {});
    }
  }
  return undefined;
}

/** PostgreSQL takes larger offsets and limits, but no table here comes near this. */
const maxPagingValue = 2_147_483_647;
const pathPattern = /^[A-Za-z_][A-Za-z0-9_]{0,63}(?:\.[A-Za-z_][A-Za-z0-9_]{0,63}){0,9}$/;

const badParameter = (name: string, what: string): OperatorError => ({
  status: 400,
  code: INVALID_QUERY,
  error: `The query parameter "${name}" must be ${what}.`,
});

function isCount(value: unknown): boolean {
  if (typeof value === 'number')
    return Number.isInteger(value) && value >= 0 && value <= maxPagingValue;
  return typeof value === 'string' && /^\d{1,10}$/.test(value) && Number(value) <= maxPagingValue;
}

function isNameList(value: unknown, item: RegExp): boolean {
  if (typeof value !== 'string') return false;
  return value === '' || value.split(',').every((name) => item.test(name));
}

/**
 * Paging, order and field lists of any query, whoever sends it: PostgreSQL fails on a negative or
 * non-numeric offset and on odd sort names, and Parse Server would answer those with a 500.
 */
export function checkQueryParameters(params: Record<string, unknown>): OperatorError | undefined {
  for (const name of ['skip', 'limit'] as const) {
    if (params[name] !== undefined && !isCount(params[name])) {
      return badParameter(name, `a whole number from 0 to ${maxPagingValue}`);
    }
  }
  const order = params.order;
  if (order !== undefined && !isNameList(order, /^-?[A-Za-z_][A-Za-z0-9_]{0,63}$/)) {
    return badParameter(
      'order',
      'a comma-separated list of field names, each optionally after "-"',
    );
  }
  for (const name of ['keys', 'excludeKeys', 'include'] as const) {
    if (params[name] !== undefined && !isNameList(params[name], pathPattern)) {
      return badParameter(name, 'a comma-separated list of field names');
    }
  }
  return undefined;
}
