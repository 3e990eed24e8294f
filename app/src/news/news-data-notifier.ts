import { NewsData, type ParseRecord } from '../backend';
import { debugLog } from '../debug-log';
import { newsDataNotifierProvider } from '../providers';
import type { Ref } from '../state/ref';

import { NewsPullData } from './news-pull-data';

/** Grows the loaded news page by page. */
export class NewsDataNotifier {
  constructor(private readonly ref: Ref) {}

  /**
   * Pulls the page after the last one loaded. The holder turns pending at once, so whoever waits for
   * its value next gets the grown list. An empty page changes nothing: the next pull asks it again.
   */
  pullNews(): Promise<NewsPullData> {
    const current = this.ref.read(newsDataNotifierProvider);
    const next = current.then(async (data) => {
      const page = data.page + 1;
      let records: ParseRecord[];
      let failure: unknown;
      try {
        records = await NewsData.getPage(page);
      } catch (error) {
        // What was loaded stays; the screen says the page could not be read.
        debugLog('Error retrieving data: ', error);
        records = [];
        failure = error;
      }
      const grown = new NewsPullData(data.page, data.newsList, failure, data.firstPageAt);
      if (records.length > 0) {
        grown.page = page;
        grown.addNews(records);
      }
      return grown;
    });
    this.ref.set(newsDataNotifierProvider, next);
    return next;
  }
}
