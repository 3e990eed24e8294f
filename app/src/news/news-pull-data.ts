import { atom, type WritableAtom } from 'jotai';

import { NewsData, type ParseRecord } from '../backend';

/** The news loaded so far: pages 0 to `page`, each newest first. */
export class NewsPullData {
  page: number;
  readonly newsList: ParseRecord[];
  /** Why the last page asked for could not be read; absent when it was read (or was empty). */
  failure: unknown;

  constructor(page: number, newsList: readonly ParseRecord[] = [], failure?: unknown) {
    this.page = page;
    this.newsList = [...newsList];
    this.failure = failure;
  }

  addNews(records: readonly ParseRecord[]): void {
    this.newsList.push(...records);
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
