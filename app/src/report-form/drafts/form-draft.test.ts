import { describe, expect, it } from 'vitest';

import type { LocalizationMap } from '../../localization/types';
import { layoutTemplate, parseTemplate } from '../custom-form';
import { FormKey } from '../fields/form';
import { PickedFile } from '../fields/value-holders';
import { NewReportHolders } from '../new-report-body-state';

import { draftOf, restoreDraft } from './form-draft';

const localization: LocalizationMap = {
  es: { Static: {}, CustomForm: { yes: 'Sí', no: 'No' } },
  en: { Static: {}, CustomForm: { yes: 'Yes', no: 'No' } },
};
const target = {
  categoryId: 'c1',
  categoryName: 'Conducta',
  subcategoryId: 's1',
  subcategoryName: 'Acoso',
};

const story = { type: 'text', name: 'Relato', properties: { required: true } };
const place = { type: 'smalltext', name: 'Lugar', properties: { required: false } };
const relation = {
  type: 'select',
  name: 'Relación',
  properties: { required: true, options: [{ value: 'Elija' }, { value: 'Empleado' }] },
};
const goesOn = {
  type: 'radio',
  name: '¿Continúa?',
  properties: {
    required: true,
    options: [
      { value: 'y', localizationKey: 'yes' },
      { value: 'n', localizationKey: 'no' },
    ],
  },
};
const proof = { type: 'file', name: 'Pruebas', properties: { required: false } };
const template = [story, place, relation, goesOn, proof];

function formOf(raw: unknown[]) {
  const layout = layoutTemplate(parseTemplate(raw).fields);
  const holders = new NewReportHolders(new FormKey());
  holders.ensure(layout.counts);
  return { layout, holders };
}

/** The template's form, filled in Spanish, as a draft. */
function filledDraft() {
  const { layout, holders } = formOf(template);
  holders.textControllers[0]!.text = 'Me gritaron';
  holders.textControllers[1]!.text = 'Planta 2';
  holders.selectHolders[0]!.initialValue = 'Elija';
  holders.selectHolders[0]!.value = 'Empleado';
  holders.radioHolders[0]!.value = 'Sí';
  holders.fileHolders[0]!.value = [
    new PickedFile({ path: '/tmp/a/foto.jpg' }, 'foto.jpg', 0),
    new PickedFile({ path: '/tmp/b/acta.pdf' }, 'acta.pdf', 1),
  ];
  holders.termsAccepted.value = true;
  return draftOf(target, layout, holders, 'es', localization)!;
}

const onDevice =
  (...paths: string[]) =>
  async (path: string) =>
    paths.includes(path);

describe('a form and its draft', () => {
  it('holds no draft while nothing is answered, the terms and starting options aside', () => {
    const { layout, holders } = formOf(template);
    holders.selectHolders[0]!.value = holders.selectHolders[0]!.initialValue = 'Elija';
    holders.termsAccepted.value = true;
    expect(draftOf(target, layout, holders, 'es', localization)).toBeUndefined();
  });

  it('comes back whole into the same form, in another language, with the files still on the device', async () => {
    const { layout, holders } = formOf(template);
    const restored = await restoreDraft(
      filledDraft(),
      layout,
      holders,
      'en',
      localization,
      onDevice('/tmp/b/acta.pdf'),
    );
    expect(holders.textControllers.slice(0, 2).map((c) => c.text)).toEqual([
      'Me gritaron',
      'Planta 2',
    ]);
    expect([holders.selectHolders[0]!.value, holders.selectHolders[0]!.initialValue]).toEqual([
      'Empleado',
      'Elija',
    ]);
    // The same tile, in the language shown now.
    expect(holders.radioHolders[0]!.value).toBe('Yes');
    expect(holders.fileHolders[0]!.value.map((f) => [f.name, f.file.path, f.id])).toEqual([
      ['acta.pdf', '/tmp/b/acta.pdf', 0],
    ]);
    expect(holders.termsAccepted.value).toBe(true);
    expect(restored.filesToAttachAgain).toEqual(['foto.jpg']);
  });

  it.each([
    {
      name: 'fields moved around',
      changed: [proof, goesOn, place, story, relation],
      texts: ['Planta 2', 'Me gritaron'],
      select: 'Empleado',
    },
    {
      name: 'a field renamed and one removed',
      changed: [{ ...story, name: 'Hechos' }, place, goesOn, proof],
      texts: ['', 'Planta 2'],
      select: '',
    },
    {
      name: 'a text field turned into one line',
      changed: [{ ...story, type: 'smalltext' }, place, relation, goesOn, proof],
      texts: ['', 'Planta 2'],
      select: 'Empleado',
    },
    {
      name: 'the chosen option gone',
      changed: [
        story,
        place,
        { ...relation, properties: { ...relation.properties, options: [{ value: 'Elija' }] } },
        goesOn,
        proof,
      ],
      texts: ['Me gritaron', 'Planta 2'],
      select: '',
    },
  ])('puts no answer under another question when the template has $name', async (change) => {
    const { layout, holders } = formOf(change.changed);
    await restoreDraft(filledDraft(), layout, holders, 'es', localization, onDevice());
    expect(holders.textControllers.slice(0, 2).map((c) => c.text)).toEqual(change.texts);
    expect(holders.selectHolders[0]!.value).toBe(change.select);
    expect(holders.radioHolders[0]!.value).toBe('Sí');
  });
});
