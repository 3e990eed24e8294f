// The page side of the notification worker and the worker script itself (public/push-sw.js), run
// against small stand-ins for the browser's service-worker, cache and window APIs.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settle } from '../../testing/settle';
import type { PushMessage } from '../types';

import {
  createWorkerNotifications,
  initialMessageMaxAgeMs,
  workerProtocol,
} from './worker-notifications';

const message: PushMessage = {
  messageId: 'm1',
  data: { kind: 'report', id: 'Abc123XyZ9' },
  notification: { title: 'Orvel', body: 'Tiene una novedad' },
};

/** CacheStorage over maps, shared by the page and the worker as the browser's is. */
function memoryCaches() {
  const stores = new Map<string, Map<string, string>>();
  const open = async (name: string) => {
    const entries = stores.get(name) ?? new Map<string, string>();
    stores.set(name, entries);
    return {
      async put(url: string, response: Response) {
        entries.set(url, await response.text());
      },
      async match(url: string) {
        const body = entries.get(url);
        return body === undefined ? undefined : new Response(body);
      },
      async delete(url: string) {
        return entries.delete(url);
      },
    };
  };
  return { stores, caches: { open } as unknown as CacheStorage };
}

function fakeContainer(active = true) {
  const showNotification = vi.fn(async () => {});
  const registration = { active: active ? {} : null, showNotification };
  const container = Object.assign(new EventTarget(), {
    register: vi.fn(async () => registration),
    startMessages: vi.fn(),
  });
  return { container, showNotification };
}

function fromWorker(data: unknown): MessageEvent {
  return new MessageEvent('message', { data });
}

beforeEach(() => {
  vi.stubGlobal('Notification', { permission: 'granted' });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('createWorkerNotifications (the page side)', () => {
  it('registers the worker at the app base and shows notifications through it, only when allowed', async () => {
    const { container, showNotification } = fakeContainer();
    const notifications = createWorkerNotifications({
      container: container as unknown as ServiceWorkerContainer,
      base: '/',
    });

    expect(container.register).toHaveBeenCalledWith(`${location.origin}/push-sw.js`, {
      scope: '/',
    });
    notifications?.show(message);
    await vi.waitFor(() =>
      expect(showNotification).toHaveBeenCalledWith('Orvel', {
        body: 'Tiene una novedad',
        data: { message },
        tag: 'm1',
      }),
    );

    vi.stubGlobal('Notification', { permission: 'denied' });
    notifications?.show({ ...message, messageId: 'm2' });
    await settle();
    expect(showNotification).toHaveBeenCalledTimes(1);
  });

  it('hands clicked messages from the worker to its listeners and ignores anything else', () => {
    const { container } = fakeContainer();
    const notifications = createWorkerNotifications({
      container: container as unknown as ServiceWorkerContainer,
    });
    const opened: PushMessage[] = [];
    const stop = notifications?.onOpened((m) => opened.push(m));

    container.dispatchEvent(fromWorker({ type: workerProtocol.openedType, message }));
    container.dispatchEvent(fromWorker({ type: 'something-else', message }));
    container.dispatchEvent(fromWorker({ type: workerProtocol.openedType, message: 'garbage' }));
    container.dispatchEvent(fromWorker(null));
    stop?.();
    container.dispatchEvent(fromWorker({ type: workerProtocol.openedType, message }));

    expect(opened).toEqual([message]);
    expect(container.startMessages).toHaveBeenCalled();
  });

  it.each([
    { name: 'nothing stored', stored: undefined },
    { name: 'a message left too long ago', stored: { message, at: -initialMessageMaxAgeMs - 1 } },
    { name: 'unreadable JSON', stored: '{not json' },
    { name: 'no data map', stored: { message: { messageId: 'x' }, at: 0 } },
  ])('gives no initial message for $name, and leaves nothing behind', async ({ stored }) => {
    const { container } = fakeContainer();
    const { stores, caches } = memoryCaches();
    const url = new URL(workerProtocol.pendingPath, location.origin + '/').href;
    if (stored !== undefined) {
      stores.set(
        workerProtocol.pendingCache,
        new Map([[url, typeof stored === 'string' ? stored : JSON.stringify(stored)]]),
      );
    }
    const notifications = createWorkerNotifications({
      container: container as unknown as ServiceWorkerContainer,
      caches,
      now: () => 0,
    });

    expect(await notifications?.takeInitialMessage()).toBeNull();
    expect(stores.get(workerProtocol.pendingCache)?.size ?? 0).toBe(0);
  });

  it('is not made where the browser has no service workers', () => {
    expect(createWorkerNotifications({ container: undefined })).toBeUndefined();
  });
});

describe('push-sw.js (the worker)', () => {
  // Tests run from the app workspace (or from the repository root).
  const scriptPath = ['public/push-sw.js', 'app/public/push-sw.js']
    .map((path) => join(process.cwd(), path))
    .find((path) => existsSync(path));
  const script = readFileSync(scriptPath ?? 'public/push-sw.js', 'utf8');
  const scope = 'https://app.example/';

  function startWorker(windows: { focused: boolean; visibilityState: string }[]) {
    const handlers = new Map<string, (event: unknown) => void>();
    const clients = windows.map((w) => ({
      ...w,
      focus: vi.fn(async () => {}),
      postMessage: vi.fn(),
    }));
    const openWindow = vi.fn(async () => null);
    const { stores, caches } = memoryCaches();
    const self = {
      registration: { scope },
      clients: { matchAll: vi.fn(async () => clients), openWindow, claim: vi.fn() },
      skipWaiting: vi.fn(async () => {}),
      addEventListener: (type: string, handler: (event: unknown) => void) =>
        handlers.set(type, handler),
    };
    runInNewContext(script, { self, caches, URL, Response, JSON, Date });
    const click = async (data: unknown) => {
      let done: Promise<unknown> = Promise.resolve();
      const close = vi.fn();
      handlers.get('notificationclick')?.({
        notification: { data, close },
        waitUntil: (promise: Promise<unknown>) => {
          done = promise;
        },
      });
      await done;
      return close;
    };
    return { clients, openWindow, stores, caches, click };
  }

  it('brings the running app forward and hands it the message, preferring the focused window', async () => {
    const worker = startWorker([
      { focused: false, visibilityState: 'hidden' },
      { focused: true, visibilityState: 'visible' },
    ]);

    const close = await worker.click({ message });

    const [other, focused] = worker.clients;
    expect(close).toHaveBeenCalled();
    expect(focused?.focus).toHaveBeenCalled();
    expect(focused?.postMessage).toHaveBeenCalledWith({ type: workerProtocol.openedType, message });
    expect(other?.postMessage).not.toHaveBeenCalled();
    expect(worker.openWindow).not.toHaveBeenCalled();
  });

  it('opens a closed app, which then reads the message once as the one that opened it', async () => {
    const worker = startWorker([]);

    await worker.click({ message });

    expect(worker.openWindow).toHaveBeenCalledWith(scope);
    // The page reads the message the worker left, through the same names.
    const { container } = fakeContainer();
    const page = createWorkerNotifications({
      container: container as unknown as ServiceWorkerContainer,
      caches: worker.caches,
      base: scope,
    });
    expect(await page?.takeInitialMessage()).toEqual(message);
    expect(await page?.takeInitialMessage()).toBeNull();
  });

  it('opens the app with nothing left behind for a notification without a message', async () => {
    const worker = startWorker([]);

    await worker.click(undefined);

    expect(worker.openWindow).toHaveBeenCalledWith(scope);
    expect(worker.stores.size).toBe(0);
  });
});
