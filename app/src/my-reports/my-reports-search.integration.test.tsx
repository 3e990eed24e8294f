import { deriveLookupId, formatCode } from '@orvel/protocol';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { forgetReportKeys, initializeBackend } from '../backend';
import { appRouter } from '../navigation';
import type { MemoryPlatform } from '../platform/memory';
import { queryCodeProvider, unseenReportAlertsProvider } from '../providers';
import { reportTopic, reportTopics } from '../push/report-topic';
import { MyReports } from '../screens/my-reports';

import {
  fileReportElsewhere,
  seededCategory,
  seededSubCategory,
} from '../testing/follow-up-backend-fixtures';
import {
  renderAt,
  reportRecord,
  scopeWithTexts,
  storedRegistry,
  storeRegistry,
} from '../testing/follow-up-test-fixtures';
import { fileSealedReport } from '../testing/sealed-test-fixtures';
import {
  describeWithBackend,
  deviceOnTestBackend,
  idOf,
  recordingFetch,
  type RecordedRequest,
} from '../testing/test-backend';
import { myObjectListKey } from './my-reports-functions';
import { MyReportsSearch } from './my-reports-search';

const notFound = 'El código ingresado no existe';

let elsewhere: string;
let device: MemoryPlatform;
let requests: RecordedRequest[];

/** The transport of the device; `rewrite` may change the JSON reply of "GetReport". */
async function connect(rewrite?: (result: Record<string, unknown>) => void) {
  const recorder = recordingFetch();
  requests = recorder.requests;
  const transport: typeof fetch = async (input, init) => {
    const response = await recorder.fetch(input, init);
    if (!rewrite || !String(input).endsWith('/functions/GetReport')) return response;
    const body = (await response.json()) as { result: Record<string, unknown> };
    rewrite(body.result);
    return new Response(JSON.stringify(body), { status: response.status });
  };
  device = await deviceOnTestBackend({ fetch: transport });
}

// The look-ups by code; an earlier code's look-up id, asked first, is not one of them.
const getReportCalls = () =>
  requests
    .filter((request) => request.url.pathname.endsWith('/functions/GetReport'))
    .map((request) => (request.body as { reportID?: string }).reportID)
    .filter((reportID) => reportID !== undefined);

function start(path = '/', ui = <MyReportsSearch />) {
  const scope = scopeWithTexts();
  scope.store.set(unseenReportAlertsProvider, Promise.resolve(['other', elsewhere, elsewhere]));
  return renderAt(path, ui, scope.store);
}

function search(code: string) {
  fireEvent.change(screen.getByRole('textbox', { name: 'Código de reporte' }), {
    target: { value: code },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
}

/** Waits until the search in progress has ended. */
const searched = () =>
  waitFor(() =>
    expect(screen.getByRole('button', { name: 'Buscar' }).getAttribute('aria-busy')).toBe('false'),
  );

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the code field', () => {
  it('asks for a code when empty and looks nothing up, also on the keyboard action key', async () => {
    // No backend needed: every request would be written down and refused.
    const recorder = recordingFetch(() => true);
    requests = recorder.requests;
    await act(() =>
      initializeBackend({
        appId: 'test',
        serverUrl: 'http://backend.invalid/parse',
        fetch: recorder.fetch,
      }),
    );
    start();
    const field = screen.getByRole('textbox', { name: 'Código de reporte' });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    expect(screen.getByRole('alert').textContent).toBe('Código requerido');
    expect(field.getAttribute('aria-invalid')).toBe('true');

    fireEvent.change(field, { target: { value: 'abc' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(async () => {});
    expect(requests).toEqual([]);
  });
});

describeWithBackend('looking a report up by its code', () => {
  beforeAll(async () => {
    elsewhere = await fileReportElsewhere();
  });
  beforeEach(async () => {
    await connect();
  });

  it.each([
    { from: 'home', path: '/', ui: <MyReportsSearch /> },
    { from: 'my reports', path: '/myReports', ui: <MyReports /> },
  ])('from $from: records it, follows it, marks it seen and opens it', async ({ path, ui }) => {
    const { store } = start(path, ui);
    search(elsewhere);

    await waitFor(() => expect(appRouter().state.location.pathname).toBe('/reportDetails'));
    expect(store.get(queryCodeProvider)).toBe(elsewhere);
    expect(getReportCalls()).toEqual([elsewhere]);
    expect([...device.memory.topics].sort()).toEqual((await reportTopics(elsewhere)).sort());
    expect(await store.get(unseenReportAlertsProvider)).toEqual(['other']);
    await waitFor(() => expect(storedRegistry()).toHaveLength(1));
    expect(storedRegistry()?.[0]).toMatchObject({
      objectId: elsewhere,
      category: seededCategory,
      subCategory: seededSubCategory,
      status: 'Received',
      customReportValues: { customdata: [{ name: 'Describa los hechos', val: 'Prueba' }] },
      categoryIcon: expect.stringMatching(/^http/),
      alert: 'false',
    });
  });

  it('keeps the stored record of a report already in the registry; opening clears only its flag', async () => {
    const stored = reportRecord(elsewhere, { alert: true, status: 'Closed', category: 'Antes' });
    storeRegistry([stored]);
    start();
    search(elsewhere);

    await waitFor(() => expect(appRouter().state.location.pathname).toBe('/reportDetails'));
    await waitFor(() => expect(storedRegistry()).toEqual([{ ...stored.toMap(), alert: 'false' }]));
  });

  it('says the code does not exist and changes nothing else', async () => {
    const { store } = start();
    search('noSuchCode123');
    await searched();

    expect(device.memory.toasts).toEqual([notFound]);
    expect(store.get(queryCodeProvider)).toBe('noSuchCode123');
    expect(device.memory.secure.has(myObjectListKey)).toBe(false);
    expect(device.memory.topics.size).toBe(0);
    expect(await store.get(unseenReportAlertsProvider)).toEqual(['other', elsewhere, elsewhere]);
    expect(appRouter().state.location.pathname).toBe('/');
  });

  const grouped = (code: string, gap: string) => code.match(/.{1,4}/g)!.join(gap);
  it.each([
    { name: 'a trailing space', typed: () => elsewhere + ' ' },
    { name: 'spaces between groups', typed: () => grouped(elsewhere, ' ') },
    { name: 'dashes between groups', typed: () => `  ${grouped(elsewhere, '-')}\n` },
  ])('opens the report when its code is typed with $name', async ({ typed }) => {
    start();
    search(typed());
    await waitFor(() => expect(appRouter().state.location.pathname).toBe('/reportDetails'));
    expect(getReportCalls()).toEqual([elsewhere]);
  });

  it.each([
    // An earlier release's code keeps its case: another case is another code.
    { name: 'in other case', typed: () => elsewhere.toLowerCase(), calls: 1 },
    { name: 'one character short', typed: () => elsewhere.slice(1), calls: 0 },
    { name: 'with a character no code has', typed: () => `${elsewhere.slice(1)}!`, calls: 0 },
  ])('says a code $name does not exist', async ({ typed, calls }) => {
    start();
    search(typed());
    await searched();
    expect(device.memory.toasts).toEqual([notFound]);
    expect(getReportCalls()).toHaveLength(calls);
  });

  describe('of a sealed report', () => {
    let sealed: string;
    beforeAll(async () => {
      sealed = await fileSealedReport(
        { customdata: [{ name: 'Describa los hechos', type: 'text', val: 'Sellado' }] },
        { id: await idOf('subCategory', { name: seededSubCategory }), name: seededSubCategory },
      );
    });
    // Filed on another device: this one has only the code.
    beforeEach(() => forgetReportKeys());

    it.each([
      { name: 'as printed', typed: () => formatCode(sealed) },
      { name: 'in lower case', typed: () => sealed.toLowerCase() },
      {
        name: 'in lower case with spaces and a trailing space',
        typed: () => `${formatCode(sealed).replaceAll('-', ' ').toLowerCase()} `,
      },
    ])('opens it typed $name, asking by the look-up id only', async ({ typed }) => {
      const { store } = start();
      store.set(unseenReportAlertsProvider, Promise.resolve(['other', sealed]));
      search(typed());

      await waitFor(() => expect(appRouter().state.location.pathname).toBe('/reportDetails'));
      expect(store.get(queryCodeProvider)).toBe(sealed);
      const calls = requests.filter((r) => r.url.pathname.endsWith('/functions/GetReport'));
      expect(calls.map((r) => r.body)).toEqual([{ lookupId: await deriveLookupId(sealed) }]);
      const sent = JSON.stringify(requests.map((r) => [r.url.href, r.body]));
      expect(sent.toUpperCase()).not.toContain(sealed);
      expect([...device.memory.topics]).toEqual([await reportTopic(sealed)]);
      // Marked seen under the code the registry holds, however it was typed.
      expect(await store.get(unseenReportAlertsProvider)).toEqual(['other']);
      await waitFor(() => expect(storedRegistry()).toHaveLength(1));
      expect(storedRegistry()?.[0]).toMatchObject({
        objectId: sealed,
        customReportValues: { customdata: [{ name: 'Describa los hechos', val: 'Sellado' }] },
      });
    });
  });

  it('records and opens the report when the subscription fails (the next start follows it)', async () => {
    device.memory.failing.add('messaging');
    const { store } = start();
    search(elsewhere);
    await searched();

    await waitFor(() =>
      expect(storedRegistry()?.map((record) => record.objectId)).toEqual([elsewhere]),
    );
    expect(device.memory.topics.size).toBe(0);
    await waitFor(async () =>
      expect(await store.get(unseenReportAlertsProvider)).toEqual(['other']),
    );
    expect(appRouter().state.location.pathname).toBe('/reportDetails');
    expect(device.memory.toasts).toEqual([]);
  });

  it.each([
    { name: 'unreachable', status: 0, text: 'Sin conexión con la línea ética.' },
    { name: 'refusing too many look-ups', status: 429, text: 'Demasiadas consultas.' },
  ])(
    'says the backend is $name, never that the code does not exist, and retries',
    async ({ status, text }) => {
      let failing = true;
      device = await deviceOnTestBackend({
        fetch: async (input, init) => {
          if (failing && String(input).endsWith('/functions/GetReport')) {
            if (status === 0) throw new TypeError('Failed to fetch');
            return new Response(JSON.stringify({ code: 100, error: 'Too many' }), { status });
          }
          return fetch(input, init);
        },
      });
      start();
      search(elsewhere);
      await searched();

      expect(screen.getByTestId('failure-notice').textContent).toContain(text);
      expect(device.memory.toasts).toEqual([]);
      expect(device.memory.secure.has(myObjectListKey)).toBe(false);
      expect(appRouter().state.location.pathname).toBe('/');

      failing = false;
      fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
      await waitFor(() => expect(appRouter().state.location.pathname).toBe('/reportDetails'));
      expect(storedRegistry()?.map((record) => record.objectId)).toEqual([elsewhere]);
    },
  );

  it.each([
    {
      name: 'no subCategory',
      rewrite: (report: Record<string, unknown>) => delete report.subCategory,
    },
    {
      name: 'no superCat',
      rewrite: (report: Record<string, unknown>) =>
        delete (report.subCategory as Record<string, unknown>).superCat,
    },
    {
      name: 'no iconFile',
      rewrite: (report: Record<string, unknown>) =>
        delete ((report.subCategory as Record<string, unknown>).superCat as Record<string, unknown>)
          .iconFile,
    },
    { name: 'no createdAt', rewrite: (report: Record<string, unknown>) => delete report.createdAt },
  ])('treats a reply with $name as an unknown code', async ({ rewrite }) => {
    await connect((result) => {
      for (const report of result.report as Record<string, unknown>[]) rewrite(report);
    });
    start();
    search(elsewhere);
    await searched();

    expect(device.memory.toasts).toEqual([notFound]);
    expect(device.memory.secure.has(myObjectListKey)).toBe(false);
    expect(device.memory.topics.size).toBe(0);
  });

  it('says something went wrong when the category record has no name', async () => {
    await connect((result) => {
      for (const report of result.report as Record<
        string,
        Record<string, Record<string, unknown>>
      >[])
        delete report.subCategory!.superCat!.name;
    });
    start();
    search(elsewhere);
    await searched();

    expect(device.memory.toasts).toEqual([]);
    expect(screen.getByTestId('failure-notice').textContent).toContain('Algo salió mal.');
    expect(device.memory.secure.has(myObjectListKey)).toBe(false);
    expect(appRouter().state.location.pathname).toBe('/');
  });
});
