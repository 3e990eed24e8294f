// The page side of the service worker and the worker script itself (pwa/sw.js), run against
// small stand-ins for the browser's service-worker, cache, fetch and window APIs.
import { runInNewContext } from 'node:vm';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { workerScript } from '../../../pwa/offline-app-plugin';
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
function memoryCaches(network: (url: string) => Promise<Response> = async () => Response.error()) {
  const stores = new Map<string, Map<string, string>>();
  const open = async (name: string) => {
    const entries = stores.get(name) ?? new Map<string, string>();
    stores.set(name, entries);
    return {
      async put(url: string, response: Response) {
        entries.set(url, await response.text());
      },
      async addAll(requests: { url: string }[]) {
        for (const { url } of requests) entries.set(url, await (await network(url)).text());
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
  const keys = async () => [...stores.keys()];
  const remove = async (name: string) => stores.delete(name);
  return { stores, caches: { open, keys, delete: remove } as unknown as CacheStorage };
}

function fakeContainer(active = true, options: { controlled?: boolean; waiting?: boolean } = {}) {
  const showNotification = vi.fn(async () => {});
  const registration = Object.assign(new EventTarget(), {
    active: active ? {} : null,
    waiting: options.waiting ? {} : null,
    installing: null as (EventTarget & { state: string }) | null,
    showNotification,
  });
  const container = Object.assign(new EventTarget(), {
    register: vi.fn(async () => registration),
    startMessages: vi.fn(),
    controller: options.controlled ? {} : null,
  });
  /** The browser found a newer worker and installed it. */
  const installNewer = () => {
    const worker = Object.assign(new EventTarget(), { state: 'installing' });
    registration.installing = worker;
    registration.dispatchEvent(new Event('updatefound'));
    worker.state = 'installed';
    worker.dispatchEvent(new Event('statechange'));
  };
  return { container, showNotification, installNewer };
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

    expect(container.register).toHaveBeenCalledWith(`${location.origin}/sw.js`, {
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

describe('sw.js (the worker)', () => {
  const scope = 'https://app.example/';

  function startWorker(
    windows: { focused: boolean; visibilityState: string }[],
    options: {
      precache?: { version: string; files: string[] };
      network?: (url: string) => Promise<Response>;
    } = {},
  ) {
    const script = workerScript(options.precache ?? { version: 'dev', files: [] });
    const handlers = new Map<string, (event: unknown) => void>();
    const clients = windows.map((w) => ({
      ...w,
      focus: vi.fn(async () => {}),
      postMessage: vi.fn(),
    }));
    const openWindow = vi.fn(async () => null);
    const network = vi.fn(
      options.network ?? (async (_url: string, _init?: RequestInit) => Response.error()),
    );
    const { stores, caches } = memoryCaches(network);
    const showNotification = vi.fn(async (_title: string, _options: NotificationOptions) => {});
    const resubscribed = {
      endpoint: 'https://push.example/new',
      toJSON: () => ({ endpoint: 'https://push.example/new' }),
    };
    const pushManager = { subscribe: vi.fn(async () => resubscribed) };
    const self = {
      registration: { scope, showNotification, pushManager },
      clients: { matchAll: vi.fn(async () => clients), openWindow, claim: vi.fn() },
      skipWaiting: vi.fn(async () => {}),
      addEventListener: (type: string, handler: (event: unknown) => void) =>
        handlers.set(type, handler),
    };
    const Request = class {
      readonly url: string;
      constructor(url: URL | string) {
        this.url = String(url);
      }
    };
    runInNewContext(script, {
      self,
      caches,
      URL,
      Response,
      Request,
      JSON,
      Date,
      fetch: (request: { url: string } | string, init?: RequestInit) =>
        network(typeof request === 'string' ? request : request.url, init),
    });
    /** Runs a lifecycle event and waits for what it asked to wait for. */
    const lifecycle = async (type: string) => {
      let done: Promise<unknown> = Promise.resolve();
      handlers.get(type)?.({ waitUntil: (p: Promise<unknown>) => (done = p) });
      await done;
    };
    /** A request through the worker: its answer, or undefined when it leaves it to the browser. */
    const request = async (url: string, mode = 'no-cors', method = 'GET') => {
      let answer: Promise<Response> | undefined;
      handlers.get('fetch')?.({
        request: { url, mode, method },
        respondWith: (p: Promise<Response>) => (answer = p),
      });
      return answer && (await (await answer).text());
    };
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
    /** Runs an event the worker answers with waitUntil, and waits for that. */
    const dispatch = async (type: string, event: object) => {
      let done: Promise<unknown> = Promise.resolve();
      handlers.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => (done = p) });
      await done;
    };
    return {
      clients,
      openWindow,
      stores,
      caches,
      click,
      lifecycle,
      request,
      network,
      dispatch,
      showNotification,
      pushManager,
    };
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

  describe('Web Push', () => {
    const pushed = (payload: unknown) => ({
      data: {
        json: () => {
          if (typeof payload === 'string') throw new SyntaxError('not JSON');
          return payload;
        },
      },
    });

    it.each([
      {
        name: "the server's message",
        payload: { ...message, data: { ...message.data, extra: 3 } },
        title: 'Orvel',
        options: { body: 'Tiene una novedad', data: { message }, tag: 'm1' },
      },
      // The browser wants a notification for every push; one it cannot read opens the app only.
      {
        name: 'an unreadable push',
        payload: 'garbage',
        title: 'Orvel',
        options: { body: '', data: {} },
      },
    ])('shows $name as a notification a click opens', async ({ payload, title, options }) => {
      const worker = startWorker([]);
      await worker.dispatch('push', pushed(payload));
      expect(worker.showNotification).toHaveBeenCalledWith(title, options);

      await worker.click(worker.showNotification.mock.calls[0]?.[1].data);
      expect(worker.openWindow).toHaveBeenCalledWith(scope);
      expect(worker.stores.size).toBe(options.data.message ? 1 : 0);
    });

    it.each([
      {
        name: 'focused in front',
        window: { focused: true, visibilityState: 'visible' },
        told: true,
      },
      { name: 'hidden', window: { focused: false, visibilityState: 'hidden' }, told: false },
    ])('hands the message to an app window $name: $told', async ({ window, told }) => {
      const worker = startWorker([window]);
      await worker.dispatch('push', pushed(message));
      expect(worker.showNotification).toHaveBeenCalled();
      const [client] = worker.clients;
      if (told) {
        expect(client?.postMessage).toHaveBeenCalledWith({
          type: workerProtocol.receivedType,
          message,
        });
      } else {
        expect(client?.postMessage).not.toHaveBeenCalled();
      }
    });

    it.each([
      { name: 'the new subscription it was given', given: true },
      { name: 'one it makes with the old key', given: false },
    ])('hands the server $name, named by the old endpoint', async ({ given }) => {
      const worker = startWorker([], { network: async () => new Response('{"ok":true}') });
      const cache = await worker.caches.open(workerProtocol.pendingCache);
      await cache.put(
        new URL(workerProtocol.configPath, scope).href,
        new Response(JSON.stringify({ pushUrl: 'https://api.example/push', publicKey: 'K' })),
      );
      const fresh = { toJSON: () => ({ endpoint: 'https://push.example/given' }) };
      await worker.dispatch('pushsubscriptionchange', {
        oldSubscription: {
          endpoint: 'https://push.example/old',
          options: { applicationServerKey: null },
        },
        newSubscription: given ? fresh : null,
      });
      expect(worker.pushManager.subscribe).toHaveBeenCalledTimes(given ? 0 : 1);
      const [url, init] = worker.network.mock.calls.at(-1) ?? [];
      expect(url).toBe('https://api.example/push/webpush/renew');
      expect(JSON.parse(String(init?.body))).toEqual({
        oldEndpoint: 'https://push.example/old',
        subscription: {
          endpoint: given ? 'https://push.example/given' : 'https://push.example/new',
        },
      });
    });
  });

  describe('offline start', () => {
    const precache = {
      version: 'v2',
      files: ['index.html', 'assets/index-abc.js', 'assets/defaultLocalization.json'],
    };
    const served = async (url: string) => new Response(`v2 ${new URL(url).pathname}`);

    async function installed() {
      const worker = startWorker([], { precache, network: served });
      await worker.lifecycle('install');
      await worker.lifecycle('activate');
      worker.network.mockClear();
      worker.network.mockImplementation(async () => Response.error());
      return worker;
    }

    it("keeps the version's files at install, straight from the server", async () => {
      const worker = startWorker([], { precache, network: served });
      await worker.lifecycle('install');
      expect([...(worker.stores.get('orvel-shell-v2')?.keys() ?? [])]).toEqual([
        `${scope}index.html`,
        `${scope}assets/index-abc.js`,
        `${scope}assets/defaultLocalization.json`,
      ]);
    });

    it.each([
      ['home', `${scope}`, 'navigate', 'v2 /index.html'],
      ['a page of the app', `${scope}newReport?cat=a`, 'navigate', 'v2 /index.html'],
      ['a chunk', `${scope}assets/index-abc.js`, 'no-cors', 'v2 /assets/index-abc.js'],
      [
        'the built-in texts',
        `${scope}assets/defaultLocalization.json?x=1`,
        'cors',
        'v2 /assets/defaultLocalization.json',
      ],
    ])('answers %s from the kept version without the network', async (_name, url, mode, want) => {
      const worker = await installed();
      expect(await worker.request(url, mode)).toBe(want);
      expect(worker.network).not.toHaveBeenCalled();
    });

    it.each([
      ['a backend request', `${scope}parse/classes/News`, 'cors', 'GET'],
      ['a report file', `${scope}parse/files/app/abc_foto.jpg`, 'no-cors', 'GET'],
      ['the push stream', `${scope}push/stream?token=t`, 'cors', 'GET'],
      ['the console', `${scope}console`, 'navigate', 'GET'],
      ['a file that is not kept', `${scope}emojibase/en/data.json`, 'cors', 'GET'],
      ['another origin', 'https://elsewhere.example/x.js', 'no-cors', 'GET'],
      ['a write', `${scope}assets/index-abc.js`, 'cors', 'POST'],
    ])('leaves %s to the network', async (_name, url, mode, method) => {
      const worker = await installed();
      expect(await worker.request(url, mode, method)).toBeUndefined();
    });

    it('drops older versions when it takes over, but not the message a notification left', async () => {
      const worker = startWorker([], { precache, network: served });
      await worker.caches.open('orvel-shell-v1');
      await worker.caches.open('orvel-push');
      await worker.lifecycle('install');
      await worker.lifecycle('activate');
      expect([...worker.stores.keys()].sort()).toEqual(['orvel-push', 'orvel-shell-v2']);
    });

    it('serves nothing from a cache in development', async () => {
      const worker = startWorker([]);
      await worker.lifecycle('install');
      expect(await worker.request(`${scope}`, 'navigate')).toBeUndefined();
      expect(worker.stores.size).toBe(0);
    });
  });
});

describe('update notice (the page side)', () => {
  const start = (options: { controlled?: boolean; waiting?: boolean }) => {
    const fake = fakeContainer(true, options);
    const page = createWorkerNotifications({
      container: fake.container as unknown as ServiceWorkerContainer,
      base: '/',
    });
    const told: string[] = [];
    page?.onUpdateReady(() => told.push('ready'));
    return { ...fake, told };
  };

  it('tells once when a newer version installs behind the running one', async () => {
    const { installNewer, told } = start({ controlled: true });
    await vi.waitFor(() => expect(told).toEqual([]));
    await Promise.resolve();
    installNewer();
    installNewer();
    expect(told).toEqual(['ready']);
  });

  it('tells at start when a version downloaded earlier still waits', async () => {
    const { told } = start({ controlled: true, waiting: true });
    await vi.waitFor(() => expect(told).toEqual(['ready']));
  });

  it('says nothing on the first visit, when the first version installs', async () => {
    const { installNewer, told } = start({ controlled: false });
    await Promise.resolve();
    await Promise.resolve();
    installNewer();
    expect(told).toEqual([]);
  });
});
