// Messages that arrive while the app is in front: the wrapper around home, its dialogs and what
// each answer changes, on an in-memory device against the run's test backend.
import { formatCode } from '@orvel/protocol';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';

import { type AppRouter } from '../navigation';
import type { PushMessage } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import {
  myReports,
  queryCodeProvider,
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
import { pressAndWait, settle } from '../testing/settle';

import {
  describeWithBackend,
  deviceOnTestBackend,
  findAsMaster,
  testBackend,
} from '../testing/test-backend';
import { closeAllDialogs, DialogHost } from '../widgets/dialog-host';
import { FirebaseForegroundApi } from './firebase-foreground-api';
import { FirebaseForegroundWrapper } from './firebase-foreground-wrapper';

const reportTitle = 'Nueva información para su reporte';
const reportText = (code: string) => `Su reporte ${formatCode(code)} ha recibido una respuesta.`;

let reportCode: string;
let newsItem: { objectId: string; title: string };

let device: MemoryPlatform;
let ref: Ref;
let router: AppRouter;
let debugLines: unknown[][];
let unmount: () => void;

beforeAll(async () => {
  if (!testBackend) return;
  reportCode = await demoReportCode();
  const [newest] = await findAsMaster('News', {}, { order: '-createdAt' });
  newsItem = newest as typeof newsItem;
});

beforeEach(() => {
  debugLines = captureDebugLines();
});

afterEach(() => {
  act(() => closeAllDialogs());
  vi.restoreAllMocks();
});

/** Home with the wrapper around it (twice mounted, as in development), at `path`. */
async function startApp(path = '/'): Promise<void> {
  device = await deviceOnTestBackend();
  const store = createStore();
  ref = createRef(store);
  router = createTestAppRouter([path]);
  ({ unmount } = render(
    <StrictMode>
      <Provider store={store}>
        <FirebaseForegroundWrapper>
          <p>Inicio</p>
        </FirebaseForegroundWrapper>
        <DialogHost />
      </Provider>
    </StrictMode>,
  ));
}

function deliver(message: PushMessage): void {
  act(() => device.memory.deliverForeground(message));
}

/** Buttons act after their press delay. */
const press = (dialog: HTMLElement, name: 'Ver' | 'Más tarde') =>
  pressAndWait(within(dialog).getByRole('button', { name }), { detail: 1 });

async function storedAlert(code: string): Promise<boolean | undefined> {
  return (await myReports.getObjectList()).find((record) => record.objectId === code)?.alert;
}

async function handlingFailed(): Promise<void> {
  await waitFor(() =>
    expect(debugLines.some(([line]) => line === 'Error handling a message in front: ')).toBe(true),
  );
}

describeWithBackend('FirebaseForegroundWrapper', () => {
  it('offers a report of the registry; cancelling keeps it listed as unseen for the card and the footer', async () => {
    await startApp('/myReports');
    await myReports.addObjectToList(registryRecord(reportCode));
    expect(await ref.read(unseenReportAlertsProvider)).toEqual([]);

    deliver(await reportAbout(reportCode));

    const dialog = await screen.findByRole('dialog', { name: reportTitle });
    expect(dialog.textContent).toContain(reportText(reportCode));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // Flagged before the user answers.
    expect(await storedAlert(reportCode)).toBe(true);

    await press(dialog, 'Más tarde');

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await storedAlert(reportCode)).toBe(true);
    expect(await ref.read(unseenReportAlertsProvider)).toEqual([reportCode]);
    expect(ref.read(queryCodeProvider)).toBe('');
    expect(router.state.location.pathname).toBe('/myReports');
  });

  it('accepting a report marks it seen, makes it the current code and opens its detail', async () => {
    await startApp('/myReports');
    await myReports.addObjectToList(registryRecord(reportCode));
    ref.set(unseenReportAlertsProvider, Promise.resolve([reportCode, 'OtherReport1', reportCode]));

    deliver(await reportAbout(reportCode));
    await press(await screen.findByRole('dialog', { name: reportTitle }), 'Ver');

    await waitFor(() => expect(router.state.location.pathname).toBe('/reportDetails'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ref.read(queryCodeProvider)).toBe(reportCode);
    await waitFor(async () =>
      expect(await ref.read(unseenReportAlertsProvider)).toEqual(['OtherReport1']),
    );
  });

  it.each([
    {
      kind: 'a code of this release',
      code: '7K3QVT8PM2ZX9RWA0HJ4N6CD',
      text: 'Su reporte 7K3Q-VT8P-M2ZX-9RWA-0HJ4-N6CD ha recibido una respuesta.',
    },
    {
      kind: "an earlier release's code",
      code: 'kQ3vT8pLm2Zx9RwAb4Cd',
      text: 'Su reporte kQ3vT8pLm2Zx9RwAb4Cd ha recibido una respuesta.',
    },
  ])('names a report by $kind as the screens show it', async ({ code, text }) => {
    await startApp('/myReports');
    await myReports.addObjectToList(registryRecord(code));

    deliver(await reportAbout(code));

    const dialog = await screen.findByRole('dialog', { name: reportTitle });
    expect(dialog.textContent).toContain(text);
  });

  it('sends an accepted report that the backend no longer knows home', async () => {
    await startApp('/myReports');
    await myReports.addObjectToList(registryRecord('NoSuchReport0'));

    deliver(await reportAbout('NoSuchReport0'));
    const dialog = await screen.findByRole('dialog', { name: reportTitle });
    // Nothing found, nothing written.
    expect(await storedAlert('NoSuchReport0')).toBe(false);
    await press(dialog, 'Ver');

    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(ref.read(queryCodeProvider)).toBe('NoSuchReport0');
  });

  it('shows nothing for a report that is not in the registry', async () => {
    await startApp();
    await myReports.addObjectToList(registryRecord('AnotherReport'));

    deliver(await reportAbout(reportCode));
    await handlingFailed();

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await storedAlert('AnotherReport')).toBe(false);
  });

  it('names the news item, fills the single news before the answer, and "Ver" opens it', async () => {
    await startApp('/myReports');

    deliver(news(newsItem.objectId));
    const first = await screen.findByRole('dialog', { name: 'Nueva noticia' });
    expect(first.textContent).toContain(newsItem.title);
    expect(ref.read(singleNewDataProvider)).toMatchObject({
      id: newsItem.objectId,
      title: newsItem.title,
    });
    await press(first, 'Más tarde');
    expect(ref.read(singleNewDataProvider).id).toBe(newsItem.objectId);
    expect(router.state.location.pathname).toBe('/myReports');

    deliver(news(newsItem.objectId));
    await press(await screen.findByRole('dialog', { name: 'Nueva noticia' }), 'Ver');
    await waitFor(() => expect(router.state.location.pathname).toBe('/singleNews'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('holds a news dialog while a report is being written, and shows it once the form is left', async () => {
    await startApp('/newReport');

    deliver(news(newsItem.objectId));
    // Fetched and taken in now, shown later.
    await waitFor(() => expect(ref.read(singleNewDataProvider).id).toBe(newsItem.objectId));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();

    await act(() => router.navigate('/newReportThanks', { replace: true }));
    const dialog = await screen.findByRole('dialog', { name: 'Nueva noticia' });
    expect(dialog.textContent).toContain(newsItem.title);
  });

  it('opens the news item of the dialog answered, also when a later one arrived meanwhile', async () => {
    const [, older] = await findAsMaster('News', {}, { order: '-createdAt' });
    const olderItem = older as typeof newsItem;
    await startApp('/myReports');

    deliver(news(olderItem.objectId));
    await screen.findByRole('dialog', { name: 'Nueva noticia' });
    deliver(news(newsItem.objectId));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(2));
    expect(ref.read(singleNewDataProvider).id).toBe(newsItem.objectId);

    const [first] = screen.getAllByRole('dialog') as [HTMLElement];
    await press(first, 'Ver');
    await waitFor(() => expect(router.state.location.pathname).toBe('/singleNews'));
    expect(ref.read(singleNewDataProvider).id).toBe(olderItem.objectId);
  });

  it.each([
    { name: 'a news item that cannot be fetched', message: news('NoSuchNews00') },
    { name: 'a news message without "idNews"', message: news() },
    { name: 'a report message without "id"', message: report() },
  ])('shows nothing for $name and changes nothing', async ({ message }) => {
    await startApp();
    await myReports.addObjectToList(registryRecord(reportCode));
    const before = ref.read(singleNewDataProvider);

    deliver(message);
    await handlingFailed();

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ref.read(singleNewDataProvider)).toBe(before);
    expect(await storedAlert(reportCode)).toBe(false);
  });

  it('stops listening when it goes away', async () => {
    await startApp();
    const handle = vi.spyOn(FirebaseForegroundApi.prototype, 'handleForegroundMessage');
    unmount();

    deliver(news(newsItem.objectId));

    await settle();
    expect(handle).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
