// Records as received from the backend, with the JSON encodings of pointers, objects, files and dates
// turned into values.

/** A stored file: its stored name and where to download it. */
export class ParseFile {
  constructor(
    readonly name: string,
    readonly url: string,
  ) {}

  /** The encoding the backend expects when a field is set to this file. */
  toJSON(): { __type: 'File'; name: string; url: string } {
    return { __type: 'File', name: this.name, url: this.url };
  }
}

type Fields = Readonly<Record<string, unknown>>;

/** One object of a backend class; nested objects are records and files are ParseFile. */
export class ParseRecord {
  readonly className: string;
  /** "" when the reply carried none. */
  readonly objectId: string;
  readonly createdAt: Date | undefined;
  readonly updatedAt: Date | undefined;
  private readonly fields: Fields;

  constructor(
    className: string,
    objectId: string,
    fields: Fields,
    createdAt?: Date,
    updatedAt?: Date,
  ) {
    this.className = className;
    this.objectId = objectId;
    this.fields = fields;
    this.createdAt = createdAt;
    this.updatedAt = updatedAt;
  }

  /** A field by name: also `objectId`, `createdAt` and `updatedAt`. */
  get(field: string): unknown {
    switch (field) {
      case 'objectId':
        return this.objectId || undefined;
      case 'createdAt':
        return this.createdAt;
      case 'updatedAt':
        return this.updatedAt;
      default:
        return Object.hasOwn(this.fields, field) ? this.fields[field] : undefined;
    }
  }

  has(field: string): boolean {
    return this.get(field) !== undefined;
  }

  /** The names of the fields other than objectId, createdAt and updatedAt. */
  get fieldNames(): string[] {
    return Object.keys(this.fields);
  }

  string(field: string): string | undefined {
    const value = this.get(field);
    return typeof value === 'string' ? value : undefined;
  }

  number(field: string): number | undefined {
    const value = this.get(field);
    return typeof value === 'number' ? value : undefined;
  }

  boolean(field: string): boolean | undefined {
    const value = this.get(field);
    return typeof value === 'boolean' ? value : undefined;
  }

  date(field: string): Date | undefined {
    const value = this.get(field);
    return value instanceof Date ? value : undefined;
  }

  record(field: string): ParseRecord | undefined {
    const value = this.get(field);
    return value instanceof ParseRecord ? value : undefined;
  }

  file(field: string): ParseFile | undefined {
    const value = this.get(field);
    return value instanceof ParseFile ? value : undefined;
  }

  list(field: string): unknown[] | undefined {
    const value = this.get(field);
    return Array.isArray(value) ? value : undefined;
  }

  map(field: string): Record<string, unknown> | undefined {
    const value = this.get(field);
    return isPlainMap(value) ? value : undefined;
  }
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function toDate(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Decodes one JSON value of a reply. */
export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (!isPlainMap(value)) return value;
  const type = value.__type;
  if (type === 'File' && typeof value.url === 'string') {
    return new ParseFile(typeof value.name === 'string' ? value.name : '', value.url);
  }
  if (type === 'Date') {
    return toDate(value.iso) ?? value;
  }
  if (
    (type === 'Pointer' || type === 'Object' || type === undefined) &&
    typeof value.className === 'string'
  ) {
    return decodeRecord(value, value.className);
  }
  const map: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) map[key] = decodeValue(inner);
  return map;
}

/** Turns a JSON object into a record of the given class (the object's own className wins). */
export function decodeRecord(json: Record<string, unknown>, className: string): ParseRecord {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(json)) {
    if (key === '__type' || key === 'className' || key === 'objectId') continue;
    if (key === 'createdAt' || key === 'updatedAt') continue;
    fields[key] = decodeValue(value);
  }
  const dateOf = (value: unknown) =>
    isPlainMap(value) && value.__type === 'Date' ? toDate(value.iso) : toDate(value);
  return new ParseRecord(
    typeof json.className === 'string' ? json.className : className,
    typeof json.objectId === 'string' ? json.objectId : '',
    fields,
    dateOf(json.createdAt),
    dateOf(json.updatedAt),
  );
}
