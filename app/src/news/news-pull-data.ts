import { atom, type WritableAtom } from 'jotai';

import { NewsData, type ParseRecord } from '../backend';

/** The news loaded so far: pages 0 to `page`, each newest first. */
export class NewsPullData {
  page: number;
  readonly newsList: ParseRecord[];

  constructor(page: number, newsList: readonly ParseRecord[] = []) {
    this.page = page;
    this.newsList = [...newsList];
  }

  addNews(records: readonly ParseRecord[]): void {
    this.newsList.push(...records);
  }
}

/** The holder's value is always a promise: pending while a page is being pulled. */
export type NewsDataHolder = WritableAtom<Promise<NewsPullData>, [Promise<NewsPullData>], void>;

/** The first page, fetched when the holder is first read and kept for the run. */
export async function fetchFirstNewsPage(): Promise<NewsPullData> {
  return new NewsPullData(0, await NewsData.getData(0));
}

export function createNewsDataHolder(): NewsDataHolder {
  const firstPage = atom(() => fetchFirstNewsPage());
  const published = atom<Promise<NewsPullData> | undefined>(undefined);
  return atom(
    (get) => get(published) ?? get(firstPage),
    (_get, set, next: Promise<NewsPullData>) => set(published, next),
  );
}
