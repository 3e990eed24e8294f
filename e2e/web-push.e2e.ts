// Web Push in Chromium with the app closed: the app subscribes with the server's key once
// notifications are allowed, the server sends the encrypted message to a push service started
// here, which decrypts it with the subscription's keys and hands it to the browser through the
// DevTools protocol, as a browser's push service would. The app's service worker shows the
// notification and its click opens the report. Chromium's own push service (FCM) cannot be reached
// from here, so the page's PushManager hands out the test service's subscription instead.
import {
  reportTopic,
  reportTopicId,
  startTestBackend,
  type TestBackend,
} from '@orvel/server/testing';
import {
  startTestPushService,
  type TestPushService,
  type TestSubscription,
} from '@orvel/server/testing/push-service';
import {
  expect,
  test,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Worker,
} from '@playwright/test';

import { appDist } from './global-setup.js';
import { secureStoreValue } from './helpers.js';

test.use({ locale: 'es-MX', permissions: ['notifications'] });

let backend: TestBackend;
let service: TestPushService;

test.beforeAll(async () => {
  service = await startTestPushService();
  // Web Push alone: an open page's stream would otherwise carry the message instead.
  backend = await startTestBackend({
    serveAppDir: appDist,
    seed: true,
    push: { channels: ['webpush'], webPushHosts: [service.origin] },
  });
});

test.afterAll(async () => {
  await backend?.stop();
  await service?.stop();
});

const headers = (master: boolean): Record<string, string> => ({
  'X-Parse-Application-Id': backend.appId,
  'Content-Type': 'application/json',
  ...(master ? { 'X-Parse-Master-Key': backend.masterKey } : {}),
});

async function fileReport(): Promise<string> {
  const where = encodeURIComponent(JSON.stringify({ name: 'Acoso laboral' }));
  const found = await fetch(`${backend.serverURL}/classes/subCategory?where=${where}`, {
    headers: headers(false),
  });
  const [sub] = ((await found.json()) as { results: { objectId: string }[] }).results;
  if (!sub) throw new Error('The seed has no "Acoso laboral" subcategory.');
  // An earlier release's report (devices file sealed ones): its code is what the test follows.
  const created = await fetch(`${backend.serverURL}/classes/Report`, {
    method: 'POST',
    headers: headers(true),
    body: JSON.stringify({
      customreportvalues: { customdata: [{ name: 'Describa los hechos', type: 'text', val: 'x' }] },
      subCategory: { __type: 'Pointer', className: 'subCategory', objectId: sub.objectId },
      ACL: { '*': { read: true } },
    }),
  });
  expect(created.status).toBe(201);
  return ((await created.json()) as { objectId: string }).objectId;
}

/** An investigator's answer, as the console stores it: the server pushes to the report's topic. */
async function answer(code: string): Promise<void> {
  const reply = await fetch(`${backend.serverURL}/classes/ReportComments`, {
    method: 'POST',
    headers: headers(true),
    body: JSON.stringify({
      report: { __type: 'Pointer', className: 'Report', objectId: code },
      comment: 'Tenemos una pregunta para usted',
      auditor: true,
    }),
  });
  expect(reply.status).toBe(201);
}

/** The page's PushManager hands out `subscription`, made with whatever key the app asks for. */
async function standInPushManager(context: BrowserContext, subscription: TestSubscription) {
  await context.addInitScript((sub) => {
    let current: unknown = null;
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = options?.applicationServerKey as Uint8Array;
      Object.assign(window, { subscribedWithKey: btoa(String.fromCharCode(...key)) });
      current = {
        endpoint: sub.endpoint,
        expirationTime: null,
        options: { applicationServerKey: key.slice().buffer, userVisibleOnly: true },
        unsubscribe: async () => {
          current = null;
          return true;
        },
        toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
      };
      return current as PushSubscription;
    };
  }, subscription);
}

/** Delivers a decrypted payload to the app's service worker, as the browser does for a push. */
async function pushServiceWorker(cdp: CDPSession, payload: unknown): Promise<void> {
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
    for (const r of list) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  const scope = `${backend.origin}/`;
  await expect.poll(() => registrations.has(scope)).toBe(true);
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: backend.origin,
    registrationId: registrations.get(scope)!,
    data: JSON.stringify(payload),
  });
}

async function appWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

interface ShownNotification {
  title: string;
  body: string;
  data: unknown;
}
interface WorkerScope {
  registration: { getNotifications(): Promise<ShownNotification[]> };
  dispatchEvent(event: Event): boolean;
}
declare const NotificationEvent: new (
  type: string,
  init: { notification: ShownNotification },
) => Event;

const shown = (worker: Worker) =>
  worker.evaluate(async () => {
    const sw = self as unknown as WorkerScope;
    return (await sw.registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: (n.data as { message?: { data?: unknown } } | null)?.message?.data,
    }));
  });

/** Looks the code up (which records it and follows its topic), and waits for the subscription. */
async function followReport(page: Page, code: string, subscription: TestSubscription) {
  await page.goto(backend.origin);
  await page.getByRole('textbox', { name: 'Código de reporte' }).fill(code);
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page).toHaveURL(/\/reportDetails$/);
  // The server has the subscription once it answers a renewal named by its endpoint; the topic
  // is followed once the server lists it for the device.
  await expect
    .poll(async () => {
      const reply = await fetch(`${backend.origin}/push/webpush/renew`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          oldEndpoint: subscription.endpoint,
          subscription: { endpoint: subscription.endpoint, keys: subscription.keys },
        }),
      });
      return reply.status;
    })
    .toBe(200);
  await expect
    .poll(async () => {
      const token = await secureStoreValue(page, 'pushDeviceToken');
      if (!token) return [];
      const reply = await fetch(`${backend.origin}/push/subscriptions?token=${token}`);
      return reply.ok ? ((await reply.json()) as { topics: string[] }).topics : [];
    })
    .toContain(reportTopic(code));
  return page;
}

test('a reply with the app closed becomes a notification that opens the report', async ({
  context,
}) => {
  const code = await fileReport();
  const subscription = service.subscribe();
  await standInPushManager(context, subscription);
  const page = await context.newPage();
  await followReport(page, code, subscription);
  const key = (
    (await (await fetch(`${backend.origin}/push/webpush/key`)).json()) as {
      publicKey: string;
    }
  ).publicKey;
  const subscribedWith = await page.evaluate(
    () => (window as unknown as { subscribedWithKey: string }).subscribedWithKey,
  );
  expect(Buffer.from(subscribedWith, 'base64').toString('base64url')).toBe(key);
  await appWorker(context);

  // The app is closed; a blank tab keeps the browser and its DevTools connection.
  const control = await context.newPage();
  const cdp = await context.newCDPSession(control);
  await page.close();
  const arriving = service.next(subscription.id);
  await answer(code);
  const push = await arriving;
  expect(push.payload).toMatchObject({ data: { kind: 'report', id: reportTopicId(code) } });
  expect(JSON.stringify(push.payload)).not.toContain(code);

  await pushServiceWorker(cdp, push.payload);
  const worker = await appWorker(context);
  await expect
    .poll(() => shown(worker))
    .toEqual([
      {
        title: 'Orvel',
        body: expect.any(String),
        data: { kind: 'report', id: reportTopicId(code) },
      },
    ]);

  const opened = context.waitForEvent('page', { timeout: 5_000 }).catch(() => undefined);
  await worker.evaluate(async () => {
    const sw = self as unknown as WorkerScope;
    const [notification] = await sw.registration.getNotifications();
    if (!notification) throw new Error('No notification is shown');
    sw.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  });
  // A click made by the test does not let the worker open a window: open the app as it would.
  const app = (await opened) ?? (await context.newPage());
  if (!app.url().startsWith(backend.origin)) await app.goto(backend.origin);
  await expect(app).toHaveURL(/\/reportDetails$/);
  await expect(app.locator(`[data-testid="report-body"][data-report-id="${code}"]`)).toBeVisible();
});

test('a reply while the app is in front opens its dialog, with no notification left', async ({
  context,
}) => {
  const code = await fileReport();
  const subscription = service.subscribe();
  await standInPushManager(context, subscription);
  const page = await context.newPage();
  await followReport(page, code, subscription);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  const cdp = await context.newCDPSession(page);
  const arriving = service.next(subscription.id);
  await answer(code);
  await pushServiceWorker(cdp, (await arriving).payload);

  const dialog = page.getByRole('dialog', { name: 'Nueva información para su reporte' });
  await expect(dialog).toBeVisible();
  await expect.poll(async () => shown(await appWorker(context))).toEqual([]);
});

test('a subscription the push service answers 410 for is removed', async ({ context }) => {
  const code = await fileReport();
  const subscription = service.subscribe();
  await standInPushManager(context, subscription);
  const page = await context.newPage();
  await followReport(page, code, subscription);
  service.answer(subscription.id, 410);

  await answer(code);

  const renewal = () =>
    fetch(`${backend.origin}/push/webpush/renew`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        oldEndpoint: subscription.endpoint,
        subscription: { endpoint: subscription.endpoint, keys: subscription.keys },
      }),
    });
  // Gone from the server: it no longer knows a device by that subscription.
  await expect.poll(async () => (await renewal()).status).toBe(404);
});
