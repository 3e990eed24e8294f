// Test support: reports and alerts made on the run's throwaway backend behind the app's back,
// as another device or the investigators would make them.
import { asMaster, idOf } from './test-backend';

const pointer = (className: string, objectId: string) => ({
  __type: 'Pointer',
  className,
  objectId,
});

export const seededSubCategory = 'Acoso laboral';
export const seededCategory = 'Conducta en el trabajo';

/** A report filed "elsewhere" (not on this device); resolves with its code. */
export async function fileReportElsewhere(
  customdata: unknown[] = [{ name: 'Describa los hechos', type: 'text', val: 'Prueba' }],
): Promise<string> {
  const subCategory = await idOf('subCategory', { name: seededSubCategory });
  const { objectId } = await asMaster<{ objectId: string }>('POST', '/classes/Report', {
    customreportvalues: { customdata },
    subCategory: pointer('subCategory', subCategory),
  });
  return objectId;
}

/** An alert record of the report; `alert` undefined leaves the field out. */
export async function addAlert(code: string, alert: boolean | undefined): Promise<void> {
  await asMaster('POST', '/classes/Alerts', {
    report: pointer('Report', code),
    ...(alert === undefined ? {} : { alert }),
  });
}

export async function setStatus(code: string, status: string): Promise<void> {
  await asMaster('PUT', `/classes/Report/${code}`, { status });
}

/** A comment on the report: an investigator's answer (its trigger writes the alert) or the reporter's. */
export async function addComment(
  code: string,
  auditor: boolean,
  comment = 'Respuesta',
): Promise<void> {
  await asMaster('POST', '/classes/ReportComments', {
    report: pointer('Report', code),
    comment,
    auditor,
  });
}
