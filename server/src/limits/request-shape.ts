// What a request to the API may look like before Parse Server sees it: no NUL characters, no
// nesting deeper than any real request, well-formed pointers and known "__type" values. Parse
// Server answers some of these with a 500 (or, for a pointer without an id, fails inside its own
// error path), so they are refused here with a 400 and a Parse error.
import { objectIdPattern } from '../cloud/parse-types.js';

/** Deeper than any answer list, form or query the app or the investigators send. */
export const maxNesting = 16;

const knownTypes = new Set([
  'Pointer',
  'File',
  'Date',
  'Bytes',
  'GeoPoint',
  'Polygon',
  'Relation',
  'Object',
]);
const classNamePattern = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

export interface ShapeError {
  status: 400;
  code: number;
  error: string;
}

const INVALID_JSON = 107;
const INVALID_POINTER = 106;
const INCORRECT_TYPE = 111;
const VALIDATION_ERROR = 142;

const refusal = (code: number, error: string): ShapeError => ({ status: 400, code, error });

export const shapeErrors = {
  deep: refusal(INVALID_JSON, `The request is nested too deeply (at most ${maxNesting} levels).`),
  nul: refusal(VALIDATION_ERROR, 'Texts may not contain the NUL character.'),
  pointer: refusal(
    INVALID_POINTER,
    'A pointer needs a className and an objectId of letters and digits.',
  ),
  type: refusal(INCORRECT_TYPE, 'Unknown "__type" value.'),
};

/** Walks a parsed JSON value without recursion (a hostile body may nest thousands deep). */
export function checkShape(value: unknown): ShapeError | undefined {
  const stack: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  while (stack.length > 0) {
    const { value: v, depth } = stack.pop() as { value: unknown; depth: number };
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return shapeErrors.nul;
      continue;
    }
    if (typeof v !== 'object' || v === null || Buffer.isBuffer(v)) continue;
    if (depth >= maxNesting) return shapeErrors.deep;
    if (Array.isArray(v)) {
      for (const item of v) stack.push({ value: item, depth: depth + 1 });
      continue;
    }
    const record = v as Record<string, unknown>;
    if ('__type' in record) {
      const type = record.__type;
      if (typeof type !== 'string' || !knownTypes.has(type)) return shapeErrors.type;
      if (
        type === 'Pointer' &&
        (typeof record.className !== 'string' ||
          !classNamePattern.test(record.className) ||
          typeof record.objectId !== 'string' ||
          !objectIdPattern.test(record.objectId))
      ) {
        return shapeErrors.pointer;
      }
    }
    for (const [key, item] of Object.entries(record)) {
      if (key.includes('\u0000')) return shapeErrors.nul;
      stack.push({ value: item, depth: depth + 1 });
    }
  }
  return undefined;
}
