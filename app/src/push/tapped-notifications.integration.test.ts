// Push set-up and tapped notifications on an in-memory device against the run's test backend.
import { createStore } from 'jotai';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';

import { myObjectListKey } from '../my-reports/my-reports-functions';
import { type AppRouter } from '../navigation';
import type { PushMessage } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import {
  getDataQueryCodeProvider,
  myReports,
  queryCodeProvider,
  reportCategoryMainDataProvider,
  reportSubCategoryMainDataProvider,
  singleNewDataProvider,
  unseenReportAlertsProvider,
} from '../providers';
import { createTestAppRouter } from '../router';
import { createRef, type Ref } from '../state/ref';
import {
  captureDebugLines,
  news,
  demoReportCode,
  registryRecord,
  report,
  reportAbout,
} from '../testing/push-test-device';
import { settle } from '../testing/settle';

import {
  describeWithBackend,
  deviceOnTestBackend,
  findAsMaster,
  testBackend,
} from '../testing/test-backend';
import { FirebaseApi } from './firebase-api';
import { MissingPayloadKeyError } from './push-payload';
import { reportTopic } from './report-topic';

let reportCode: string;
let newsWithPicture: { objectId: string; title: string; File: { url: string } };

let device: MemoryPlatform;
let ref: Ref;
let router: AppRouter;
let api: FirebaseApi;
let debugLines: unknown[][];

async function at(path: string): Promise<void> {
  await vi.waitFor(() => expect(router.state.location.pathname).toBe(path), { timeout: 5000 });
}

beforeAll(async () => {
  if (!testBackend) return;
  reportCode = await demoReportCode();
  const withPicture = await findAsMaster('News', { File: { $exists: true } });
  newsWithPicture = withPicture[0] as typeof newsWithPicture;
});

beforeEach(async () => {
  debugLines = captureDebugLines();
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function startDevice(path = '/'): Promise<void> {
  device = await deviceOnTestBackend();
  ref = createRef(createStore());
  router = createTestAppRouter([path]);
  api = new FirebaseApi(device.messaging, ref, router);
}

describeWithBackend('FirebaseApi.handleMessage (a tapped notification)', () => {
  it('opens the detail of a known report and follows its topic, leaving registry and markers alone', async () => {
    await startDevice();
    await myReports.addObjectToList(registryRecord(reportCode));
    const storedBefore = device.memory.secure.get(myObjectListKey);
    const unseenBefore = await ref.read(unseenReportAlertsProvider);

    await api.handleMessage(await reportAbout(reportCode));

    await at('/reportDetails');
    expect(ref.read(queryCodeProvider)).toBe(reportCode);
    expect([...device.memory.topics]).toEqual([await reportTopic(reportCode)]);
    expect(device.memory.secure.get(myObjectListKey)).toBe(storedBefore);
    expect(await ref.read(unseenReportAlertsProvider)).toEqual(unseenBefore);
  });

  it.each([
    { name: 'a report the registry does not hold', registry: [], currentCode: '' },
    {
      name: 'a code the backend does not know',
      registry: ['NoSuchReport0'],
      currentCode: 'NoSuchReport0',
    },
  ])('goes home for $name, following no topic', async ({ registry, currentCode }) => {
    await startDevice('/newsList');
    for (const code of registry) await myReports.addObjectToList(registryRecord(code));

    await api.handleMessage(await reportAbout('NoSuchReport0'));

    await at('/');
    expect(ref.read(queryCodeProvider)).toBe(currentCode);
    expect(device.memory.topics.size).toBe(0);
  });

  it('ends with an error and goes nowhere when following the report topic fails', async () => {
    await startDevice('/newsList');
    await myReports.addObjectToList(registryRecord(reportCode));
    vi.spyOn(device.messaging, 'subscribeToTopic').mockRejectedValue(new Error('offline'));

    await expect(api.handleMessage(await reportAbout(reportCode))).rejects.toThrow('offline');
    expect(router.state.location.pathname).toBe('/newsList');
  });

  it('puts the news item into the single-news state and opens it', async () => {
    await startDevice();

    await api.handleMessage(news(newsWithPicture.objectId));

    await at('/singleNews');
    const shown = ref.read(singleNewDataProvider);
    expect(shown).toMatchObject({ id: newsWithPicture.objectId, title: newsWithPicture.title });
    expect(shown.file?.url).toBe(newsWithPicture.File.url);
  });

  it.each([
    { name: 'a report message without "id"', message: report(), key: 'id' },
    { name: 'a report message with an empty "id"', message: report(''), key: 'id' },
    { name: 'a news message without "idNews"', message: news(), key: 'idNews' },
  ])('$name ends with an error and changes nothing', async ({ message, key }) => {
    await startDevice('/newsList');
    const before = ref.read(singleNewDataProvider);

    await expect(api.handleMessage(message)).rejects.toThrow(MissingPayloadKeyError);
    await expect(api.handleMessage(message)).rejects.toMatchObject({ key });
    expect(ref.read(queryCodeProvider)).toBe('');
    expect(ref.read(singleNewDataProvider)).toBe(before);
    expect(router.state.location.pathname).toBe('/newsList');
  });

  it('ends with an error for a news item that cannot be fetched, and stays put', async () => {
    await startDevice('/newsList');
    const before = ref.read(singleNewDataProvider);

    await expect(api.handleMessage(news('NoSuchNews00'))).rejects.toBeDefined();
    expect(ref.read(singleNewDataProvider)).toBe(before);
    expect(router.state.location.pathname).toBe('/newsList');
  });

  it.each([
    { name: 'no message', message: null },
    { name: 'another kind', message: { data: { kind: 'survey', id: 'x' } } },
    { name: 'no kind', message: { data: { id: 'x' } } },
  ] as { name: string; message: PushMessage | null }[])(
    'does nothing for $name',
    async ({ message }) => {
      await startDevice('/newsList');

      await api.handleMessage(message);

      expect(router.state.location.pathname).toBe('/newsList');
      expect(ref.read(queryCodeProvider)).toBe('');
    },
  );
});

describeWithBackend('FirebaseApi.initNotifications', () => {
  it('subscribes to "all", then hands the opening, tapped and background messages to their handlers', async () => {
    await startDevice();
    await myReports.addObjectToList(registryRecord('NoSuchReport0'));
    device.memory.setInitialMessage(await reportAbout('NoSuchReport0'));
    device.memory.setPermission('denied');

    await api.initNotifications();

    expect([...device.memory.topics]).toEqual(['all']);
    // The opening message is handled once the device answers: an unknown code stays home.
    await vi.waitFor(() => expect(ref.read(queryCodeProvider)).toBe('NoSuchReport0'));
    // Let that handling end (it goes home) before the next message, or its late navigation wins.
    await Promise.allSettled([
      ref.read(getDataQueryCodeProvider),
      ref.read(reportCategoryMainDataProvider),
      ref.read(reportSubCategoryMainDataProvider),
    ]);
    await settle();

    device.memory.deliverOpenedApp(news(newsWithPicture.objectId));
    await at('/singleNews');

    debugLines.length = 0;
    await device.memory.deliverBackground({
      data: { kind: 'news', idNews: 'n1' },
      notification: { title: 'Orvel', body: 'Hay novedades' },
    });
    expect(debugLines).toEqual([
      ['Title: Orvel'],
      ['Body: Hay novedades'],
      ['Payload: {"kind":"news","idNews":"n1"}'],
    ]);
    expect(ref.read(singleNewDataProvider).id).toBe(newsWithPicture.objectId);
  });

  it('leaves every handler unset when the subscription to "all" fails', async () => {
    await startDevice('/newsList');
    device.memory.setInitialMessage(news(newsWithPicture.objectId));
    device.memory.failing.add('messaging');
    const initialMessage = vi.spyOn(device.messaging, 'getInitialMessage');
    const backgroundHandler = vi.spyOn(device.messaging, 'setBackgroundMessageHandler');

    await expect(api.initNotifications()).rejects.toThrow('messaging unavailable');

    device.memory.deliverOpenedApp(news(newsWithPicture.objectId));
    await settle();
    expect(initialMessage).not.toHaveBeenCalled();
    expect(backgroundHandler).not.toHaveBeenCalled();
    expect(router.state.location.pathname).toBe('/newsList');
  });
});
