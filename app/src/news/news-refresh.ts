// News published while the app runs: the feed reads its first page again and takes what is new.
import { NewsData } from '../backend';
import { debugLog } from '../debug-log';
import { newsDataNotifierProvider } from '../providers';
import type { Ref } from '../state/ref';

import type { NewsPullData } from './news-pull-data';

/**
 * Reads the first page of news again and puts what was published since on top of the feed, each
 * item once. Call it when a news push arrives while the app is in front; the feed shown again
 * calls it too. A failed read keeps the feed as it was.
 */
export function refreshNewsFeed(
  ref: Ref,
  options: {
    /** A first page read at or after this moment (ms since the epoch) is not asked again. */
    unlessReadSince?: number;
    /** A feed whose first page could not be read is left to its retry button. */
    unlessFailed?: boolean;
  } = {},
): Promise<NewsPullData> {
  const current = ref.read(newsDataNotifierProvider);
  const next = current.then(async (data) => {
    const since = options.unlessReadSince;
    if (since !== undefined && data.firstPageAt >= since) return data;
    if (options.unlessFailed && data.page < 0) return data;
    try {
      return data.withNewest(await NewsData.getPage(0));
    } catch (error) {
      debugLog('Error retrieving data: ', error);
      return data;
    }
  });
  ref.set(newsDataNotifierProvider, next);
  return next;
}
