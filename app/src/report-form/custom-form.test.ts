import { afterEach, describe, expect, it, vi } from 'vitest';

import type { LocalizationMap } from '../localization/types';

import {
  fieldHint,
  fieldLabel,
  layoutTemplate,
  optionText,
  parseTemplate,
  readTemplate,
  type TemplateField,
} from './custom-form';

const field = (type: string, extra: Partial<TemplateField> = {}): TemplateField => ({
  type,
  properties: { required: false, options: [] },
  ...extra,
});

describe('layoutTemplate', () => {
  it('numbers each kind on its own, text and smalltext sharing one pool', () => {
    const { slots, counts } = layoutTemplate(
      ['text', 'select', 'smalltext', 'radio', 'select', 'file', 'signature', 'text'].map((t) =>
        field(t),
      ),
    );
    expect(slots.map((s) => (s.kind === 'gap' ? 'gap' : `${s.kind}${s.index}`))).toEqual([
      'text0',
      'select0',
      'text1',
      'radio0',
      'select1',
      'file0',
      'gap',
      'text2',
    ]);
    expect(slots.filter((s) => s.kind === 'text').map((s) => s.kind === 'text' && s.lines)).toEqual(
      [5, 1, 5],
    );
    expect(counts).toEqual({ text: 3, select: 2, radio: 1, file: 1 });
  });

  it('keeps going past five fields of a kind, so none is lost', () => {
    const { slots, counts } = layoutTemplate(Array.from({ length: 7 }, () => field('select')));
    expect(slots.map((s) => s.kind !== 'gap' && s.index)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(counts.select).toBe(7);
  });
});

describe('parseTemplate', () => {
  it('reads a well-formed template without complaint', () => {
    const raw = [
      {
        type: 'text',
        name: 'Relato',
        localizationKey: 'story',
        properties: {
          required: true,
          placeholder: 'Cuéntenos',
          placeholderLocalizationKey: 'story_hint',
        },
      },
      {
        type: 'select',
        name: 'Área',
        properties: {
          required: false,
          options: [{ value: 'Elija' }, { value: 'rrhh', localizationKey: 'hr' }],
        },
      },
      { type: 'firma', name: 'Firma' },
    ];
    expect(parseTemplate(raw)).toEqual({
      fields: [
        {
          type: 'text',
          name: 'Relato',
          localizationKey: 'story',
          properties: {
            required: true,
            placeholder: 'Cuéntenos',
            placeholderLocalizationKey: 'story_hint',
            options: [],
          },
        },
        {
          type: 'select',
          name: 'Área',
          properties: {
            required: false,
            options: [{ value: 'Elija' }, { value: 'rrhh', localizationKey: 'hr' }],
          },
        },
        { type: 'firma', name: 'Firma', properties: { required: false, options: [] } },
      ],
      problems: [],
    });
  });

  it.each([
    { name: 'absent template', raw: undefined, types: [], problems: [] },
    { name: 'null template', raw: null, types: [], problems: [] },
    {
      name: 'template that is an object',
      raw: { fields: [] },
      types: [],
      problems: [/not a list/],
    },
    {
      name: 'template that is a text',
      raw: '[{"type":"text"}]',
      types: [],
      problems: [/not a list/],
    },
    {
      name: 'entries that are not objects',
      raw: [
        'text',
        null,
        3,
        [{ type: 'text' }],
        { type: 'radio', properties: { options: [{ value: 'a' }] } },
      ],
      types: ['radio'],
      problems: [/field 0 skipped/, /field 1 skipped/, /field 2 skipped/, /field 3 skipped/],
    },
    {
      name: 'fields without a type',
      raw: [{ name: 'Sin tipo', properties: {} }, { type: 42 }, { type: 'file', properties: {} }],
      types: ['file'],
      problems: [/field 0 \("Sin tipo"\) skipped: no type/, /field 1 skipped: no type/],
    },
  ])('$name', ({ raw, types, problems }) => {
    const parsed = parseTemplate(raw);
    expect(parsed.fields.map((f) => f.type)).toEqual(types);
    expect(parsed.problems).toHaveLength(problems.length);
    problems.forEach((pattern, i) => expect(parsed.problems[i]).toMatch(pattern));
  });

  it.each([
    {
      name: 'text without required',
      raw: { type: 'text', name: 'Relato', properties: { placeholder: 'x' } },
      required: false,
      options: [],
      problem: /"Relato".*required/,
    },
    {
      name: 'required that is not a boolean',
      raw: { type: 'radio', properties: { required: 'true', options: [{ value: 'a' }] } },
      required: false,
      options: ['a'],
      problem: /required/,
    },
    {
      name: 'field without properties',
      raw: { type: 'select', name: 'Área' },
      required: false,
      options: [],
      problem: /no properties/,
    },
    {
      name: 'required select without options',
      raw: { type: 'select', properties: { required: true } },
      required: false,
      options: [],
      problem: /no options/,
    },
    {
      name: 'options that are not a list',
      raw: { type: 'radio', properties: { required: true, options: 'a,b' } },
      required: false,
      options: [],
      problem: /not a list/,
    },
    {
      name: 'options that are not objects or have no value',
      raw: {
        type: 'select',
        properties: {
          required: true,
          options: ['a', { value: 'b' }, null, { localizationKey: 'k' }, { value: 3 }],
        },
      },
      required: true,
      options: ['b', '3'],
      problem: /option 0 skipped/,
    },
  ])('repairs a $name and says so', ({ raw, required, options, problem }) => {
    const parsed = parseTemplate([raw]);
    expect(parsed.fields).toHaveLength(1);
    expect(parsed.fields[0]!.properties.required).toBe(required);
    expect(parsed.fields[0]!.properties.options.map((o) => o.value)).toEqual(options);
    expect(parsed.problems[0]).toMatch(problem);
  });

  // The first option of a select is its starting value, so one option leaves nothing to choose;
  // every option of a radio is a choice.
  it.each([
    { type: 'select', options: [], required: false, problems: [/no options/, /no choices/] },
    { type: 'select', options: ['Elija'], required: false, problems: [/no choices/] },
    { type: 'select', options: ['Elija', 'Sí'], required: true, problems: [] },
    { type: 'radio', options: ['Sí'], required: true, problems: [] },
  ])(
    'a required $type with $options.length option(s) stays required: $required',
    ({ type, options, required, problems }) => {
      const parsed = parseTemplate([
        { type, properties: { required: true, options: options.map((value) => ({ value })) } },
      ]);
      expect(parsed.fields[0]!.properties.required).toBe(required);
      expect(parsed.fields[0]!.properties.options.map((o) => o.value)).toEqual(options);
      expect(parsed.problems).toHaveLength(problems.length);
      problems.forEach((pattern, i) => expect(parsed.problems[i]).toMatch(pattern));
    },
  );

  it('counts an absent required as not required on the choice kinds, silently', () => {
    const parsed = parseTemplate([{ type: 'file', properties: {} }]);
    expect(parsed.fields[0]!.properties.required).toBe(false);
    expect(parsed.problems).toEqual([]);
  });
});

describe('readTemplate', () => {
  afterEach(() => vi.restoreAllMocks());

  it('names the problems of a template in the debug log once, however often it is read', () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const raw = [{ type: 'text', properties: {} }, { noType: true }];
    expect(readTemplate(raw).map((f) => f.type)).toEqual(['text']);
    readTemplate(raw);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      expect.stringMatching(/^Form template: field 0 \(text\) has no usable required flag/),
      expect.stringMatching(/^Form template: field 1 skipped: no type/),
    ]);
  });
});

describe('form texts', () => {
  const texts: LocalizationMap = {
    es: {
      CustomForm: { story: 'Relato', story_hint: 'Cuéntenos qué pasó', hr: 'Recursos humanos' },
    },
  };
  const text = field('text', {
    name: 'Story',
    localizationKey: 'story',
    properties: {
      required: true,
      placeholder: 'Tell us',
      placeholderLocalizationKey: 'story_hint',
      options: [],
    },
  });

  it.each([
    { name: 'translated', f: text, language: 'es', label: 'Relato', hint: 'Cuéntenos qué pasó' },
    {
      name: 'untranslated keys fall back to the template',
      f: field('text', {
        name: 'Story',
        localizationKey: 'nope',
        properties: { ...text.properties, placeholderLocalizationKey: 'nope' },
      }),
      language: 'es',
      label: 'Story',
      hint: 'Tell us',
    },
    { name: 'no such language', f: text, language: 'fr', label: '', hint: '' },
    { name: 'no label at all', f: field('text'), language: 'es', label: '', hint: '' },
  ])('$name', ({ f, language, label, hint }) => {
    expect(fieldLabel(f, language, texts)).toBe(label);
    expect(fieldHint(f, language, texts)).toBe(hint);
  });

  it('shows an option by its key, or else by its value', () => {
    expect(optionText({ value: 'rrhh', localizationKey: 'hr' }, 'es', texts)).toBe(
      'Recursos humanos',
    );
    expect(optionText({ value: 'Otra área' }, 'es', texts)).toBe('Otra área');
  });
});
