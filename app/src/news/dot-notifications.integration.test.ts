/*
 * Runs the unseen news markers against a test backend, and is skipped when none is configured.
 * Each test gets a fresh in-memory device and a new store, and takes the ids it expects from the
 * backend's own news list. What the device has stored as opened must be written before
 * `newsNotifications`, which reads it once to work out the unseen list.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { MemoryPlatform } from '../platform/memory';
import { listNewsIdsListProvider, unseenNewsProvider } from '../providers';
import { createRef, type Ref } from '../state/ref';

import {
  allNewsOnTestBackend,
  freshDeviceOnTestBackend,
  testBackend,
} from '../testing/news-test-backend';
import { DotNotifications } from './dot-notifications';

afterEach(() => {
  vi.restoreAllMocks();
});

describe.skipIf(!testBackend)('the unseen news markers', () => {
  let device: MemoryPlatform;
  let ref: Ref;
  let firstPage: string[];

  beforeEach(async () => {
    // The backend client logs every request and reply.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    device = await freshDeviceOnTestBackend();
    ref = createRef(createStore());
    // The expected ids keep the backend's order, since the comparisons below are by order too.
    firstPage = (await allNewsOnTestBackend()).slice(0, 5).map((news) => news.objectId);
  });

  it('counts every news of the first page as unseen on a device that never opened one', async () => {
    await DotNotifications.newsNotifications(ref);
    expect(ref.read(unseenNewsProvider)).toEqual(firstPage);
  });

  it('leaves out the news already opened, in the order of the list', async () => {
    const [a, b, c, d, e] = firstPage;
    // With a to e on the first page, taking out d and b leaves a, c, e. The id that is not on the
    // page changes nothing.
    device.memory.secure.set('newsListIds', JSON.stringify([d, 'older-news', b]));
    await DotNotifications.newsNotifications(ref);
    expect(ref.read(unseenNewsProvider)).toEqual([a, c, e]);

    DotNotifications.markNewsAsSeen(ref, c as string);
    // An unknown id filters nothing out, so only c goes and a, e remain.
    DotNotifications.markNewsAsSeen(ref, 'not-in-the-list');
    expect(ref.read(unseenNewsProvider)).toEqual([a, e]);
    // Only the single news screen writes the stored list.
    expect(device.memory.secure.get('newsListIds')).toBe(JSON.stringify([d, 'older-news', b]));
  });

  it('computes nothing when the stored list cannot be read', async () => {
    // Valid JSON, but an object instead of a list. The read fails before the unseen list is set,
    // so that list keeps its empty start value.
    device.memory.secure.set('newsListIds', '{"broken": true}');
    await expect(DotNotifications.newsNotifications(ref)).rejects.toThrow();
    expect(ref.read(unseenNewsProvider)).toEqual([]);
  });

  it('lets the first screen that watches the seen list read it afresh', async () => {
    const store = createStore();
    await DotNotifications.newsNotifications(createRef(store));
    // Opened meanwhile, e.g. from a notification.
    device.memory.secure.set('newsListIds', JSON.stringify([firstPage[0]]));
    // Subscribing makes this store watch the list. `newsNotifications` invalidated its own earlier
    // read, so the value now comes from the device, with the id stored since.
    const stop = store.sub(listNewsIdsListProvider, () => {});
    expect(await store.get(listNewsIdsListProvider)).toEqual([firstPage[0]]);
    stop();
  });
});
