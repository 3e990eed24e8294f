// Test support: the run's throwaway backend (started by vitest.global-setup) and master-key
// requests for preparing and checking data behind the app's back.
import { describe, inject } from 'vitest';

import { initializeBackend } from '../backend';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';

export const testBackend = inject('backend');

/** describe() when the run has a backend; skipped (and reported as skipped) otherwise. */
export const describeWithBackend = testBackend ? describe : describe.skip;

function backend() {
  if (!testBackend) throw new Error('No test backend in this run.');
  return testBackend;
}

/** A fresh device on the test backend; `fetch` may wrap the transport to inject faults. */
export async function deviceOnTestBackend(
  options: { fetch?: typeof fetch; serverUrl?: string } = {},
): Promise<MemoryPlatform> {
  const device = createMemoryPlatform();
  setPlatform(device);
  await initializeBackend({
    appId: backend().appId,
    serverUrl: options.serverUrl ?? backend().serverURL,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  return device;
}

/** A backend address where nothing answers: a port that was free a moment ago. */
export async function unreachableServerUrl(): Promise<string> {
  const { createServer } = await import('node:net');
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/parse`;
}

/** A REST request with the master key; resolves with the reply's JSON. */
export async function asMaster<T = Record<string, unknown>>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  const reply = await fetch(`${backend().serverURL}${path}`, {
    method,
    headers: {
      'X-Parse-Application-Id': backend().appId,
      'X-Parse-Master-Key': backend().masterKey,
      'Content-Type': 'application/json',
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await reply.json()) as T;
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(json)}`);
  return json;
}

export async function findAsMaster(
  className: string,
  where: Record<string, unknown> = {},
  extra: Record<string, string> = {},
): Promise<Record<string, unknown>[]> {
  const params = new URLSearchParams({ where: JSON.stringify(where), limit: '1000', ...extra });
  const reply = await asMaster<{ results: Record<string, unknown>[] }>(
    'GET',
    `/classes/${className}?${params.toString()}`,
  );
  return reply.results;
}

export async function idOf(className: string, where: Record<string, unknown>): Promise<string> {
  // The first made: later tests add records that match the same constraints.
  const [first] = await findAsMaster(className, where, { order: 'createdAt' });
  if (!first) throw new Error(`No ${className} where ${JSON.stringify(where)}`);
  return first.objectId as string;
}

export interface RecordedRequest {
  method: string;
  url: URL;
  headers: Headers;
  body: unknown;
}

/** The real transport, with every request written down (and optionally some refused). */
export function recordingFetch(refuse: (url: URL) => boolean = () => false) {
  const requests: RecordedRequest[] = [];
  const wrapped: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : init?.body;
    requests.push({
      method: init?.method ?? 'GET',
      url,
      headers: new Headers(init?.headers),
      body,
    });
    if (refuse(url)) throw new TypeError('fetch failed');
    return fetch(input, init);
  };
  return { fetch: wrapped, requests };
}
