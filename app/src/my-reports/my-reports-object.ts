// One report known to this device, as stored in the registry.
import { formatIsoDate, parseIsoDate } from './iso-date';

export type JsonObject = { [key: string]: unknown };

export interface MyReportFields {
  objectId: string;
  category: string;
  categoryId: string;
  subCategory: string;
  subCategoryId: string;
  status: string;
  date: Date;
  customReportValues: JsonObject;
  categoryIcon: string;
  alert: boolean;
  /** Microseconds below `date`'s milliseconds (0–999); kept so stored dates round-trip exactly. */
  dateMicrosecond?: number;
}

/** The stored map: the ten keys in this order. */
export interface MyReportMap {
  objectId: string;
  category: string;
  categoryId: string;
  subCategory: string;
  subCategoryId: string;
  status: string;
  date: string;
  customReportValues: JsonObject;
  categoryIcon: string;
  alert: 'true' | 'false';
}

/** A stored registry entry that cannot be read. */
export class MyReportDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MyReportDecodeError';
  }
}

/**
 * Arrays and null are ruled out explicitly because `typeof` reports 'object' for both, and either
 * would otherwise pass as a map with no readable keys.
 */
function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Missing and null share one message, while any other non-text value is reported with its type. An
 * empty text passes, so callers get a string but not necessarily a filled one.
 */
function requiredText(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') {
    throw new MyReportDecodeError(
      value === undefined || value === null
        ? `Missing required key "${key}"`
        : `Key "${key}" must be a text, found ${typeof value}`,
    );
  }
  return value;
}

/**
 * Absence is tolerated here but a wrong type is not: a missing or null `categoryId` becomes '',
 * while a number such as 7 still throws.
 */
function optionalText(map: JsonObject, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new MyReportDecodeError(`Key "${key}" must be a text, found ${typeof value}`);
  }
  return value;
}

/**
 * Reads both the text form that `toMap` writes and a real boolean. Case is ignored, so 'TRUE'
 * gives true; everything else, including 1, null and a missing key, gives false without an error.
 */
function readAlert(value: unknown): boolean {
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return value === true;
}

export class MyReportObject {
  readonly objectId: string;
  readonly category: string;
  readonly categoryId: string;
  readonly subCategory: string;
  readonly subCategoryId: string;
  readonly status: string;
  readonly date: Date;
  readonly customReportValues: JsonObject;
  readonly categoryIcon: string;
  readonly alert: boolean;
  readonly dateMicrosecond: number;

  constructor(fields: MyReportFields) {
    this.objectId = fields.objectId;
    this.category = fields.category;
    this.categoryId = fields.categoryId;
    this.subCategory = fields.subCategory;
    this.subCategoryId = fields.subCategoryId;
    this.status = fields.status;
    // The date and the custom values are held by reference, not copied, so changing either object
    // after construction changes this record too.
    this.date = fields.date;
    this.customReportValues = fields.customReportValues;
    this.categoryIcon = fields.categoryIcon;
    this.alert = fields.alert;
    this.dateMicrosecond = fields.dateMicrosecond ?? 0;
  }

  /** A new record with the given fields replaced. */
  copyWith(changes: Partial<MyReportFields>): MyReportObject {
    // The microseconds belong to one particular date, so a new date without its own starts at 0.
    // From a record holding 456, changing only `status` keeps 456, passing a new `date` gives 0,
    // and passing `date` with `dateMicrosecond: 7` gives 7.
    const dateMicrosecond =
      changes.dateMicrosecond ?? (changes.date !== undefined ? 0 : this.dateMicrosecond);
    // `dateMicrosecond` comes last so that the value worked out above wins over both spreads.
    return new MyReportObject({ ...this.fields(), ...changes, dateMicrosecond });
  }

  /**
   * The microseconds get no key of their own: they are folded into the `date` text, from which
   * `fromMap` recovers them. `alert` becomes text for the same round trip through `readAlert`.
   */
  toMap(): MyReportMap {
    return {
      objectId: this.objectId,
      category: this.category,
      categoryId: this.categoryId,
      subCategory: this.subCategory,
      subCategoryId: this.subCategoryId,
      status: this.status,
      date: formatIsoDate(this.date, this.dateMicrosecond),
      customReportValues: this.customReportValues,
      categoryIcon: this.categoryIcon,
      alert: this.alert ? 'true' : 'false',
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * Checks run in sequence and the first failure decides the message: the map itself, then
   * `customReportValues`, then `date`, then the remaining texts. Unknown keys are ignored.
   */
  static fromMap(map: unknown): MyReportObject {
    if (!isJsonObject(map)) throw new MyReportDecodeError('A registry entry must be a JSON object');
    const customReportValues = map['customReportValues'];
    if (!isJsonObject(customReportValues)) {
      throw new MyReportDecodeError('Key "customReportValues" must be a JSON object');
    }
    let parsed;
    try {
      parsed = parseIsoDate(requiredText(map, 'date'));
    } catch (error) {
      // The error from `requiredText` already names the key, so it passes unchanged; a failure of
      // the date parser is wrapped so that callers meet the same error type for a bad date.
      if (error instanceof MyReportDecodeError) throw error;
      throw new MyReportDecodeError((error as Error).message);
    }
    return new MyReportObject({
      objectId: requiredText(map, 'objectId'),
      category: requiredText(map, 'category'),
      categoryId: optionalText(map, 'categoryId'),
      subCategory: requiredText(map, 'subCategory'),
      subCategoryId: optionalText(map, 'subCategoryId'),
      status: requiredText(map, 'status'),
      date: parsed.date,
      dateMicrosecond: parsed.microsecond,
      customReportValues,
      categoryIcon: requiredText(map, 'categoryIcon'),
      alert: readAlert(map['alert']),
    });
  }

  /**
   * Only the syntax is judged here. Text that is valid JSON but not an object, such as `[]` or
   * `null`, gets through and is rejected by `fromMap`.
   */
  static fromJson(text: string): MyReportObject {
    let map: unknown;
    try {
      map = JSON.parse(text);
    } catch (error) {
      throw new MyReportDecodeError(`A registry entry is not JSON: ${(error as Error).message}`);
    }
    return MyReportObject.fromMap(map);
  }

  /**
   * Supplies the base that `copyWith` overlays; a field left out here would be lost on every copy.
   */
  private fields(): MyReportFields {
    return {
      objectId: this.objectId,
      category: this.category,
      categoryId: this.categoryId,
      subCategory: this.subCategory,
      subCategoryId: this.subCategoryId,
      status: this.status,
      date: this.date,
      customReportValues: this.customReportValues,
      categoryIcon: this.categoryIcon,
      alert: this.alert,
      dateMicrosecond: this.dateMicrosecond,
    };
  }
}
