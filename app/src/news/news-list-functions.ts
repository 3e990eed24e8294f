import { debugLog } from '../debug-log';
import { platform } from '../platform';

const newsListIdsKey = 'newsListIds';

/** A stored seen-news list that is not a JSON array of texts. */
export class SeenNewsListUnreadableError extends Error {
  constructor(detail: string) {
    super(`The seen-news list cannot be read: ${detail}`);
    this.name = 'SeenNewsListUnreadableError';
  }
}

/** The ids of the news items the user opened, in the order first opened, kept in the secure store. */
export class NewsListFunctions {
  // Every read and write waits for the writes before it, so two quick adds never drop one another.
  private queue: Promise<unknown> = Promise.resolve();

  getObjectList(): Promise<string[]> {
    return this.enqueue(() => this._getObjectList());
  }

  addObjectToList(id: string): Promise<void> {
    return this.enqueue(async () => {
      const list = await this._getObjectList();
      if (list.includes(id)) {
        debugLog(`El objeto con objectId ${id} ya existe. No se agrega.`);
        return;
      }
      list.push(id);
      await this._saveObjectList(list);
    });
  }

  async _getObjectList(): Promise<string[]> {
    const stored = await platform().secureStore.read(newsListIdsKey);
    if (stored === null) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      throw new SeenNewsListUnreadableError('not JSON');
    }
    if (!Array.isArray(decoded) || !decoded.every((item) => typeof item === 'string')) {
      throw new SeenNewsListUnreadableError('not an array of texts');
    }
    return decoded;
  }

  async _saveObjectList(list: readonly string[]): Promise<void> {
    await platform().secureStore.write(newsListIdsKey, JSON.stringify(list));
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** The app-wide seen-news list. */
export const newsIdsList = new NewsListFunctions();
