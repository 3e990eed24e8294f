import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ParseFile } from '../backend';
import { SubcategoriesData } from '../catalogue/subcategories-data';
import type { LocalizationMap } from '../localization/types';
import { go } from '../navigation';
import { blocksNavigation } from '../navigation-hold';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { locale, localizationProvider } from '../providers';
import { validAttachment } from '../testing/metadata-fixtures';
import { pressAndWait } from '../testing/settle';
import { DialogHost } from '../widgets/dialog-host';

import { readDraft, readDrafts } from './drafts/draft-store';
import { NewReportBody } from './new-report-body';
import type { NewReportBodyState } from './new-report-body-state';
import { submitNewReport } from './new-report-submit';

vi.mock('./new-report-submit', () => ({ submitNewReport: vi.fn(async () => {}) }));
vi.mock('../navigation', () => ({ go: vi.fn() }));

const texts: LocalizationMap = {
  es: {
    Static: {
      New_Report_Title: 'Nuevo reporte',
      New_Report_Category: 'Categoría',
      New_Report_Subcategory: 'Subcategoría',
      New_Report_Accept_Terms: 'Acepto los términos y condiciones',
      New_Report_Send_Button: 'Enviar',
      New_Report_Attach_File: 'Adjuntar archivo',
      New_Report_Error_Text: 'Escriba una respuesta',
      New_Report_Error_Radio: 'Elija una opción',
      New_Report_Error_File: 'Adjunte un archivo',
      New_Report_Error_Terms: 'Debe aceptar los términos',
      New_Report_Terms_And_Conditions_Error_Popup_Title: 'Términos no aceptados',
      New_Report_Terms_And_Conditions_Error_Popup_Description: 'Acepte los términos para enviar.',
      New_Report_Missing_Title: 'Falta completar su reporte',
      New_Report_Missing_Text: 'Complete antes de enviar:',
      New_Report_Missing_Terms: 'Aceptar los términos',
      New_Report_Leave_Title: '¿Conservar su reporte?',
      New_Report_Leave_Keep: 'Conservar borrador',
      New_Report_Leave_Discard: 'Descartar',
      New_Report_Draft_Restored: 'Recuperamos su borrador.',
      New_Report_Draft_Attach_Again: 'Vuelva a adjuntar:',
      New_Report_Draft_Not_Kept: 'El borrador no se pudo guardar.',
      Terms_And_Conditions_Title: 'Términos y condiciones',
      Terms_And_Conditions_Text: 'Texto de los términos',
      Terms_And_Conditions_Button: 'Cerrar',
    },
    Category: { cat1: { Name: 'Conducta', sub1: 'Acoso laboral' } },
    CustomForm: { story: 'Relato', when: 'Cuándo' },
  },
  en: {
    Static: { New_Report_Send_Button: 'Send', New_Report_Error_Radio: 'Choose one' },
    Category: { cat1: { Name: 'Conduct', sub1: 'Bullying' } },
    CustomForm: { story: 'Story', when: 'When' },
  },
};

const options = (...values: string[]) => values.map((value) => ({ value }));

const fullTemplate = [
  {
    type: 'text',
    name: 'Story',
    localizationKey: 'story',
    properties: { required: true, placeholder: 'Cuéntenos' },
  },
  {
    type: 'select',
    name: 'Relación',
    properties: { required: true, options: options('Elija', 'Empleado', 'Proveedor') },
  },
  { type: 'firma', name: 'Firma' },
  { type: 'smalltext', name: 'Lugar', properties: { required: false } },
  {
    type: 'radio',
    name: '¿Continúa?',
    properties: { required: true, options: options('Sí', 'No') },
  },
  {
    type: 'select',
    name: 'When',
    localizationKey: 'when',
    properties: { required: false, options: options('Elija', 'Hoy', 'Ayer') },
  },
  { type: 'file', name: 'Pruebas', properties: { required: true } },
];

const submit = vi.mocked(submitNewReport);
let store: ReturnType<typeof createStore>;

beforeEach(() => {
  submit.mockClear();
  vi.mocked(go).mockClear();
  store = createStore();
  store.set(localizationProvider, texts);
  store.set(locale, { languageCode: 'es' });
});
afterEach(cleanup);

/** The form, once it has looked for a draft of its own. */
async function renderForm(template: unknown, icon?: ParseFile, subcategoryId = 'sub1') {
  const view = render(
    <Provider store={store}>
      <NewReportBody
        categoryId="cat1"
        categoryName="Conducta en el trabajo"
        categoryIcon={icon}
        subcategory={new SubcategoriesData(subcategoryId, 'Acoso')}
        template={template}
      />
      <DialogHost />
    </Provider>,
  );
  await screen.findByRole('button', { name: /Enviar|Send/ });
  return view;
}

/** The send button waits for its press delay before acting. */
const pressSend = () => pressAndWait(screen.getByRole('button', { name: /Enviar|Send/ }));

const errors = () => screen.queryAllByRole('alert').map((node) => node.textContent);
const popup = () => screen.queryByRole('dialog', { name: 'Falta completar su reporte' });
/** The lines of the incomplete-form dialog after its first: what is missing. */
const missing = () =>
  within(popup()!)
    .getByText(/Complete antes de enviar/)
    .textContent!.split('\n')
    .slice(1);
const sentState = (): NewReportBodyState => submit.mock.calls.at(-1)![0];

async function attach(name: string) {
  (platform() as MemoryPlatform).memory.queuePick([{ name, bytes: validAttachment(name) }]);
  await userEvent.click(screen.getByRole('button', { name: 'Adjuntar archivo' }));
  // The picked file is cleaned before it joins the list.
  await waitFor(() => expect(document.querySelector('[aria-busy="true"]')).toBeNull());
}

async function fillRequired() {
  await userEvent.type(screen.getByLabelText('Relato'), 'Me gritaron en la reunión');
  await userEvent.selectOptions(screen.getByLabelText('Relación'), 'Empleado');
  await userEvent.click(screen.getByRole('radio', { name: 'Sí' }));
  await attach('foto.jpg');
}

describe('NewReportBody', () => {
  it('shows the chosen category and subcategory, the fields in template order and a gap for an unknown kind', async () => {
    const { container } = await renderForm(fullTemplate);
    expect(screen.getByText('Conducta')).toBeTruthy();
    expect(screen.getByText('Acoso laboral')).toBeTruthy();
    // No icon file: the logo stands in.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/tessel_logo.png');
    const controls = [
      screen.getByLabelText('Relato'),
      screen.getByLabelText('Relación'),
      screen.getByLabelText('Lugar'),
      screen.getByRole('radiogroup', { name: '¿Continúa?' }),
      screen.getByLabelText('Cuándo'),
      screen.getByRole('button', { name: 'Adjuntar archivo' }),
      screen.getByRole('checkbox'),
    ];
    controls.slice(1).forEach((node, i) => {
      expect(
        controls[i]!.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    });
    expect(screen.queryByText('Firma')).toBeNull();
    // Both selects start on their first option.
    expect(screen.getByLabelText<HTMLSelectElement>('Relación').value).toBe('0');
    expect(screen.getByLabelText<HTMLSelectElement>('Cuándo').value).toBe('0');
    expect(errors()).toEqual([]);
  });

  it('with nothing answered, names every missing answer, shows every error, and sends nothing', async () => {
    await renderForm(fullTemplate);
    await pressSend();
    expect(popup()).toBeTruthy();
    expect(missing()).toEqual([
      '• Relato',
      '• Relación',
      '• ¿Continúa?',
      '• Pruebas',
      '• Aceptar los términos',
    ]);
    expect(errors()).toEqual([
      'Escriba una respuesta',
      'Elija una opción',
      'Elija una opción',
      'Adjunte un archivo',
      'Debe aceptar los términos',
    ]);
    expect(submit).not.toHaveBeenCalled();
    await pressAndWait(within(popup()!).getByRole('button', { name: 'Aceptar' }));
    expect(popup()).toBeNull();
    // Back on the first field to fix.
    expect(document.activeElement).toBe(screen.getByLabelText('Relato'));
  });

  it('clears each error as soon as its field is fixed, and shows it again when it is undone', async () => {
    await renderForm(fullTemplate);
    await pressSend();
    await pressAndWait(within(popup()!).getByRole('button', { name: 'Aceptar' }));
    await userEvent.type(screen.getByLabelText('Relato'), 'H');
    expect(errors()).toEqual([
      'Elija una opción',
      'Elija una opción',
      'Adjunte un archivo',
      'Debe aceptar los términos',
    ]);
    await userEvent.selectOptions(screen.getByLabelText('Relación'), 'Empleado');
    await userEvent.click(screen.getByRole('radio', { name: 'Sí' }));
    await attach('foto.jpg');
    expect(errors()).toEqual(['Debe aceptar los términos']);
    await userEvent.click(screen.getByRole('checkbox'));
    expect(errors()).toEqual([]);
    await userEvent.clear(screen.getByLabelText('Relato'));
    expect(errors()).toEqual(['Escriba una respuesta']);
  });

  it('with the terms checked and a required field empty, names that field and puts the focus on it', async () => {
    await renderForm(fullTemplate);
    await fillRequired();
    await userEvent.clear(screen.getByLabelText('Relato'));
    await userEvent.click(
      screen.getByRole('checkbox', { name: 'Acepto los términos y condiciones' }),
    );
    await pressSend();
    expect(missing()).toEqual(['• Relato']);
    expect(errors()).toEqual(['Escriba una respuesta']);
    expect(submit).not.toHaveBeenCalled();
    await pressAndWait(within(popup()!).getByRole('button', { name: 'Aceptar' }));
    expect(document.activeElement).toBe(screen.getByLabelText('Relato'));
  });

  it('hands a valid form to the send step, each answer in the holder of its field', async () => {
    await renderForm(fullTemplate);
    await fillRequired();
    await userEvent.type(screen.getByLabelText('Lugar'), 'Planta 2');
    await pressSend();
    expect(missing()).toEqual(['• Aceptar los términos']);
    expect(errors()).toEqual(['Debe aceptar los términos']);
    await pressAndWait(within(popup()!).getByRole('button', { name: 'Aceptar' }));
    expect(submit).not.toHaveBeenCalled();

    await userEvent.click(
      screen.getByRole('checkbox', { name: 'Acepto los términos y condiciones' }),
    );
    await pressSend();
    expect(submit).toHaveBeenCalledTimes(1);
    // The send step works on the store the form renders in, not on the app's.
    expect(submit.mock.calls[0]![1].read(locale)).toEqual({ languageCode: 'es' });
    const { holders, layout, subcategory, categoryId } = sentState();
    expect([categoryId, subcategory.id, subcategory.name]).toEqual(['cat1', 'sub1', 'Acoso']);
    expect(layout.slots.map((s) => (s.kind === 'gap' ? 'gap' : `${s.kind}${s.index}`))).toEqual([
      'text0',
      'select0',
      'gap',
      'text1',
      'radio0',
      'select1',
      'file0',
    ]);
    expect(holders.textControllers.map((c) => c.text)).toEqual([
      'Me gritaron en la reunión',
      'Planta 2',
      '',
      '',
      '',
    ]);
    expect(holders.selectHolders.slice(0, 2).map((h) => [h.value, h.initialValue])).toEqual([
      ['Empleado', 'Elija'],
      ['Elija', 'Elija'],
    ]);
    expect(holders.radioHolders[0]!.value).toBe('Sí');
    expect(holders.fileHolders[0]!.value.map((f) => [f.name, f.id])).toEqual([['foto.jpg', 0]]);
    expect(holders.termsAccepted.value).toBe(true);
  });

  it('keeps every answer through a change of language', async () => {
    await renderForm(fullTemplate);
    await userEvent.type(screen.getByLabelText('Relato'), 'Hechos');
    await userEvent.selectOptions(screen.getByLabelText('Cuándo'), 'Ayer');
    await attach('acta.pdf');
    act(() => store.set(locale, { languageCode: 'en' }));
    expect(screen.getByLabelText<HTMLTextAreaElement>('Story').value).toBe('Hechos');
    const when = screen.getByLabelText<HTMLSelectElement>('When');
    expect(when.options[when.selectedIndex]?.textContent).toBe('Ayer');
    expect(screen.getByText('acta.pdf')).toBeTruthy();
    expect(screen.getByText('Conduct')).toBeTruthy();
  });

  it('holds as many fields of a kind as the template has, each with its own holder', async () => {
    const sevenSelects = Array.from({ length: 7 }, (_, i) => ({
      type: 'select',
      name: `Pregunta ${i}`,
      properties: { required: true, options: options('Elija', `a${i}`, `b${i}`) },
    }));
    await renderForm([
      ...sevenSelects,
      { type: 'text', name: 'Relato', properties: { required: false } },
    ]);
    for (let i = 0; i < 7; i += 1) {
      await userEvent.selectOptions(
        screen.getByLabelText(`Pregunta ${i}`),
        i % 2 ? `a${i}` : `b${i}`,
      );
    }
    await userEvent.click(screen.getByRole('checkbox'));
    await pressSend();
    const { holders } = sentState();
    expect(holders.selectHolders.map((h) => h.value)).toEqual([
      'b0',
      'a1',
      'b2',
      'a3',
      'b4',
      'a5',
      'b6',
    ]);
    expect(holders.textControllers).toHaveLength(5);
  });

  it.each([
    { name: 'an absent template', template: undefined },
    { name: 'a template that is not a list', template: { fields: 'x' } },
    {
      name: 'a template of broken fields',
      template: [
        'x',
        null,
        { name: 'Sin tipo' },
        { type: 'select', properties: { options: [1, 'a'] } },
      ],
    },
  ])('draws only what it can from $name, and can still be sent', async ({ template }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await renderForm(template);
    expect(
      screen.getByRole('checkbox', { name: 'Acepto los términos y condiciones' }),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole('checkbox'));
    await pressSend();
    expect(errors()).toEqual([]);
    expect(submit).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('opens the terms from the check box title without ticking the box', async () => {
    await renderForm([]);
    await userEvent.click(
      screen.getByRole('button', { name: 'Acepto los términos y condiciones' }),
    );
    expect(await screen.findByText('Texto de los términos')).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('checkbox', { hidden: true }).checked).toBe(false);
  });
});

describe('NewReportBody drafts', () => {
  const leaveHome = () => blocksNavigation({ to: '/', action: 'POP' });
  const leaveDialog = () => screen.queryByRole('dialog', { name: '¿Conservar su reporte?' });
  /** Waits until the device's draft of the form holds this many answers. */
  const draftWith = (answers: number) =>
    waitFor(async () => expect((await readDraft('cat1/sub1'))?.answers).toHaveLength(answers));

  async function fillAll() {
    await fillRequired();
    await userEvent.type(screen.getByLabelText('Lugar'), 'Planta 2');
    await userEvent.click(screen.getByRole('checkbox'));
    await draftWith(5);
  }

  it('keeps the answers on the device as they change and brings them back into the same form', async () => {
    await renderForm(fullTemplate);
    await fillAll();
    cleanup();

    await renderForm(fullTemplate, undefined, 'sub2');
    expect(screen.getByLabelText<HTMLTextAreaElement>('Relato').value).toBe('');
    expect(screen.queryByTestId('draft-restored')).toBeNull();
    cleanup();

    await renderForm(fullTemplate);
    expect(screen.getByTestId('draft-restored').textContent).toBe('Recuperamos su borrador.');
    expect(screen.getByLabelText<HTMLTextAreaElement>('Relato').value).toBe(
      'Me gritaron en la reunión',
    );
    expect(screen.getByLabelText<HTMLInputElement>('Lugar').value).toBe('Planta 2');
    const relation = screen.getByLabelText<HTMLSelectElement>('Relación');
    expect(relation.options[relation.selectedIndex]?.textContent).toBe('Empleado');
    expect(screen.getByRole('radio', { name: 'Sí' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('foto.jpg')).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('checkbox').checked).toBe(true);
    // Whole again: it can be sent as it is.
    await pressSend();
    expect(errors()).toEqual([]);
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('names the attachments to pick again once their copies are gone from the device', async () => {
    await renderForm(fullTemplate);
    await fillAll();
    const [kept] = await readDrafts();
    const files = kept!.answers.find((answer) => answer.kind === 'file');
    // As after a restart: the temporary files are gone.
    for (const file of files?.kind === 'file' ? files.files : []) {
      await platform().tempFiles.delete(file.path);
    }
    cleanup();
    await renderForm(fullTemplate);
    const notice = screen.getByTestId('draft-restored');
    expect(within(notice).getByRole('listitem').textContent).toBe('foto.jpg');
    expect(notice.textContent).toContain('Vuelva a adjuntar:');
    expect(screen.queryByTestId('file-tile')).toBeNull();
    expect(screen.getByLabelText<HTMLTextAreaElement>('Relato').value).toBe(
      'Me gritaron en la reunión',
    );
  });

  it.each([
    { choice: 'Conservar borrador', kept: 1 },
    { choice: 'Descartar', kept: 0 },
  ])('asks before a form with answers is left; "$choice" leaves it', async ({ choice, kept }) => {
    await renderForm(fullTemplate);
    await userEvent.type(screen.getByLabelText('Relato'), 'Hechos');
    await draftWith(1);
    let held = false;
    act(() => {
      held = leaveHome();
    });
    expect(held).toBe(true);
    await waitFor(() => expect(leaveDialog()).toBeTruthy());
    expect(go).not.toHaveBeenCalled();
    await pressAndWait(within(leaveDialog()!).getByRole('button', { name: choice }));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/'));
    expect((await readDrafts()).length).toBe(kept);
    // Answered once: the way out is free now.
    expect(leaveHome()).toBe(false);
  });

  it('stays on the form, and says why, when the draft cannot be kept', async () => {
    const memory = (platform() as MemoryPlatform).memory;
    await renderForm(fullTemplate);
    memory.failing.add('secureStore');
    await userEvent.type(screen.getByLabelText('Relato'), 'Hechos');
    act(() => {
      leaveHome();
    });
    await waitFor(() => expect(leaveDialog()).toBeTruthy());
    await pressAndWait(within(leaveDialog()!).getByRole('button', { name: 'Conservar borrador' }));
    await waitFor(() => expect(memory.toasts).toEqual(['El borrador no se pudo guardar.']));
    expect(go).not.toHaveBeenCalled();
    // Once the device takes it again, keeping leaves.
    memory.failing.delete('secureStore');
    act(() => {
      leaveHome();
    });
    await waitFor(() => expect(leaveDialog()).toBeTruthy());
    await pressAndWait(within(leaveDialog()!).getByRole('button', { name: 'Conservar borrador' }));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/'));
    expect((await readDraft('cat1/sub1'))?.answers).toHaveLength(1);
  });

  it('lets a form without answers go, and filing leads to the code without asking', async () => {
    await renderForm(fullTemplate);
    const reload = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // The starting options and the terms are no answers.
    await userEvent.click(screen.getByRole('checkbox'));
    expect(leaveHome()).toBe(false);
    expect(reload()).toBe(false);
    await userEvent.type(screen.getByLabelText('Lugar'), 'P');
    expect(reload()).toBe(true);
    expect(blocksNavigation({ to: '/newReportThanks', action: 'REPLACE' })).toBe(false);
    await userEvent.clear(screen.getByLabelText('Lugar'));
    expect(leaveHome()).toBe(false);
    await waitFor(async () => expect(await readDrafts()).toEqual([]));
  });

  it('deletes the draft once its report is filed', async () => {
    submit.mockResolvedValueOnce({ kind: 'sent', code: 'X', savedOnDevice: true });
    await renderForm(fullTemplate);
    await fillAll();
    await pressSend();
    expect(submit).toHaveBeenCalledTimes(1);
    await waitFor(async () => expect(await readDrafts()).toEqual([]));
    expect(leaveHome()).toBe(false);
  });
});
