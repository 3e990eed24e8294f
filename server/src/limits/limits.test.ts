import type { Request } from 'express';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientAddress } from './client-address.js';
import { MemoryCounterStore } from './counter-store.js';
import { checkClientWhere } from './query-operators.js';
import { checkShape, maxNesting } from './request-shape.js';
import { UploadGate } from './upload-gate.js';

const pointer = (className: string, objectId: string) => ({
  __type: 'Pointer',
  className,
  objectId,
});
const nested = (depth: number): unknown => (depth === 0 ? 'x' : { a: nested(depth - 1) });

describe('memory counter store', () => {
  it('counts per key within a window and starts again after it', async () => {
    let now = 1_000;
    const store = new MemoryCounterStore(() => now);
    expect((await store.hit('a', 100)).count).toBe(1);
    expect((await store.hit('a', 100)).count).toBe(2);
    expect((await store.hit('b', 100)).count).toBe(1);
    now += 100;
    expect(await store.hit('a', 100)).toEqual({ count: 1, resetAt: 1_200 });
  });

  it('forgets expired windows, so that many clients do not grow it for ever', async () => {
    let now = 0;
    const store = new MemoryCounterStore(() => now);
    for (let i = 0; i < 500; i += 1) await store.hit(`client-${i}`, 100);
    now += 250;
    await store.hit('late', 100);
    expect(store.size).toBe(1);
  });
});

describe('request shape', () => {
  it.each([
    { name: 'plain answers', value: { customreportvalues: { customdata: [{ val: 'x' }] } } },
    { name: 'a pointer', value: { report: pointer('Report', 'abc123') } },
    { name: 'a file', value: { file: { __type: 'File', name: 'a_File_.pdf', url: 'u' } } },
    { name: 'a date', value: { d: { __type: 'Date', iso: '2020-01-01T00:00:00Z' } } },
    { name: 'nesting at the limit', value: nested(maxNesting - 1) },
  ])('accepts $name', ({ value }) => {
    expect(checkShape(value)).toBeUndefined();
  });

  it.each([
    { name: 'an empty pointer id', value: { report: pointer('Report', '') }, code: 106 },
    {
      name: 'a pointer id of 5000 letters',
      value: { r: pointer('Report', 'a'.repeat(5000)) },
      code: 106,
    },
    {
      name: 'a pointer without class',
      value: { r: { __type: 'Pointer', objectId: 'abc' } },
      code: 106,
    },
    { name: 'a pointer id with a slash', value: { r: pointer('Report', 'a/b') }, code: 106 },
    { name: 'an unknown __type', value: { r: { __type: 'Weird' } }, code: 111 },
    { name: 'a non-text __type', value: { r: { __type: 7 } }, code: 111 },
    { name: 'NUL in a value', value: { comment: 'a\u0000b' }, code: 142 },
    { name: 'NUL in a key', value: { ['a\u0000']: 1 }, code: 142 },
    { name: 'NUL deep in a list', value: { l: [[['\u0000']]] }, code: 142 },
    { name: 'nesting past the limit', value: nested(maxNesting + 1), code: 107 },
  ])('refuses $name', ({ value, code }) => {
    expect(checkShape(value)).toMatchObject({ status: 400, code });
  });

  it('walks a body nested 100,000 deep without overflowing the stack', () => {
    const deep = JSON.parse(`${'['.repeat(100_000)}${']'.repeat(100_000)}`) as unknown;
    expect(checkShape(deep)).toMatchObject({ code: 107 });
  });
});

describe('query operators of anonymous clients', () => {
  it.each([
    { name: 'no constraint', where: {} },
    { name: 'equal values', where: { active: true, objectId: 'abc', n: 1, x: null } },
    { name: 'a pointer', where: { report: pointer('Report', 'abc') } },
    {
      name: "the app's subcategory query",
      where: {
        active: true,
        superCat: {
          $inQuery: { where: { objectId: 'abc', active: true }, className: 'superCategory' },
        },
      },
    },
    {
      name: "the alert checks' list of reports",
      where: {
        report: {
          $in: [
            { __type: 'Pointer', className: 'Report', objectId: 'a1' },
            { __type: 'Pointer', className: 'Report', objectId: 'b2' },
          ],
        },
      },
    },
  ])('accepts $name', ({ where }) => {
    expect(checkClientWhere(where)).toBeUndefined();
  });

  it.each([
    { where: { body: { $regex: '(a+)+\\1' } }, says: '$regex' },
    { where: { body: { $regex: 'a', $options: 'i' } }, says: '$regex' },
    { where: { n: { $gt: 1 } }, says: '$gt' },
    { where: { a: { $ne: null } }, says: '$ne' },
    { where: { a: { $exists: true } }, says: '$exists' },
    { where: { a: { $in: ['x'] } }, says: '$in' },
    { where: { a: { $in: [] } }, says: '$in' },
    {
      where: {
        a: {
          $in: Array.from({ length: 101 }, (_, i) => ({
            __type: 'Pointer',
            className: 'Report',
            objectId: `r${i}`,
          })),
        },
      },
      says: '$in',
    },
    { where: { $or: [{ a: 1 }] }, says: '$or' },
    { where: { $and: [{ a: 1 }] }, says: '$and' },
    { where: { $relatedTo: {} }, says: '$relatedTo' },
    { where: { a: { $text: { $search: { $term: 'x' } } } }, says: '$text' },
    { where: { a: { $select: { query: {}, key: 'x' } } }, says: '$select' },
    { where: { a: { $notInQuery: { where: {}, className: 'News' } } }, says: '$notInQuery' },
    {
      where: { a: { $inQuery: { where: { b: { $regex: 'x' } }, className: 'News' } } },
      says: '$regex',
    },
    { where: { a: { $inQuery: { where: {}, className: 'News', limit: 1 } } }, says: '$inQuery' },
    { where: { 'a.b': 1 }, says: 'field name' },
    { where: { a: { b: 1 } }, says: 'object value' },
    { where: { a: [1] }, says: 'list value' },
    { where: [], says: 'not an object' },
    {
      // Each subquery runs in full before the query: a fan of them costs seconds.
      where: Object.fromEntries(
        Array.from({ length: 3 }, (_, i) => [
          `f${i}`,
          { $inQuery: { where: {}, className: 'Localization' } },
        ]),
      ),
      says: 'at most 2 $inQuery',
    },
    {
      where: {
        a: {
          $inQuery: {
            className: 'subCategory',
            where: {
              b: {
                $inQuery: {
                  className: 'superCategory',
                  where: { c: { $inQuery: { className: 'News', where: {} } } },
                },
              },
            },
          },
        },
      },
      says: 'at most 2 $inQuery',
    },
    {
      where: Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`f${i}`, i])),
      says: 'at most 16 constraints',
    },
  ])('refuses $where', ({ where, says }) => {
    const refusal = checkClientWhere(where);
    expect(refusal).toMatchObject({ status: 400, code: 102 });
    expect(refusal?.error).toContain(says);
  });
});

describe('client address', () => {
  const of = (ip: string) => clientAddress({ ip, socket: {} } as unknown as Request);
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, expected) => {
    expect(of(ip)).toBe(expected);
  });
});

describe('upload gate', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  const gate = (over: Partial<ConstructorParameters<typeof UploadGate>[0]> = {}) =>
    new UploadGate({ concurrency: 2, perClient: 100, queueMax: 100, queueWaitMs: 1_000, ...over });

  it('lets 32 uploads through at most two at a time, in order of arrival', async () => {
    const g = gate();
    let peak = 0;
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 32 }, async (_, i) => {
        const release = await g.acquire(`c${i}`);
        if (typeof release !== 'function') throw new Error(`refused ${release}`);
        peak = Math.max(peak, g.inFlight);
        order.push(i);
        await new Promise((r) => setImmediate(r));
        release();
      }),
    );
    expect(peak).toBe(2);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(g.inFlight).toBe(0);
  });

  it('refuses at once a client over its share, and anyone when the queue is full', async () => {
    const g = gate({ concurrency: 1, queueMax: 1, perClient: 1 });
    const first = await g.acquire('a');
    expect(typeof first).toBe('function');
    expect(await g.acquire('a')).toBe('client');
    const waiting = g.acquire('b');
    expect(await g.acquire('c')).toBe('busy');
    (first as () => void)();
    const admitted = await waiting;
    expect(typeof admitted).toBe('function');
    (admitted as () => void)();
    expect(g.inFlight).toBe(0);
    expect(typeof (await g.acquire('a'))).toBe('function');
  });

  it('refuses an upload that waited too long and gives its place to nobody', async () => {
    vi.useFakeTimers();
    const g = gate({ concurrency: 1, queueWaitMs: 500 });
    const first = (await g.acquire('a')) as () => void;
    const waiting = g.acquire('b');
    await vi.advanceTimersByTimeAsync(500);
    expect(await waiting).toBe('busy');
    first();
    first();
    expect(g.inFlight).toBe(0);
  });
});
