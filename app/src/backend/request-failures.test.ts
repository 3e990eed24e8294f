// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';

import { BackendError } from './backend-error';
import { failureKindOf } from './failure-kind';
import { callGetReport, commentPageSize } from './get-report';
import { NewsData } from './news-data';
import { initializeBackend, ParseClient } from './parse-client';
import { uploadTimeoutMs } from './parse-request';
import { ReportService } from './report-service';

type Responder = (url: string, init: RequestInit | undefined) => Promise<Response>;

let respond: Responder;
const calls: string[] = [];

async function start(timeoutMs = 1_000): Promise<void> {
  setPlatform(createMemoryPlatform());
  await initializeBackend({
    appId: 'app',
    serverUrl: 'http://backend.test/parse',
    timeoutMs,
    uploadBytesPerSecond: 1_000,
    fetch: (input, init) => {
      calls.push(String(input));
      return respond(String(input), init);
    },
  });
}

const json = (status: number, body: unknown) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

/** A request that never answers until it is aborted. */
const held: Responder = (_url, init) =>
  new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () =>
      reject(new DOMException('aborted', 'AbortError')),
    );
  });

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  calls.length = 0;
  await start();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('what a failed request means', () => {
  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'unreachable'],
    ['a stopped backend behind a proxy', () => json(502, {}), 'unreachable'],
    ['too many look-ups', () => json(429, { code: 155, error: 'Too many' }), 'too-many-requests'],
    ['a refused file', () => json(400, { code: 130, error: 'type' }), 'refused'],
    ['the backend busy with other uploads', () => json(503, { code: 100, error: 'busy' }), 'busy'],
    ['no room for more uploads', () => json(507, { code: 100, error: 'full' }), 'busy'],
    [
      'a starting or stopping server (no Parse error)',
      () => Promise.resolve(new Response('The server is stopping.', { status: 503 })),
      'unreachable',
    ],
    ['an upload cut off as too slow', () => json(408, { code: 100, error: 'slow' }), 'too-slow'],
    [
      'a reply that is not JSON',
      () => Promise.resolve(new Response('<html>', { status: 200 })),
      'other',
    ],
  ] as const)('%s', async (_name, reply, kind) => {
    respond = reply;
    const error = await ParseClient.getConfig().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(failureKindOf(error)).toBe(kind);
  });

  it('gives up a request held past its timeout, as unreachable', async () => {
    vi.useFakeTimers();
    respond = held;
    const pending = ParseClient.getConfig().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1_000);
    const error = await pending;
    expect(error).toMatchObject({ code: -1, timedOut: true });
    expect(failureKindOf(error)).toBe('unreachable');
  });

  it('gives an upload more time by its size', async () => {
    expect(uploadTimeoutMs(5_000, { timeoutMs: 1_000, uploadBytesPerSecond: 1_000 })).toBe(6_000);
    vi.useFakeTimers();
    respond = held;
    let settled = false;
    const pending = ParseClient.uploadFile('File_.txt', new Uint8Array(5_000)).catch(
      (e: unknown) => {
        settled = true;
        return e;
      },
    );
    await vi.advanceTimersByTimeAsync(5_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ timedOut: true });
  });
});

describe('GetReport', () => {
  const reply = { result: { report: [{ objectId: 'R1' }], reportcomments: [], reportfiles: [] } };

  it('sends one request for look-ups of the same code made while it runs', async () => {
    const answers: (() => void)[] = [];
    respond = () =>
      new Promise((resolve) => answers.push(() => resolve(new Response(JSON.stringify(reply)))));
    const looks = [callGetReport('R1'), callGetReport('R1'), callGetReport('R2')];
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    answers.forEach((answer) => answer());
    const [first, second] = await Promise.all(looks);
    expect(second).toBe(first);
    respond = () => json(200, reply);
    // Once answered, the next look-up asks again: the status must be the backend's of now.
    await callGetReport('R1');
    expect(calls).toHaveLength(3);
  });

  it.each([
    [
      'an empty report list',
      () => json(200, { result: { report: [], reportcomments: [], reportfiles: [] } }),
    ],
    [
      'a text that cannot be a code',
      () => json(400, { code: 142, error: 'reportID must be a report code' }),
    ],
  ])('takes %s for an unknown code', async (_name, reply) => {
    respond = reply;
    expect(await NewsData.getQueryCodeData('nope')).toBeUndefined();
  });

  it.each([
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['refusing', () => json(429, { code: 155, error: 'Too many' })],
    ['answering without the lists', () => json(200, { result: {} })],
  ])('fails, never "unknown", when the backend is %s', async (_name, reply) => {
    respond = reply;
    await expect(callGetReport('R1')).rejects.toBeInstanceOf(BackendError);
  });

  describe('a conversation of more than one page', () => {
    const comment = (i: number) => ({
      objectId: `C${i}`,
      createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, 1000 - i)).toISOString(),
    });
    const page = (from: number, count: number) => ({
      result: {
        report: [{ objectId: 'R1' }],
        reportcomments: Array.from({ length: count }, (_, i) => comment(from + i)),
        reportfiles: [{ objectId: `F${from}`, comment: { objectId: `C${from}` } }],
      },
    });
    const bodies: Record<string, unknown>[] = [];
    /** The first page is full; older pages answer as `older` says. */
    const paged =
      (older: (cursor: unknown) => Promise<Response>): Responder =>
      (_url, init) => {
        const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
        bodies.push(body);
        return body.commentsBefore
          ? older(body.commentsBefore)
          : json(200, page(0, commentPageSize));
      };

    beforeEach(() => {
      bodies.length = 0;
    });

    it('reads the newest page only, once for look-ups made while it runs, with the cursor of the next', async () => {
      respond = paged(() => json(200, page(commentPageSize, 3)));
      const [first, second] = await Promise.all([callGetReport('R1'), callGetReport('R1')]);
      expect(second).toBe(first);
      expect(calls).toHaveLength(1);
      const data = ReportService.commentsOf(first);
      expect(data?.comments).toHaveLength(commentPageSize);
      expect(data?.older).toEqual(comment(commentPageSize - 1));

      const older = await ReportService.olderCommentsData('R1', comment(commentPageSize - 1));
      expect(bodies[1]?.commentsBefore).toEqual(comment(commentPageSize - 1));
      expect(older.comments.map((c) => c.objectId)).toEqual(['C50', 'C51', 'C52']);
      expect([...older.filesByComment.keys()]).toEqual([`C${commentPageSize}`]);
      // A short page is the last one.
      expect(older.older).toBeUndefined();
    });

    it.each([
      ['unreachable', () => Promise.reject(new TypeError('Failed to fetch')), 'unreachable'],
      ['behind a stopped proxy', () => json(502, {}), 'unreachable'],
      [
        'refusing too many look-ups',
        () => json(429, { code: 155, error: 'Too many' }),
        'too-many-requests',
      ],
      ['refusing the request', () => json(400, { code: 141, error: 'no' }), 'refused'],
      ['answering without the lists', () => json(200, { result: {} }), 'other'],
      ['no longer knowing the code', () => json(400, { code: 142, error: 'bad code' }), 'other'],
    ] as const)(
      'fails the older page with its own kind when the backend is %s',
      async (_name, older, kind) => {
        respond = paged(older);
        const error = await ReportService.olderCommentsData('R1', comment(49)).catch(
          (e: unknown) => e,
        );
        expect(calls).toHaveLength(1);
        expect(failureKindOf(error)).toBe(kind);
      },
    );

    it('fails the older page, as unreachable, when it is held past its timeout', async () => {
      vi.useFakeTimers();
      respond = (url, init) => {
        const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
        return body.commentsBefore ? held(url, init) : json(200, page(0, commentPageSize));
      };
      const pending = ReportService.olderCommentsData('R1', comment(49)).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(1_000);
      const error = await pending;
      expect(error).toMatchObject({ timedOut: true });
      expect(failureKindOf(error)).toBe('unreachable');
    });
  });
});
