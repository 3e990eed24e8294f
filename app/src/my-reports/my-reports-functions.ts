// The device's registry of reports: one JSON value in the secure store, read and rewritten whole.
import { termsAndConditions } from '../corpo-ethics/terms-and-conditions';
import { debugLog } from '../debug-log';
import { platform, type SecureStore } from '../platform';

import { MyReportDecodeError, MyReportObject } from './my-reports-object';
import { seenAnswers } from './seen-answers';

export const myObjectListKey = 'myObjectListKey';

// Each change reads, edits and rewrites the whole list with waits in between, so changes to the same
// store run one after another: two changes started together must not lose each other's effect.
const queues = new WeakMap<SecureStore, Promise<unknown>>();

function serialised<T>(store: SecureStore, operation: () => Promise<T>): Promise<T> {
  const previous = queues.get(store) ?? Promise.resolve();
  const result = previous.then(operation, operation);
  queues.set(
    store,
    result.catch(() => undefined),
  );
  return result;
}

/** A registry operation on a report that is not in the registry. */
export class MyReportNotFoundError extends Error {
  constructor(readonly objectId: string) {
    super(`No report with objectId ${objectId} in the registry`);
    this.name = 'MyReportNotFoundError';
  }
}

export class MyReportFunctions {
  /** Opens the terms and conditions dialog over the page and returns at once. */
  static termsAndConditions(...args: Parameters<typeof termsAndConditions>): void {
    termsAndConditions(...args);
  }

  readonly key = myObjectListKey;

  /** The secure store in use (read at each call, so tests can swap the platform). */
  get storage(): SecureStore {
    return platform().secureStore;
  }

  getObjectList(): Promise<MyReportObject[]> {
    return serialised(this.storage, () => this._getObjectList());
  }

  /** How many stored entries cannot be read (they are kept as they are). */
  unreadableCount(): Promise<number> {
    return serialised(
      this.storage,
      async () => (await this._readEntries()).filter((entry) => !entry.record).length,
    );
  }

  /** Adds the record unless one with the same objectId is already there. */
  addObjectToList(record: MyReportObject): Promise<void> {
    return serialised(this.storage, async () => {
      const entries = await this._readEntries();
      if (entries.some((entry) => entry.record?.objectId === record.objectId)) {
        debugLog('El objeto con objectId ' + record.objectId + ' ya existe. No se agrega.');
        return;
      }
      entries.push({ record });
      await this._saveEntries(entries);
    });
  }

  /** Removes the report and calls onDone once the store has been written; fails when it is not there. */
  removeObjectFromList(objectId: string, onDone: () => void): Promise<void> {
    return serialised(this.storage, async () => {
      const entries = await this._readEntries();
      const index = entries.findIndex((entry) => entry.record?.objectId === objectId);
      if (index < 0) throw new MyReportNotFoundError(objectId);
      entries.splice(index, 1);
      await this._saveEntries(entries);
      await seenAnswers.forget(objectId);
      onDone();
    });
  }

  /** Puts the record in the place of the report with that id; fails when it is not there. */
  modifyObjectList(objectId: string, record: MyReportObject): Promise<void> {
    return serialised(this.storage, async () => {
      const entries = await this._readEntries();
      const index = entries.findIndex((entry) => entry.record?.objectId === objectId);
      if (index < 0) throw new MyReportNotFoundError(objectId);
      entries[index] = { record };
      await this._saveEntries(entries);
    });
  }

  /** Stores the report's answered flag; nothing when the report is not listed or already so. */
  setAlert(objectId: string, alert: boolean): Promise<void> {
    return serialised(this.storage, async () => {
      const entries = await this._readEntries();
      const entry = entries.find((candidate) => candidate.record?.objectId === objectId);
      if (!entry?.record || entry.record.alert === alert) return;
      entry.record = entry.record.copyWith({ alert });
      await this._saveEntries(entries);
    });
  }

  async _getObjectList(): Promise<MyReportObject[]> {
    return (await this._readEntries()).flatMap((entry) => (entry.record ? [entry.record] : []));
  }

  /**
   * The stored entries in order. One that cannot be read is kept as it was stored, so that the
   * others stay usable and no write ever loses it. A stored value that is not a list at all fails.
   */
  async _readEntries(): Promise<RegistryEntry[]> {
    const stored = await this.storage.read(this.key);
    if (stored === null) return [];
    let texts: unknown;
    try {
      texts = JSON.parse(stored);
    } catch (error) {
      throw new MyReportDecodeError(`The registry is not JSON: ${(error as Error).message}`);
    }
    if (!Array.isArray(texts)) throw new MyReportDecodeError('The registry is not a JSON array');
    return texts.map((text: unknown): RegistryEntry => {
      if (typeof text !== 'string') return { raw: text };
      try {
        return { record: MyReportObject.fromJson(text) };
      } catch (error) {
        debugLog('A registry entry cannot be read and is kept as it is: ', error);
        return { raw: text };
      }
    });
  }

  async _saveObjectList(list: readonly MyReportObject[]): Promise<void> {
    await this._saveEntries(list.map((record) => ({ record })));
  }

  async _saveEntries(entries: readonly RegistryEntry[]): Promise<void> {
    await this.storage.write(
      this.key,
      JSON.stringify(entries.map((entry) => (entry.record ? entry.record.toJson() : entry.raw))),
    );
  }
}

/** A stored entry: its record, or, when it cannot be read, the value as stored. */
type RegistryEntry =
  { record: MyReportObject; raw?: undefined } | { record?: undefined; raw: unknown };
