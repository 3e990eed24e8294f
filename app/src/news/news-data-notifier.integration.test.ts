import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NewsData } from '../backend';
import { newsDataNotifierProvider } from '../providers';
import { createRef } from '../state/ref';

import {
  allNewsOnTestBackend,
  freshDeviceOnTestBackend,
  testBackend,
} from '../testing/news-test-backend';
import { NewsDataNotifier } from './news-data-notifier';

describe.skipIf(!testBackend)('paging the news of the backend', () => {
  beforeEach(async () => {
    // The backend client logs every request and reply.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await freshDeviceOnTestBackend();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('loads five, then the rest, then keeps them when the next page is empty and asks it again', async () => {
    const everything = await allNewsOnTestBackend();
    // The seed puts a second, partial page on the backend.
    expect(everything.length).toBeGreaterThan(5);
    expect(everything.length).toBeLessThan(10);
    const getData = vi.spyOn(NewsData, 'getPage');
    const ref = createRef(createStore());
    const idsOf = (data: { newsList: { objectId: string }[] }) =>
      data.newsList.map((record) => record.objectId);

    const first = await ref.read(newsDataNotifierProvider);
    expect(first.page).toBe(0);
    expect(idsOf(first)).toEqual(everything.slice(0, 5).map((news) => news.objectId));

    const notifier = new NewsDataNotifier(ref);
    void notifier.pullNews();
    // Whoever waits right after the pull started gets the grown list, never the old one.
    const second = await ref.read(newsDataNotifierProvider);
    expect(second.page).toBe(1);
    expect(idsOf(second)).toEqual(everything.map((news) => news.objectId));

    const third = await notifier.pullNews();
    expect(third.page).toBe(1);
    expect(idsOf(third)).toEqual(idsOf(second));
    await notifier.pullNews();

    expect(getData.mock.calls.map(([page]) => page)).toEqual([0, 1, 2, 2]);
    expect(idsOf(await ref.read(newsDataNotifierProvider))).toHaveLength(everything.length);
  });

  it('keeps what it had when a page cannot be loaded', async () => {
    const ref = createRef(createStore());
    const first = await ref.read(newsDataNotifierProvider);
    vi.spyOn(NewsData, 'getPage').mockRejectedValueOnce(new Error('offline'));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const after = await new NewsDataNotifier(ref).pullNews();
    expect(after.page).toBe(0);
    expect(after.newsList).toEqual(first.newsList);
    // The screen is told, so it can say the page could not be read; the next pull asks it again.
    expect(after.failure).toMatchObject({ message: 'offline' });
    expect((await new NewsDataNotifier(ref).pullNews()).failure).toBeUndefined();
  });
});
