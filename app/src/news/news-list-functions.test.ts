/*
 * Runs NewsListFunctions against an in-memory platform and checks both what callers get back and
 * the raw text left under `newsListIds`. A new memory platform is installed before each test, so
 * stored ids and failure marks don't carry over. Several tests seed or read the secure map
 * directly, which pins the stored format, a JSON array of texts, along with the behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';

import { NewsListFunctions, SeenNewsListUnreadableError } from './news-list-functions';

let device: MemoryPlatform;

beforeEach(() => {
  device = createMemoryPlatform();
  setPlatform(device);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the seen-news list', () => {
  it('starts empty, keeps ids in the order first opened and survives a restart', async () => {
    const list = new NewsListFunctions();
    expect(await list.getObjectList()).toEqual([]);

    // 'n2' goes in first so that the order of opening differs from the sorted order.
    await list.addObjectToList('n2');
    await list.addObjectToList('n1');
    expect(device.memory.secure.get('newsListIds')).toBe('["n2","n1"]');

    // A new instance over the same store is what the next start of the app sees.
    expect(await new NewsListFunctions().getObjectList()).toEqual(['n2', 'n1']);
  });

  it('does not add an id twice, and says so in the debug log', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    device.memory.secure.set('newsListIds', '["n1"]');
    // Comparing the stored text alone could not tell a skipped write from one that saved the same
    // list again.
    const write = vi.spyOn(device.secureStore, 'write');

    await new NewsListFunctions().addObjectToList('n1');

    expect(write).not.toHaveBeenCalled();
    expect(device.memory.secure.get('newsListIds')).toBe('["n1"]');
    expect(debug).toHaveBeenCalledWith('El objeto con objectId n1 ya existe. No se agrega.');
  });

  it('keeps both ids when two are added at the same moment', async () => {
    const list = new NewsListFunctions();
    // Both adds start before either has finished. Without the queue each would read the empty
    // list, and the later write would drop the other's id.
    await Promise.all([list.addObjectToList('a'), list.addObjectToList('b')]);
    expect(await list.getObjectList()).toEqual(['a', 'b']);
  });

  it.each([
    { name: 'not JSON', stored: '[n1' },
    { name: 'an object', stored: '{"n1":true}' },
    { name: 'a text', stored: '"n1"' },
    { name: 'an array with a number', stored: '["n1",2]' },
  ])('refuses a stored value that is $name', async ({ stored }) => {
    device.memory.secure.set('newsListIds', stored);
    const list = new NewsListFunctions();
    // '[n1' fails in JSON.parse; the object and the text parse but are no arrays; '["n1",2]' is
    // stopped only by the check of each item.
    await expect(list.getObjectList()).rejects.toBeInstanceOf(SeenNewsListUnreadableError);
    // The unreadable value is not overwritten by an add either.
    await expect(list.addObjectToList('n9')).rejects.toBeInstanceOf(SeenNewsListUnreadableError);
    expect(device.memory.secure.get('newsListIds')).toBe(stored);
  });

  it('keeps working after a failed write', async () => {
    const list = new NewsListFunctions();
    // The caller sees the rejection, but the queue swallows it for its own chain, so the next add
    // still runs. 'a' was not saved, which leaves 'b' alone.
    device.memory.failing.add('secureStore');
    await expect(list.addObjectToList('a')).rejects.toThrow();
    device.memory.failing.delete('secureStore');
    await list.addObjectToList('b');
    expect(await list.getObjectList()).toEqual(['b']);
  });
});
