import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, expect, it, vi } from 'vitest';

import { myObjectListKey } from '../my-reports/my-reports-functions';
import { queryCodeProvider } from '../providers';
import {
  fileReportElsewhere,
  seededCategory,
  seededSubCategory,
} from '../testing/follow-up-backend-fixtures';
import {
  device,
  renderAt,
  reportRecord,
  scopeWithTexts,
  storedRegistry,
  storeRegistry,
} from '../testing/follow-up-test-fixtures';
import { asMaster, describeWithBackend, deviceOnTestBackend } from '../testing/test-backend';

import { ReportDetailApp } from './report-detail-app';

let code: string;

function showCode(current: string) {
  const { store } = scopeWithTexts();
  store.set(queryCodeProvider, current);
  return renderAt('/reportDetails', <ReportDetailApp />, store);
}

describeWithBackend('the report detail with the backend', () => {
  beforeAll(async () => {
    code = await fileReportElsewhere([{ name: 'Lugar', type: 'text', val: 'Planta norte' }]);
    const comment = (text: string, auditor: boolean) =>
      asMaster('POST', '/classes/ReportComments', {
        report: { __type: 'Pointer', className: 'Report', objectId: code },
        comment: text,
        auditor,
      });
    await comment('Hola', false);
    await comment('Gracias, lo revisamos', true);
  });
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await deviceOnTestBackend();
  });

  it('shows a report this device does not list from the backend, and records nothing', async () => {
    storeRegistry([reportRecord('someOtherCode')]);
    const before = device().memory.secure.get(myObjectListKey);
    showCode(code);

    expect(await screen.findByText('Planta norte')).toBeTruthy();
    expect(screen.getByText(seededCategory)).toBeTruthy();
    expect(screen.getByText(seededSubCategory)).toBeTruthy();
    expect(screen.getByTestId('report-status').textContent).toBe('Recibido');
    expect(await screen.findByTestId('comments-box')).toBeTruthy();
    expect(device().memory.secure.get(myObjectListKey)).toBe(before);
  });

  it('says there is nothing to show for a code the backend does not know', async () => {
    showCode('noSuchCode123');
    expect(await screen.findByText('No se encontraron los datos')).toBeTruthy();
  });

  it("shows the backend's status of now, and writes it into this device's record", async () => {
    const changed = await fileReportElsewhere([{ name: 'Lugar', type: 'text', val: 'Bodega' }]);
    await asMaster('PUT', `/classes/Report/${changed}`, { status: 'In_Review' });
    storeRegistry([reportRecord(changed, { status: 'Received', alert: true })]);
    showCode(changed);

    await waitFor(() =>
      expect(screen.getByTestId('report-status').textContent).toBe('En investigación'),
    );
    await waitFor(() =>
      expect(storedRegistry()).toEqual([
        expect.objectContaining({ objectId: changed, status: 'In_Review', alert: 'false' }),
      ]),
    );
  });

  it('keeps a listed report readable when the backend cannot be reached, and retries', async () => {
    let offline = true;
    await deviceOnTestBackend({
      fetch: (input, init) =>
        offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init),
    });
    storeRegistry([reportRecord(code, { status: 'Received' })]);
    showCode(code);

    const notice = (await screen.findAllByTestId('failure-notice'))[0]!;
    expect(notice.textContent).toContain('No se pudo cargar este reporte.');
    expect(notice.textContent).toContain('Sin conexión con la línea ética.');
    expect(screen.getByTestId('report-status').textContent).toBe('Recibido');
    // The conversation could not be read either: it says so, never "no messages yet".
    expect(await screen.findByText('No se pudo cargar la conversación.')).toBeTruthy();
    expect(screen.queryByText('Aún no hay mensajes.')).toBeNull();

    offline = false;
    fireEvent.click(within(notice).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('comments-box')).toBeTruthy();
    expect(screen.queryByTestId('failure-notice')).toBeNull();
  });

  it('shows the comments box of a listed report that has comments', async () => {
    storeRegistry([reportRecord(code)]);
    showCode(code);
    expect(await screen.findByTestId('comments-box')).toBeTruthy();
    expect(screen.queryByText('Aún no hay mensajes.')).toBeNull();
  });
});
