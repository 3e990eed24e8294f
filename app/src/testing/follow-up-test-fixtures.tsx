// Test support for the follow-up screens: registry records, a device registry, texts, and a
// renderer with the dialog host and a router of its own.
import { render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';

import type { LocalizationMap } from '../localization/types';
import { myObjectListKey } from '../my-reports/my-reports-functions';
import { MyReportObject, type MyReportFields } from '../my-reports/my-reports-object';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { locale, localizationProvider } from '../providers';
import { createTestAppRouter } from '../router';
import { createRef } from '../state/ref';
import { DialogHost } from '../widgets/dialog-host';

export const device = () => platform() as MemoryPlatform;

export function reportRecord(objectId: string, changes: Partial<MyReportFields> = {}) {
  return new MyReportObject({
    objectId,
    category: 'Conducta',
    categoryId: 'cat01',
    subCategory: 'Acoso laboral',
    subCategoryId: 'sub01',
    status: 'Received',
    date: new Date('2024-03-05T10:20:30.000Z'),
    customReportValues: { customdata: [{ name: 'Qué pasó', type: 'text', val: 'Algo' }] },
    categoryIcon: '',
    alert: false,
    ...changes,
  });
}

/** Puts the records in the device's registry, oldest first. */
export function storeRegistry(records: readonly MyReportObject[]): void {
  device().memory.secure.set(
    myObjectListKey,
    JSON.stringify(records.map((record) => record.toJson())),
  );
}

/** The registry as stored: the records' maps, oldest first. */
export function storedRegistry() {
  const stored = device().memory.secure.get(myObjectListKey);
  if (stored === undefined) return undefined;
  return (JSON.parse(stored) as string[]).map(
    (text) => JSON.parse(text) as Record<string, unknown>,
  );
}

export const followUpTexts: LocalizationMap = {
  es: {
    Static: {
      Home_Web_Input_Code_Placeholder: 'Código de reporte',
      Common_Error_Unreachable: 'Sin conexión con la línea ética.',
      Common_Error_Too_Many_Requests: 'Demasiadas consultas.',
      Common_Error_Unexpected: 'Algo salió mal.',
      Common_Retry_Button: 'Reintentar',
      My_Reports_Unreadable_Entry: 'Un reporte no se pudo leer.',
      Report_Detail_Load_Failed: 'No se pudo cargar este reporte.',
      Report_Detail_Comments_Load_Failed: 'No se pudo cargar la conversación.',
      Home_Web_Consult_Code_Instructions: 'Escriba su código.',
      My_Reports_Title: 'Mis reportes',
      My_Reports_Subtitle: 'Reportes de este dispositivo.',
      My_Reports_Empty: 'Aún no hay reportes.',
      My_Reports_Category: 'Categoría',
      My_Reports_Delete_Title: 'Quitar de la lista',
      My_Reports_Delete_Description: '¿Desea continuar?',
      Report_Detail_Title: 'Detalle del reporte',
      Report_Detail_Subtitle: 'Consulte su reporte.',
      Report_Detail_Date: 'Fecha: ',
      Report_Detail_Category: 'Categoría: ',
      Report_Detail_Subcategory: 'Tema: ',
      Report_Detail_Status: 'Estado: ',
      Report_Detail_Status_Received: 'Recibido',
      Report_Detail_Status_In_Review: 'En investigación',
      Report_Detail_Show_Details: 'Ver respuestas',
      Report_Detail_Hide_Details: 'Ocultar respuestas',
      Report_Detail_Comments_Title: 'Conversación',
      Report_Detail_Empty_Comments: 'Aún no hay mensajes.',
      New_Report_Thanks_Inform_Button: 'Descargar comprobante',
      New_Report_Thanks_Inform_Failed: 'No se pudo guardar el comprobante.',
    },
    Category: { cat01: { Name: 'Conducta en el trabajo', sub01: 'Acoso en el trabajo' } },
  },
};

/** A state scope with the texts loaded, as the running app has it. */
export function scopeWithTexts() {
  const store = createStore();
  store.set(localizationProvider, followUpTexts);
  store.set(locale, { languageCode: 'es' });
  return { store, ref: createRef(store) };
}

/** Renders a screen piece in the scope, over a router at the given path, with the dialog host. */
export function renderAt(path: string, ui: ReactNode, store = scopeWithTexts().store) {
  const router = createTestAppRouter([path]);
  const view = render(
    <Provider store={store}>
      {ui}
      <DialogHost />
    </Provider>,
  );
  return { ...view, store, ref: createRef(store), router };
}
