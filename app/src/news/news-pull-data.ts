import { atom, type WritableAtom } from 'jotai';

import { NewsData, type ParseRecord } from '../backend';

/** The news loaded so far: pages 0 to `page`, each newest first, each item once. */
export class NewsPullData {
  page: number;
  readonly newsList: ParseRecord[];
  /** Why the last page asked for could not be read; absent when it was read (or was empty). */
  failure: unknown;
  /** When the first page was last read from the backend (ms since the epoch). */
  firstPageAt: number;

  constructor(
    page: number,
    newsList: readonly ParseRecord[] = [],
    failure?: unknown,
    firstPageAt = Date.now(),
  ) {
    this.page = page;
    this.newsList = [...newsList];
    this.failure = failure;
    this.firstPageAt = firstPageAt;
  }

  /**
   * Adds an older page. Pages are counted from the newest item, so news published since the last
   * page bring items back that are already listed: those are left out.
   */
  addNews(records: readonly ParseRecord[]): void {
    const listed = new Set(this.newsList.map((record) => record.objectId));
    this.newsList.push(...records.filter((record) => !listed.has(record.objectId)));
  }

  /**
   * The list with the first page read again: what was published since goes on top. A first page
   * with nothing already listed means more than a page was published meanwhile; what lies between
   * is unknown, so the list starts again from that page.
   */
  withNewest(firstPage: readonly ParseRecord[]): NewsPullData {
    const now = Date.now();
    const listed = new Set(this.newsList.map((record) => record.objectId));
    const fresh = firstPage.filter((record) => !listed.has(record.objectId));
    if (this.page < 0 || (fresh.length === firstPage.length && fresh.length > 0)) {
      return new NewsPullData(0, firstPage, undefined, now);
    }
    return new NewsPullData(this.page, [...fresh, ...this.newsList], this.failure, now);
  }
}

/** The holder's value is always a promise: pending while a page is being pulled. */
export type NewsDataHolder = WritableAtom<Promise<NewsPullData>, [Promise<NewsPullData>], void>;

/** The first page, fetched when the holder is first read and kept for the run. */
export async function fetchFirstNewsPage(): Promise<NewsPullData> {
  try {
    return new NewsPullData(0, await NewsData.getPage(0));
  } catch (error) {
    // Nothing loaded yet: the next pull asks for the first page again.
    return new NewsPullData(-1, [], error);
  }
}

export function createNewsDataHolder(): NewsDataHolder {
  const firstPage = atom(() => fetchFirstNewsPage());
  const published = atom<Promise<NewsPullData> | undefined>(undefined);
  return atom(
    (get) => get(published) ?? get(firstPage),
    (_get, set, next: Promise<NewsPullData>) => set(published, next),
  );
}
