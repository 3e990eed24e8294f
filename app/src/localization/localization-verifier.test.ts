/*
 * Pins down what each of the three lookups of LocalizationVerifier returns when a text is present
 * and when something on the way to it is absent. Each table row supplies the arguments and the
 * expected string, and the rows share one map apart from the empty-map cases, so a change to it
 * can shift several results at once. The tables differ in the absent cases: the first lookup falls
 * to an empty string, the other two to a fallback, as long as the language itself has an entry.
 */
import { describe, expect, it } from 'vitest';

import { LocalizationVerifier } from './localization-verifier';
import type { LocalizationMap } from './types';

/**
 * The three entries stand for different depths of absence: es has all sections, en has a Static
 * section with no keys, and pt has no section at all. There is no entry for fr, which the rows use
 * as the unknown language.
 */
const localization: LocalizationMap = {
  es: {
    Static: { Nav_Menu_Title: 'Menú' },
    Category: { sup1: { Name: 'Conducta', sub1: 'Acoso laboral' } },
    CustomForm: { Form_Label: 'Describa los hechos' },
  },
  en: { Static: {} },
  pt: {},
};

describe('LocalizationVerifier', () => {
  // The key "constructor" exists on plain objects by inheritance, so indexing es.Static with it
  // would give a function. The lookup accepts own properties only and strings only, hence the
  // empty string.
  it.each([
    {
      name: 'the text of the language',
      key: 'Nav_Menu_Title',
      language: 'es',
      map: localization,
      want: 'Menú',
    },
    {
      name: 'a key the language lacks',
      key: 'Nav_Menu_Title',
      language: 'en',
      map: localization,
      want: '',
    },
    {
      name: 'a language without a Static section',
      key: 'Nav_Menu_Title',
      language: 'pt',
      map: localization,
      want: '',
    },
    {
      name: 'a language the map lacks',
      key: 'Nav_Menu_Title',
      language: 'fr',
      map: localization,
      want: '',
    },
    {
      name: 'no language',
      key: 'Nav_Menu_Title',
      language: undefined,
      map: localization,
      want: '',
    },
    { name: 'the empty map', key: 'Nav_Menu_Title', language: 'es', map: {}, want: '' },
    {
      name: 'a key named like an object member',
      key: 'constructor',
      language: 'es',
      map: localization,
      want: '',
    },
  ])('checkLocalizationKey: $name', ({ key, language, map, want }) => {
    expect(LocalizationVerifier.checkLocalizationKey(key, language, map)).toBe(want);
  });

  // An entry without the text and a language without an entry end differently. For en, entryOf
  // returns an object, Category is undefined, and the chain ends at "backend name". For fr,
  // entryOf returns undefined and the method leaves with "" before the fallback is considered.
  it.each([
    {
      name: 'a super category name',
      category: 'sup1',
      key: 'Name',
      language: 'es',
      map: localization,
      want: 'Conducta',
    },
    {
      name: 'a subcategory name',
      category: 'sup1',
      key: 'sub1',
      language: 'es',
      map: localization,
      want: 'Acoso laboral',
    },
    {
      name: 'an untranslated subcategory',
      category: 'sup1',
      key: 'sub9',
      language: 'es',
      map: localization,
      want: 'backend name',
    },
    {
      name: 'an unknown category',
      category: 'sup9',
      key: 'Name',
      language: 'es',
      map: localization,
      want: 'backend name',
    },
    {
      name: 'a language without Category',
      category: 'sup1',
      key: 'Name',
      language: 'en',
      map: localization,
      want: 'backend name',
    },
    {
      name: 'a language the map lacks',
      category: 'sup1',
      key: 'Name',
      language: 'fr',
      map: localization,
      want: '',
    },
    {
      name: 'no language',
      category: 'sup1',
      key: 'Name',
      language: undefined,
      map: localization,
      want: '',
    },
    { name: 'the empty map', category: 'sup1', key: 'Name', language: 'es', map: {}, want: '' },
  ])('checkCategoryLocalizationKey: $name', ({ category, key, language, map, want }) => {
    expect(
      LocalizationVerifier.checkCategoryLocalizationKey(
        category,
        key,
        'backend name',
        language,
        map,
      ),
    ).toBe(want);
  });

  // An undefined key skips the lookup, so es gives "own", or "" when the fallback is undefined
  // too. The fallback still needs a language entry: en has one and gives "own", while fr and the
  // empty map have none and give "".
  it.each([
    {
      name: 'a translated key',
      key: 'Form_Label',
      fallback: 'own',
      language: 'es',
      map: localization,
      want: 'Describa los hechos',
    },
    {
      name: 'an untranslated key',
      key: 'Form_Other',
      fallback: 'own',
      language: 'es',
      map: localization,
      want: 'own',
    },
    {
      name: 'no key',
      key: undefined,
      fallback: 'own',
      language: 'es',
      map: localization,
      want: 'own',
    },
    {
      name: 'no key and no fallback',
      key: undefined,
      fallback: undefined,
      language: 'es',
      map: localization,
      want: '',
    },
    {
      name: 'a language without CustomForm',
      key: 'Form_Label',
      fallback: 'own',
      language: 'en',
      map: localization,
      want: 'own',
    },
    {
      name: 'a language the map lacks',
      key: 'Form_Label',
      fallback: 'own',
      language: 'fr',
      map: localization,
      want: '',
    },
    {
      name: 'the empty map',
      key: 'Form_Label',
      fallback: 'own',
      language: 'es',
      map: {},
      want: '',
    },
  ])('checkCustomFormLocalizationKey: $name', ({ key, fallback, language, map, want }) => {
    expect(LocalizationVerifier.checkCustomFormLocalizationKey(key, fallback, language, map)).toBe(
      want,
    );
  });
});
