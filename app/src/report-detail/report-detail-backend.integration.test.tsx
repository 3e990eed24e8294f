import { screen } from '@testing-library/react';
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

  it('shows the comments box of a listed report that has comments', async () => {
    storeRegistry([reportRecord(code)]);
    showCode(code);
    expect(await screen.findByTestId('comments-box')).toBeTruthy();
    expect(screen.queryByText('Aún no hay mensajes.')).toBeNull();
  });
});
