// The gate's fair share: waiting uploads are admitted by the address that holds fewest places, and
// an address over its share gives up the upload of it that has received least.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadGate } from './upload-gate.js';

type Release = () => void;

function holder(progress: number) {
  const hooks = { progress: () => progress, preempted: false, preempt: () => {} };
  hooks.preempt = () => {
    hooks.preempted = true;
  };
  return hooks;
}

const gate = () =>
  new UploadGate({ concurrency: 4, perClient: 4, queueMax: 10, queueWaitMs: 60_000 });

describe('upload gate fair share', () => {
  // Uploads left waiting at the end of a case wait on timers that must not outlive it.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes a place from an address over its share for an upload of another address', async () => {
    const g = gate();
    const a1 = holder(500);
    const a2 = holder(10);
    const b1 = holder(5);
    const b2 = holder(900);
    const releases = new Map<object, Release>();
    for (const [client, h] of [
      ['a', a1],
      ['a', a2],
      ['b', b1],
      ['b', b2],
    ] as const) {
      releases.set(h, (await g.acquire(client, h)) as Release);
    }
    const reporter = g.acquire('c', holder(0));
    // Three addresses share four places: a and b are over their share of one each.
    expect([a1, a2, b1, b2].map((h) => h.preempted)).toEqual([false, false, true, false]);
    releases.get(b1)?.();
    expect(typeof (await reporter)).toBe('function');
    expect(g.inFlight).toBe(4);
  });

  it.each([
    {
      name: 'no address holds more than its share',
      held: ['a', 'b', 'c', 'd'],
      waiting: ['e'],
      preempted: 0,
    },
    {
      name: 'the waiting upload is of the address that holds the most',
      held: ['a', 'a', 'b', 'c'],
      waiting: ['a'],
      preempted: 0,
    },
    {
      name: 'one upload is taken per waiting upload, not more',
      held: ['a', 'a', 'a', 'a'],
      waiting: ['b', 'c'],
      preempted: 2,
    },
  ])('preempts only when needed: $name', async ({ held, waiting, preempted }) => {
    const g = gate();
    const hooks = held.map(() => holder(1));
    for (const [i, client] of held.entries()) await g.acquire(client, hooks[i]);
    for (const client of waiting) void g.acquire(client);
    expect(hooks.filter((h) => h.preempted)).toHaveLength(preempted);
  });

  it('admits the waiting upload of the address that holds fewest places', async () => {
    const g = new UploadGate({ concurrency: 2, perClient: 4, queueMax: 10, queueWaitMs: 60_000 });
    const first = (await g.acquire('a')) as Release;
    await g.acquire('b');
    const order: string[] = [];
    const wait = (client: string) =>
      g.acquire(client).then((release) => {
        order.push(client);
        return release as Release;
      });
    // "b" came first, but it already holds a place; "c" holds none.
    const b = wait('b');
    const c = wait('c');
    first();
    const admitted = await c;
    expect(order).toEqual(['c']);
    admitted();
    await b;
    expect(order).toEqual(['c', 'b']);
  });
});
