/*
 * Checks how pages of news merge into the loaded feed: older pages go below, a first page read
 * again goes on top, and refreshNewsFeed does the latter through the provider. Each item is a
 * single letter and lists run newest first, so a whole feed compares as one short string.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { NewsData, ParseRecord } from '../backend';
import { newsDataNotifierProvider } from '../providers';
import { createRef } from '../state/ref';

import { NewsPullData } from './news-pull-data';
import { refreshNewsFeed } from './news-refresh';

/**
 * 'cba' becomes three records with the ids c, b and a; an empty text becomes an empty list.
 */
const news = (ids: string) =>
  ids.split('').map((id) => new ParseRecord('News', id, { title: id, body: '', newsLink: '' }));
const idsOf = (data: NewsPullData) => data.newsList.map((record) => record.objectId).join('');

afterEach(() => {
  vi.restoreAllMocks();
});

describe('NewsPullData', () => {
  it('leaves out what an older page brings back after news were published', () => {
    const data = new NewsPullData(0, news('edcba'));
    // b and a are listed already and fall out; Z, Y and X follow in their own order.
    data.addNews(news('baZYX'));
    expect(idsOf(data)).toBe('edcbaZYX');
  });

  it.each([
    {
      name: 'news published since go on top',
      list: 'edcba',
      read: 'gfedc',
      after: 'gfedcba',
      page: 3,
    },
    { name: 'nothing new keeps the list', list: 'edcba', read: 'edcba', after: 'edcba', page: 3 },
    // What lies between the new page and the list is unknown: the older pages are read again.
    {
      name: 'a whole page of new ones starts again',
      list: 'edcba',
      read: 'lkjih',
      after: 'lkjih',
      page: 0,
    },
    {
      name: 'a feed that never loaded takes the page',
      list: '',
      read: 'edcba',
      after: 'edcba',
      page: 0,
    },
  ])('read again: $name', ({ list, read, after, page }) => {
    // An empty list stands for a feed whose first read failed: page -1 with an error. The others
    // begin at page 3, so a kept page number can be told from a restart at 0.
    const data =
      list === ''
        ? new NewsPullData(-1, [], new Error('offline'))
        : new NewsPullData(3, news(list));
    // In 'gfedc' only g and f are new, 2 of 5, so they go before 'edcba' and page 3 stays. In
    // 'lkjih' all 5 are new, so the list restarts at page 0.
    const merged = data.withNewest(news(read));
    expect(idsOf(merged)).toBe(after);
    expect(merged.page).toBe(page);
    expect(merged.failure).toBeUndefined();
  });
});

describe('refreshNewsFeed', () => {
  it('puts new items on top, keeps the feed when the read fails, and skips a recent read', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const ref = createRef(createStore());
    ref.set(
      newsDataNotifierProvider,
      Promise.resolve(new NewsPullData(0, news('cba'), undefined, 0)),
    );
    const getPage = vi.spyOn(NewsData, 'getPage');

    // Only d is new here; one listed item in the page is enough to keep the old list below it.
    getPage.mockResolvedValueOnce(news('dcb'));
    expect(idsOf(await refreshNewsFeed(ref))).toBe('dcba');
    getPage.mockRejectedValueOnce(new Error('offline'));
    expect(idsOf(await refreshNewsFeed(ref))).toBe('dcba');
    // Whoever reads the feed now gets the merged list.
    expect(idsOf(await ref.read(newsDataNotifierProvider))).toBe('dcba');
    // The successful refresh stamped the feed with the current time and the failed one left that
    // stamp alone. It is later than a minute ago, so no third call is made.
    await refreshNewsFeed(ref, { unlessReadSince: Date.now() - 60_000 });
    expect(getPage).toHaveBeenCalledTimes(2);
  });
});
