// What a request to the API may look like before Parse Server sees it: no NUL characters, no
// nesting deeper than any real request, typed values ("__type") that are what they claim and
// operations ("__op") that Parse Server can apply. Parse Server answers many of these with a 500,
// and some make its encoder throw inside a trigger, where the request is never answered; so they
// are refused here with a 400 and a Parse error.
import { objectIdPattern } from '../cloud/parse-types.js';

/** Deeper than any answer list, form or query the app or the investigators send. */
export const maxNesting = 16;

const classNamePattern = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
// The form Parse's SDK writes (toISOString); PostgreSQL reads every such date.
const isoDatePattern =
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export interface ShapeError {
  status: 400;
  code: number;
  error: string;
}

const INVALID_JSON = 107;
const INVALID_POINTER = 106;
const INVALID_ACL = 123;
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
  type: refusal(
    INCORRECT_TYPE,
    'Unknown "__type" value. Use Pointer, Date, File, Bytes, GeoPoint, Polygon, Relation or Object.',
  ),
  date: refusal(
    INCORRECT_TYPE,
    'A Date needs "iso": a date and time such as "2024-05-01T12:00:00.000Z".',
  ),
  file: refusal(
    INCORRECT_TYPE,
    'A File needs the "name" and "url" texts that the upload answered with.',
  ),
  bytes: refusal(INCORRECT_TYPE, 'A Bytes value needs "base64": its bytes as a base64 text.'),
  geoPoint: refusal(
    INCORRECT_TYPE,
    'A GeoPoint needs a numeric "latitude" from -90 to 90 and "longitude" from -180 to 180.',
  ),
  polygon: refusal(
    INCORRECT_TYPE,
    'A Polygon needs "coordinates": at least 3 different [latitude, longitude] pairs of numbers.',
  ),
  relation: refusal(INCORRECT_TYPE, 'A Relation needs the "className" of the objects it holds.'),
  object: refusal(
    INCORRECT_TYPE,
    'An Object needs a "className", and an "objectId" of letters and digits if it has one.',
  ),
  operation: refusal(
    INVALID_JSON,
    'Unknown "__op" value. Use Delete, Increment, SetOnInsert, Add, AddUnique, Remove, AddRelation, RemoveRelation or Batch.',
  ),
  increment: refusal(INVALID_JSON, 'Increment needs a numeric "amount".'),
  objects: refusal(INVALID_JSON, 'Add, AddUnique and Remove need an "objects" array.'),
  relationOp: refusal(
    INVALID_JSON,
    'AddRelation and RemoveRelation need an "objects" array of pointers to one class.',
  ),
  batch: refusal(
    INVALID_JSON,
    'Batch needs an "ops" array of AddRelation and RemoveRelation operations.',
  ),
  deleteOp: refusal(INVALID_JSON, 'Delete takes no other members than "__op".'),
  acl: refusal(
    INVALID_ACL,
    'An ACL maps "*", user ids and "role:<name>" to {"read": true or false, "write": true or false}.',
  ),
} satisfies Record<string, ShapeError>;

type Json = Record<string, unknown>;

const isRecord = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isClassName = (v: unknown) => typeof v === 'string' && classNamePattern.test(v);
const isPointer = (v: unknown): boolean =>
  isRecord(v) &&
  v.__type === 'Pointer' &&
  isClassName(v.className) &&
  typeof v.objectId === 'string' &&
  objectIdPattern.test(v.objectId);
const inRange = (v: unknown, limit: number) =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
const isCoordinate = (v: unknown) =>
  Array.isArray(v) && v.length === 2 && inRange(v[0], 90) && inRange(v[1], 180);

const typedValues: Record<string, (v: Json) => ShapeError | undefined> = {
  Pointer: (v) => (isPointer(v) ? undefined : shapeErrors.pointer),
  Date: (v) =>
    typeof v.iso === 'string' && isoDatePattern.test(v.iso) && !Number.isNaN(Date.parse(v.iso))
      ? undefined
      : shapeErrors.date,
  File: (v) =>
    typeof v.name === 'string' && v.name !== '' && typeof v.url === 'string'
      ? undefined
      : shapeErrors.file,
  Bytes: (v) =>
    typeof v.base64 === 'string' && base64Pattern.test(v.base64) ? undefined : shapeErrors.bytes,
  GeoPoint: (v) =>
    inRange(v.latitude, 90) && inRange(v.longitude, 180) ? undefined : shapeErrors.geoPoint,
  Polygon: (v) => {
    const points = v.coordinates;
    if (!Array.isArray(points) || !points.every(isCoordinate)) return shapeErrors.polygon;
    const distinct = new Set(points.map((p) => (p as number[]).join(',')));
    return distinct.size >= 3 ? undefined : shapeErrors.polygon;
  },
  Relation: (v) => (isClassName(v.className) ? undefined : shapeErrors.relation),
  Object: (v) =>
    isClassName(v.className) &&
    (v.objectId === undefined ||
      (typeof v.objectId === 'string' && objectIdPattern.test(v.objectId)))
      ? undefined
      : shapeErrors.object,
};

const relationObjects = (objects: unknown) =>
  Array.isArray(objects) &&
  objects.length > 0 &&
  objects.every(isPointer) &&
  new Set(objects.map((o) => (o as { className: string }).className)).size === 1;

const operations: Record<string, (v: Json) => ShapeError | undefined> = {
  Delete: (v) => (Object.keys(v).length === 1 ? undefined : shapeErrors.deleteOp),
  Increment: (v) =>
    typeof v.amount === 'number' && Number.isFinite(v.amount) ? undefined : shapeErrors.increment,
  SetOnInsert: () => undefined,
  Add: (v) => (Array.isArray(v.objects) ? undefined : shapeErrors.objects),
  AddUnique: (v) => (Array.isArray(v.objects) ? undefined : shapeErrors.objects),
  Remove: (v) => (Array.isArray(v.objects) ? undefined : shapeErrors.objects),
  AddRelation: (v) => (relationObjects(v.objects) ? undefined : shapeErrors.relationOp),
  RemoveRelation: (v) => (relationObjects(v.objects) ? undefined : shapeErrors.relationOp),
  Batch: (v) =>
    Array.isArray(v.ops) &&
    v.ops.length > 0 &&
    v.ops.every(
      (op) =>
        isRecord(op) &&
        (op.__op === 'AddRelation' || op.__op === 'RemoveRelation') &&
        relationObjects(op.objects),
    )
      ? undefined
      : shapeErrors.batch,
};

// Parse's SDK throws (a 500) on an ACL entry with other members or values than these.
const isAcl = (v: unknown) =>
  isRecord(v) &&
  Object.values(v).every(
    (entry) =>
      isRecord(entry) &&
      Object.entries(entry).every(
        ([key, allowed]) => (key === 'read' || key === 'write') && typeof allowed === 'boolean',
      ),
  );

const own = (table: object, key: unknown): key is string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

/** Walks a parsed JSON value without recursion (a hostile body may nest thousands deep). */
export function checkShape(value: unknown): ShapeError | undefined {
  if (isRecord(value) && 'ACL' in value && !isAcl(value.ACL)) return shapeErrors.acl;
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
    const record = v as Json;
    if ('__type' in record) {
      if (!own(typedValues, record.__type)) return shapeErrors.type;
      const error = typedValues[record.__type]?.(record);
      if (error) return error;
    }
    if ('__op' in record) {
      if (!own(operations, record.__op)) return shapeErrors.operation;
      const error = operations[record.__op]?.(record);
      if (error) return error;
    }
    for (const [key, item] of Object.entries(record)) {
      if (key.includes('\u0000')) return shapeErrors.nul;
      stack.push({ value: item, depth: depth + 1 });
    }
  }
  return undefined;
}
