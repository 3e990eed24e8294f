import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { newCode, sealItem } from '@orvel/protocol';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { initializeBackend, newSealedReport } from '../backend';
import { myObjectListKey } from '../my-reports/my-reports-functions';
import { queryCodeProvider } from '../providers';
import {
  device,
  renderAt,
  reportRecord,
  scopeWithTexts,
  storedRegistry,
  storeRegistry,
} from '../testing/follow-up-test-fixtures';

import { ReportDetailApp } from './report-detail-app';

// Attachments come from a real HTTP server: /ok/... answers with bytes once released, else 404.
let server: Server;
let origin: string;
let held: Promise<void> = Promise.resolve();
const requested: string[] = [];
/** What /sealed/... answers: the stored bytes of a sealed attachment. */
let sealedBody = new Uint8Array();

beforeAll(async () => {
  server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    // The report and its comments are asked of the backend too, which knows nothing of them;
    // only the attachments are of interest here.
    if (request.url?.startsWith('/parse/')) {
      response
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end('{"result":{"report":[],"reportcomments":[],"reportfiles":[]}}');
      return;
    }
    requested.push(request.url ?? '');
    if (request.url?.startsWith('/sealed/')) {
      response.writeHead(200).end(sealedBody);
      return;
    }
    if (!request.url?.startsWith('/ok/')) {
      response.writeHead(404).end('missing');
      return;
    }
    void held.then(() => response.writeHead(200).end(`bytes of ${request.url}`));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Requests that the last screens started end before the server goes.
  await (
    window as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }
  ).happyDOM.waitUntilComplete();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  requested.length = 0;
  held = Promise.resolve();
  await initializeBackend({ appId: 'test', serverUrl: `${origin}/parse` });
});
afterEach(() => {
  vi.restoreAllMocks();
});

const answers = (...customdata: unknown[]) => ({ customdata });
const text = (name: string, val: unknown) => ({ name, type: 'text', val });
const files = (name: string, ...urls: string[]) => ({
  name,
  type: 'file',
  val: urls.map((url) => ({ url })),
});

function showReport(record = reportRecord('R1')) {
  storeRegistry([reportRecord('OTHER', { alert: true }), record]);
  const { store } = scopeWithTexts();
  store.set(queryCodeProvider, record.objectId);
  return renderAt('/reportDetails', <ReportDetailApp />, store);
}

const shownAnswers = () => screen.queryAllByTestId('report-answer');
const showDetails = () => fireEvent.click(screen.getByRole('button', { name: /Ver respuestas/ }));
const overlay = () => document.querySelector('[data-testid="busy-overlay"]');

describe('ReportDetailApp', () => {
  it('shows the record of the current code and clears only its alert flag in the registry', async () => {
    showReport(
      reportRecord('R1', {
        alert: true,
        status: 'In_Review',
        date: new Date('2024-03-05T10:20:30.000Z'),
      }),
    );

    expect(await screen.findByText('Detalle del reporte')).toBeTruthy();
    expect(screen.getByTestId('report-date').textContent).toBe('5 de marzo de 2024 ');
    expect(screen.getByTestId('report-status').textContent).toBe('En investigación');
    expect(screen.getByText('Conducta en el trabajo')).toBeTruthy();
    expect(screen.getByText('Acoso en el trabajo')).toBeTruthy();
    await waitFor(() =>
      expect(storedRegistry()?.map((record) => [record.objectId, record.alert])).toEqual([
        ['OTHER', 'true'],
        ['R1', 'false'],
      ]),
    );
  });

  it('shows the first answer collapsed, and every answer with dividers above all but the first', async () => {
    showReport(
      reportRecord('R1', {
        customReportValues: answers(text('Uno', 'a'), text('Dos', 'b'), text('Tres', 'c')),
      }),
    );
    await waitFor(() => expect(shownAnswers()).toHaveLength(1));
    expect(shownAnswers()[0]?.textContent).toBe('Unoa');

    showDetails();
    expect(shownAnswers().map((item) => item.textContent)).toEqual(['Unoa', 'Dosb', 'Tresc']);
    expect(shownAnswers().map((item) => item.querySelector('hr') !== null)).toEqual([
      false,
      true,
      true,
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Ocultar respuestas' }));
    await waitFor(() => expect(shownAnswers()).toHaveLength(1));
  });

  it('shows an empty answers box with its button when the report has no answers', async () => {
    showReport(reportRecord('R1', { customReportValues: answers() }));
    const box = await screen.findByTestId('report-details-box');
    expect(shownAnswers()).toHaveLength(0);
    expect(within(box).getByRole('button', { name: /Ver respuestas/ })).toBeTruthy();
  });

  it('labels the files of each answer from 0 with their own extension', async () => {
    showReport(
      reportRecord('R1', {
        customReportValues: answers(
          files(
            'Pruebas',
            `${origin}/ok/acta.txt`,
            `${origin}/ok/foto.v2.png?x=1`,
            `${origin}/ok/sin`,
          ),
          files('Más', `${origin}/ok/otra.pdf`),
        ),
      }),
    );
    await screen.findByText('Pruebas');
    showDetails();
    const labels = screen.getAllByRole('button', { name: /^Descargar File_/ });
    expect(labels.map((button) => button.getAttribute('aria-label'))).toEqual([
      'Descargar File_0.txt',
      'Descargar File_1.png',
      'Descargar File_2.',
      'Descargar File_0.pdf',
    ]);
  });

  it.each([
    { name: 'a text answer holding an object', answer: text('Q', { a: 1 }), shown: 'Q{"a":1}' },
    { name: 'a number', answer: text('Q', 7), shown: 'Q7' },
    {
      name: 'files that are not a list',
      answer: { name: 'Q', type: 'file', val: 'x.txt' },
      shown: 'Qx.txt',
    },
    {
      name: 'files without a URL',
      answer: { name: 'Q', type: 'file', val: [{ link: 'a' }] },
      shown: 'Q[{"link":"a"}]',
    },
    { name: 'an answer that is not an object', answer: 'suelto', shown: 'suelto' },
  ])('shows $name as text', async ({ answer, shown }) => {
    showReport(reportRecord('R1', { customReportValues: answers(answer) }));
    await waitFor(() => expect(shownAnswers()).toHaveLength(1));
    expect(shownAnswers()[0]?.textContent).toBe(shown);
  });

  it('shows one "cannot be read" mark for answers that did not open, and none of them', async () => {
    showReport(
      reportRecord('R1', {
        customReportValues: { customdata: [text('Q', 'oculto')], unreadable: true },
      }),
    );
    await waitFor(() => expect(shownAnswers()).toHaveLength(1));
    expect(shownAnswers()[0]?.dataset.unreadable).toBe('true');
    expect(shownAnswers()[0]?.textContent).toMatch(/^No se puede leer este contenido/);
    expect(document.body.textContent).not.toContain('oculto');
  });

  it.each([
    {
      name: 'the contact details a sealed report was filed with',
      sealed: true,
      values: { ...answers(), contact: { name: 'Rosa Cifuentes', phone: '+56 9 1234 5678' } },
      line: 'Datos de contacto: Rosa Cifuentes, +56 9 1234 5678',
    },
    {
      name: 'a sealed report filed anonymously',
      sealed: true,
      values: answers(),
      line: 'Datos de contacto: Anónimo',
    },
    {
      name: 'no line for sealed answers that did not open',
      sealed: true,
      values: { customdata: [], unreadable: true, contact: { name: 'Rosa' } },
      line: null,
    },
    {
      name: 'no line for a report of an earlier release',
      sealed: false,
      values: answers(),
      line: null,
    },
  ])('shows $name', async ({ sealed, values, line }) => {
    const code = sealed ? newCode() : 'R1';
    showReport(reportRecord(code, { customReportValues: values }));
    await screen.findByTestId('report-details-box');
    expect(screen.queryByTestId('report-contact')?.textContent ?? null).toBe(line);
  });

  it('shows no answers when "customdata" is not a list', async () => {
    showReport(reportRecord('R1', { customReportValues: { customdata: 'nada' } }));
    await screen.findByTestId('report-details-box');
    expect(shownAnswers()).toHaveLength(0);
  });

  it('asks the backend when the registry cannot be read, and writes nothing', async () => {
    device().memory.secure.set(myObjectListKey, '{"broken": true}');
    const { store } = scopeWithTexts();
    store.set(queryCodeProvider, 'R1');
    renderAt('/reportDetails', <ReportDetailApp />, store);

    expect(await screen.findByText('No se encontraron los datos')).toBeTruthy();
    await act(async () => {});
    expect(device().memory.secure.get(myObjectListKey)).toBe('{"broken": true}');
  });
});

describe('downloading an attachment', () => {
  function showFile(url: string) {
    showReport(reportRecord('R1', { customReportValues: answers(files('Pruebas', url)) }));
    return screen.findByRole('button', { name: /^Descargar File_0/ });
  }

  it('covers the screen while downloading, then opens the file from the temporary files', async () => {
    let release = () => {};
    held = new Promise<void>((resolve) => (release = resolve));
    const tile = await showFile(`${origin}/ok/acta.txt`);

    fireEvent.click(tile);
    await waitFor(() => expect(requested).toEqual(['/ok/acta.txt']));
    expect(overlay()).not.toBeNull();
    release();

    await waitFor(() => expect(overlay()).toBeNull());
    expect(device().memory.opened).toEqual(['/tmp/File_0.txt']);
    expect(new TextDecoder().decode(device().memory.files.get('/tmp/File_0.txt'))).toBe(
      'bytes of /ok/acta.txt',
    );

    // Again: the same temporary file is written over.
    fireEvent.click(tile);
    await waitFor(() => expect(device().memory.opened).toHaveLength(2));
    await waitFor(() => expect(overlay()).toBeNull());
    expect([...device().memory.files.keys()]).toEqual(['/tmp/File_0.txt']);
  });

  it('hides the overlay and stays usable when the file answers 404', async () => {
    const tile = await showFile(`${origin}/missing/acta.txt`);

    fireEvent.click(tile);
    await waitFor(() => expect(requested).toEqual(['/missing/acta.txt']));
    await waitFor(() => expect(overlay()).toBeNull());
    expect(device().memory.opened).toEqual([]);
    expect(device().memory.files.size).toBe(0);
    expect(console.debug).toHaveBeenCalledWith(
      'Error retrieving data: ',
      expect.objectContaining({ message: 'Failed to download file' }),
    );

    fireEvent.click(screen.getByRole('button', { name: 'Descargar File_0.txt' }));
    await waitFor(() => expect(requested).toHaveLength(2));
    await waitFor(() => expect(overlay()).toBeNull());
  });

  it.each([
    { name: 'opens on the device with its item id', asItem: 'item-1', opened: true },
    { name: 'sealed under another item id reads as unreadable', asItem: 'item-2', opened: false },
  ])("a sealed report's attachment $name", async ({ asItem, opened }) => {
    const report = await newSealedReport();
    sealedBody = await sealItem(report.key, new TextEncoder().encode('acta sellada'), {
      lookupId: report.lookupId,
      kind: 'file',
      itemId: 'item-1',
    });
    const url = `${origin}/sealed/File_.txt`;
    showReport(
      reportRecord(report.code, {
        customReportValues: answers({
          name: 'Pruebas',
          type: 'file',
          val: [{ url, item: asItem, type: 'text/plain' }],
        }),
      }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Descargar File_0.txt' }));

    await waitFor(() => expect(requested).toContain('/sealed/File_.txt'));
    await waitFor(() => expect(overlay()).toBeNull());
    if (opened) {
      await waitFor(() => expect(device().memory.opened).toEqual(['/tmp/File_0.txt']));
      expect(new TextDecoder().decode(device().memory.files.get('/tmp/File_0.txt'))).toBe(
        'acta sellada',
      );
    } else {
      await waitFor(() => expect(device().memory.toasts).toHaveLength(1));
      expect(device().memory.toasts[0]).toMatch(/^No se puede leer este contenido/);
      expect(device().memory.opened).toEqual([]);
    }
  });

  it('hides the overlay after a receipt that could not be made', async () => {
    showReport();
    fireEvent.click(await screen.findByRole('button', { name: 'Descargar comprobante' }));
    expect(overlay()).not.toBeNull();

    await waitFor(() => expect(overlay()).toBeNull());
    expect(device().memory.toasts).toEqual(['No se pudo guardar el comprobante.']);
  });
});

describe('the detail date in another time zone', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('shows the UTC day of a report filed at 23:30 UTC east of UTC', async () => {
    process.env.TZ = 'Asia/Tokyo';
    const date = new Date('2024-03-05T23:30:00.000Z');
    expect(date.getDate()).toBe(6);
    showReport(reportRecord('R1', { date }));
    expect((await screen.findByTestId('report-date')).textContent).toBe('5 de marzo de 2024 ');
  });
});
