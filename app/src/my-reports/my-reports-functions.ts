// The device's registry of reports: one JSON value in the secure store, read and rewritten whole.
import { termsAndConditions } from '../corpo-ethics/terms-and-conditions';
import { debugLog } from '../debug-log';
import { platform, type SecureStore } from '../platform';

import { MyReportDecodeError, MyReportObject } from './my-reports-object';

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

  /** Adds the record unless one with the same objectId is already there. */
  addObjectToList(record: MyReportObject): Promise<void> {
    return serialised(this.storage, async () => {
      const list = await this._getObjectList();
      if (list.some((item) => item.objectId === record.objectId)) {
        debugLog('El objeto con objectId ' + record.objectId + ' ya existe. No se agrega.');
        return;
      }
      list.push(record);
      await this._saveObjectList(list);
    });
  }

  /** Removes the report and calls onDone once the store has been written; fails when it is not there. */
  removeObjectFromList(objectId: string, onDone: () => void): Promise<void> {
    return serialised(this.storage, async () => {
      const list = await this._getObjectList();
      const index = list.findIndex((item) => item.objectId === objectId);
      if (index < 0) throw new MyReportNotFoundError(objectId);
      list.splice(index, 1);
      await this._saveObjectList(list);
      onDone();
    });
  }

  /** Puts the record in the place of the report with that id; fails when it is not there. */
  modifyObjectList(objectId: string, record: MyReportObject): Promise<void> {
    return serialised(this.storage, async () => {
      const list = await this._getObjectList();
      const index = list.findIndex((item) => item.objectId === objectId);
      if (index < 0) throw new MyReportNotFoundError(objectId);
      list[index] = record;
      await this._saveObjectList(list);
    });
  }

  async _getObjectList(): Promise<MyReportObject[]> {
    const stored = await this.storage.read(this.key);
    if (stored === null) return [];
    let texts: unknown;
    try {
      texts = JSON.parse(stored);
    } catch (error) {
      throw new MyReportDecodeError(`The registry is not JSON: ${(error as Error).message}`);
    }
    if (!Array.isArray(texts)) throw new MyReportDecodeError('The registry is not a JSON array');
    return texts.map((text) => {
      if (typeof text !== 'string') {
        throw new MyReportDecodeError('A registry element is not a JSON text');
      }
      return MyReportObject.fromJson(text);
    });
  }

  async _saveObjectList(list: readonly MyReportObject[]): Promise<void> {
    await this.storage.write(this.key, JSON.stringify(list.map((item) => item.toJson())));
  }
}
