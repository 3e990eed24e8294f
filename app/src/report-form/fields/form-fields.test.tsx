import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { documentNotice, refusedNotice } from '../../attachments/clean-attachment';
import { ReportService } from '../../backend';
import type { LocalizationMap } from '../../localization/types';
import { useTexts } from '../../localization/use-texts';
import { platform } from '../../platform';
import type { MemoryPlatform } from '../../platform/memory';
import { locale, localizationProvider } from '../../providers';
import {
  jpegWithMetadata,
  plainJpeg,
  plantedTextsIn,
  validAttachment,
} from '../../testing/metadata-fixtures';
import type { TemplateOption } from '../custom-form';

import { Form, FormKey } from './form';
import { NewReportTextBox } from './new-report-text-box';
import { PickFileFormField } from './pick-file-field';
import { RadioFormField } from './radio-field';
import { SelectFormField } from './select-field';
import { choiceValidator, filesValidator } from './validators';
import { RadioValue, SelectValue, TextController, type PickedFile } from './value-holders';

afterEach(cleanup);

const texts: LocalizationMap = {
  es: {
    Static: {
      New_Report_Error_Text: 'Escriba una respuesta',
      New_Report_Error_Radio: 'Elija una opción',
      New_Report_Error_File: 'Adjunte un archivo',
      New_Report_Attach_File: 'Adjuntar archivo',
      File_Too_Large: '«{file}» supera {limit}.',
      File_Type_Not_Allowed: '«{file}» no se acepta; tipos: {extensions}.',
    },
    CustomForm: { opt_yes: 'Sí', opt_no: 'No' },
  },
  en: {
    Static: { New_Report_Error_Radio: 'Choose one' },
    CustomForm: { opt_yes: 'Yes', opt_no: 'No' },
  },
};

function setUp(children: (formKey: FormKey) => ReactNode) {
  const store = createStore();
  store.set(localizationProvider, texts);
  store.set(locale, { languageCode: 'es' });
  const formKey = new FormKey();
  const result = render(
    <Provider store={store}>
      <Form formKey={formKey}>{children(formKey)}</Form>
    </Provider>,
  );
  const validate = () => {
    let valid = false;
    act(() => {
      valid = formKey.validate();
    });
    return valid;
  };
  return { store, formKey, validate, result };
}

const errorTexts = () => screen.queryAllByRole('alert').map((node) => node.textContent);

describe('NewReportTextBox', () => {
  it.each([
    { name: 'required and empty', required: true, typed: '', error: 'Escriba una respuesta' },
    { name: 'required with only spaces', required: true, typed: '   ', error: undefined },
    { name: 'required and answered', required: true, typed: 'Algo pasó', error: undefined },
    { name: 'optional and empty', required: false, typed: '', error: undefined },
  ])('$name', async ({ required, typed, error }) => {
    const controller = new TextController();
    const { validate } = setUp(() => (
      <NewReportTextBox
        controller={controller}
        lines={5}
        label="Relato"
        hint="Cuéntenos"
        required={required}
      />
    ));
    const box = screen.getByLabelText('Relato');
    expect(box.tagName).toBe('TEXTAREA');
    expect(box.getAttribute('placeholder')).toBe('Cuéntenos');
    if (typed) await userEvent.type(box, typed);
    // Nothing is checked while typing.
    expect(errorTexts()).toEqual([]);
    expect(controller.text).toBe(typed);
    expect(validate()).toBe(error === undefined);
    expect(errorTexts()).toEqual(error ? [error] : []);
  });

  it('draws one line for smalltext', () => {
    setUp(() => (
      <NewReportTextBox
        controller={new TextController()}
        lines={1}
        label="Lugar"
        hint=""
        required={false}
      />
    ));
    expect(screen.getByLabelText('Lugar').tagName).toBe('INPUT');
  });
});

const options: TemplateOption[] = [
  { value: 'Seleccione…' },
  { value: 'yes', localizationKey: 'opt_yes' },
  { value: 'no', localizationKey: 'opt_no' },
];

describe('SelectFormField', () => {
  function renderSelect(required: boolean) {
    const holder = new SelectValue();
    holder.value = options[0]!.value;
    holder.initialValue = options[0]!.value;
    const onChanged = vi.fn((value: string) => {
      holder.value = value;
    });
    const harness = setUp(() => (
      <SelectFormField
        language="es"
        localization={texts}
        onChanged={onChanged}
        options={options}
        label="¿Hubo testigos?"
        validator={choiceValidator(required, () => 'Elija una opción')}
        selectValue={holder}
      />
    ));
    return { holder, onChanged, ...harness };
  }

  it('shows the first option but does not let it be chosen', async () => {
    const { holder, onChanged } = renderSelect(false);
    const select = screen.getByLabelText<HTMLSelectElement>('¿Hubo testigos?');
    const entries = within(select).getAllByRole('option');
    expect(entries.map((o) => o.textContent)).toEqual(['Seleccione…', 'Sí', 'No']);
    expect(select.selectedOptions[0]?.textContent).toBe('Seleccione…');
    expect(entries[0]).toHaveProperty('disabled', true);

    await userEvent.selectOptions(select, 'No');
    expect(onChanged).toHaveBeenLastCalledWith('no');
    expect(holder.value).toBe('no');
    expect(select.value).toBe('2');
    expect(select.options[select.selectedIndex]?.textContent).toBe('No');
    // The starting entry stays out of reach once something else is chosen.
    await userEvent.selectOptions(select, 'Seleccione…').catch(() => {});
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(holder.value).toBe('no');
  });

  it('is in error while required and only showing its first option', async () => {
    const { validate } = renderSelect(true);
    expect(validate()).toBe(false);
    expect(errorTexts()).toEqual(['Elija una opción']);
    await userEvent.selectOptions(screen.getByLabelText('¿Hubo testigos?'), 'Sí');
    // Fixed: the error goes at once, without another validation of the whole form.
    expect(errorTexts()).toEqual([]);
    expect(validate()).toBe(true);
    expect(errorTexts()).toEqual([]);
  });

  it('keeps two selects apart', async () => {
    const first = new SelectValue();
    const second = new SelectValue();
    for (const holder of [first, second]) holder.value = holder.initialValue = options[0]!.value;
    setUp(() => (
      <>
        {[first, second].map((holder, i) => (
          <SelectFormField
            key={i}
            language="es"
            localization={texts}
            onChanged={(value) => {
              holder.value = value;
            }}
            options={options}
            label={`Pregunta ${i}`}
            validator={choiceValidator(false, () => '')}
            selectValue={holder}
          />
        ))}
      </>
    ));
    await userEvent.selectOptions(screen.getByLabelText('Pregunta 0'), 'Sí');
    expect(first.value).toBe('yes');
    expect(second.value).toBe('Seleccione…');
  });
});

describe('RadioFormField', () => {
  function renderRadio(opts: TemplateOption[], required = true) {
    const holder = new RadioValue();
    const harness = setUp(() => (
      <RadioHarness holder={holder} options={opts} required={required} />
    ));
    return { holder, ...harness };
  }

  it('holds the display text, and keeps the same tile chosen when the language changes', async () => {
    const { holder, validate, store } = renderRadio(options.slice(1));
    expect(validate()).toBe(false);
    expect(errorTexts()).toEqual(['Elija una opción']);
    await userEvent.click(screen.getByRole('radio', { name: 'Sí' }));
    expect(holder.value).toBe('Sí');
    expect(screen.getByRole('radio', { name: 'Sí' }).getAttribute('aria-checked')).toBe('true');
    expect(validate()).toBe(true);

    act(() => store.set(locale, { languageCode: 'en' }));
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['Yes', 'No']);
    // What the screen shows is what would be sent.
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual([
      'true',
      'false',
    ]);
    expect(holder.value).toBe('Yes');
  });

  it('is one Tab stop, and the arrow keys move the choice within it', async () => {
    const { holder } = renderRadio(options.slice(1));
    const tiles = () => screen.getAllByRole('radio');
    expect(tiles().map((r) => r.tabIndex)).toEqual([0, -1]);
    fireEvent.keyDown(tiles()[0]!, { key: 'ArrowDown' });
    expect(holder.value).toBe('No');
    expect(document.activeElement).toBe(tiles()[1]);
    expect(tiles().map((r) => r.tabIndex)).toEqual([-1, 0]);
    fireEvent.keyDown(tiles()[1]!, { key: 'ArrowDown' });
    expect(holder.value).toBe('Sí');
    fireEvent.keyDown(tiles()[0]!, { key: 'ArrowUp' });
    expect(holder.value).toBe('No');
  });

  it.each([
    { direction: 'ltr', next: 'ArrowRight', previous: 'ArrowLeft' },
    { direction: 'rtl', next: 'ArrowLeft', previous: 'ArrowRight' },
  ])('in $direction text $next moves to the next tile', ({ direction, next, previous }) => {
    document.documentElement.style.direction = direction;
    try {
      const { holder } = renderRadio(options.slice(1));
      const tiles = () => screen.getAllByRole('radio');
      fireEvent.keyDown(tiles()[0]!, { key: next });
      expect(holder.value).toBe('No');
      fireEvent.keyDown(tiles()[1]!, { key: previous });
      expect(holder.value).toBe('Sí');
    } finally {
      document.documentElement.style.direction = '';
    }
  });

  it('selects options with the same display text together', async () => {
    const { holder } = renderRadio([
      { value: 'a' },
      { value: 'b', localizationKey: 'opt_no' },
      { value: 'No' },
    ]);
    await userEvent.click(screen.getAllByRole('radio', { name: 'No' })[1]!);
    expect(holder.value).toBe('No');
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
      'true',
    ]);
  });
});

function RadioHarness({
  holder,
  options: opts,
  required,
}: {
  holder: RadioValue;
  options: TemplateOption[];
  required: boolean;
}) {
  // Language and texts come from the store, as the form hands them down.
  return (
    <LanguageAware>
      {(language, localization) => (
        <RadioFormField
          language={language}
          localization={localization}
          onChanged={(value) => {
            holder.value = value;
          }}
          options={opts}
          label="Frecuencia"
          validator={choiceValidator(required, () => 'Elija una opción')}
          radioValue={holder}
        />
      )}
    </LanguageAware>
  );
}

function LanguageAware({
  children,
}: {
  children: (language: string | undefined, localization: LocalizationMap) => ReactNode;
}) {
  const t = useTexts();
  return <>{children(t.language, t.localization)}</>;
}

describe('PickFileFormField', () => {
  const memory = () => (platform() as MemoryPlatform).memory;
  // The server's limits, as it tells them.
  const limits = { maxBytes: 2 * 1024 * 1024, extensions: ['doc', 'jpg', 'pdf', 'txt'] };
  beforeEach(() => {
    vi.spyOn(ReportService, 'getUploadLimits').mockResolvedValue(limits);
  });

  function renderPicker(required = true) {
    const changes: (readonly PickedFile[])[] = [];
    const harness = setUp(() => (
      <PickFileFormField
        label="Evidencias"
        onChanged={(files) => changes.push(files)}
        validator={filesValidator(required, () => 'Adjunte un archivo')}
      />
    ));
    const attach = async () => {
      await userEvent.click(screen.getByRole('button', { name: 'Adjuntar archivo' }));
      // The picked file is cleaned before it joins the list.
      await waitFor(() => expect(document.querySelector('[aria-busy="true"]')).toBeNull());
    };
    const tiles = () =>
      within(screen.getByRole('list', { name: 'Evidencias' }))
        .queryAllByRole('listitem')
        .map((li) => li.textContent);
    return { changes, attach, tiles, ...harness };
  }

  it('adds files with their pick number, removes by id, and fails again when empty', async () => {
    const { changes, attach, tiles, validate } = renderPicker();
    memory().queuePick([{ name: 'foto.jpg', bytes: validAttachment('foto.jpg') }]);
    await attach();
    expect(memory().lastPickExtensions).toEqual(limits.extensions);
    memory().queuePick([{ name: 'foto.jpg', bytes: validAttachment('foto.jpg') }]);
    await attach();
    memory().queuePick([{ name: 'acta.pdf', bytes: validAttachment('acta.pdf') }]);
    await attach();
    expect(tiles()).toEqual(['foto.jpg', 'foto.jpg', 'acta.pdf']);
    expect(changes.at(-1)!.map((f) => f.id)).toEqual([0, 1, 2]);
    expect(validate()).toBe(true);

    // Removing the first copy leaves the second one, which has its own id.
    fireEvent.click(screen.getAllByRole('button', { name: 'Quitar archivo: foto.jpg' })[0]!);
    expect(changes.at(-1)!.map((f) => [f.name, f.id])).toEqual([
      ['foto.jpg', 1],
      ['acta.pdf', 2],
    ]);
    memory().queuePick([{ name: 'nota.txt', bytes: validAttachment('nota.txt') }]);
    await attach();
    expect(changes.at(-1)!.map((f) => f.id)).toEqual([1, 2, 3]);

    for (const name of ['foto.jpg', 'acta.pdf', 'nota.txt']) {
      fireEvent.click(screen.getByRole('button', { name: `Quitar archivo: ${name}` }));
    }
    expect(tiles()).toEqual([]);
    expect(changes.at(-1)).toEqual([]);
    expect(validate()).toBe(false);
    expect(errorTexts()).toEqual(['Adjunte un archivo']);
  });

  it.each([
    {
      name: 'over the size cap',
      file: 'grande.pdf',
      size: limits.maxBytes + 1,
      text: '«grande.pdf» supera 2 MB.',
    },
    {
      name: 'of a type the server refuses',
      file: 'macro.exe',
      size: 3,
      text: '«macro.exe» no se acepta; tipos: doc, jpg, pdf, txt.',
    },
  ])(
    'refuses a file $name when it is picked, naming it and the limit',
    async ({ file, size, text }) => {
      const { changes, attach, tiles } = renderPicker();
      memory().queuePick([{ name: file, bytes: new Uint8Array(size) }]);
      await attach();
      expect(tiles()).toEqual([]);
      expect(changes).toEqual([]);
      expect(errorTexts()).toEqual([text]);

      // The next pick that fits is attached, and the message goes.
      memory().queuePick([{ name: 'acta.pdf', bytes: validAttachment('acta.pdf') }]);
      await attach();
      expect(tiles()).toEqual(['acta.pdf']);
      expect(errorTexts()).toEqual([]);
    },
  );

  it('changes nothing when the pick is cancelled or fails', async () => {
    const { changes, attach, tiles } = renderPicker();
    await attach();
    vi.spyOn(platform().filePicker, 'pick').mockRejectedValueOnce(new Error('no access'));
    await attach();
    expect(tiles()).toEqual([]);
    expect(changes).toEqual([]);
    memory().queuePick([{ name: 'foto.jpg', bytes: validAttachment('foto.jpg') }]);
    await attach();
    // A cancelled pick does not use up a pick number.
    expect(changes.at(-1)!.map((f) => f.id)).toEqual([0]);
  });
  it('attaches pictures without their metadata, tells about documents, refuses a broken picture', async () => {
    const { changes, attach, tiles } = renderPicker();
    memory().queuePick([
      { name: 'foto.jpg', bytes: jpegWithMetadata(plainJpeg(), { orientation: 6 }) },
    ]);
    await attach();
    const [photo] = changes.at(-1)!;
    const stored = await platform().tempFiles.read(photo!.file.path);
    expect(plantedTextsIn(stored)).toEqual([]);
    expect(memory().toasts).toEqual([]);

    memory().queuePick([{ name: 'acta.doc', bytes: validAttachment('acta.doc') }]);
    await attach();
    expect(memory().toasts).toEqual([documentNotice]);

    memory().queuePick([{ name: 'rota.jpg', bytes: validAttachment('rota.txt') }]);
    await attach();
    expect(memory().toasts).toEqual([documentNotice, refusedNotice]);
    expect(tiles()).toEqual(['foto.jpg', 'acta.doc']);
    expect(changes.at(-1)!.map((f) => f.id)).toEqual([0, 1]);
  });
});
