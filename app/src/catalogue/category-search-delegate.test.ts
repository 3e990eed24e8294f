import { describe, expect, it, vi } from 'vitest';

import { ParseFile, ParseRecord } from '../backend';
import type { LocalizationMap } from '../localization/types';

import { CategorySearchSuggestions } from './category-search-delegate';

// Only the suggestions are under test here; navigation is the router's.
vi.mock('../navigation', () => ({ go: vi.fn() }));

const superCategory = (id: string, name: string, icon = true) =>
  new ParseRecord('superCategory', id, {
    name,
    ...(icon ? { iconFile: new ParseFile(`${id}.png`, `https://files.example/${id}.png`) } : {}),
  });

const list = [
  superCategory('s1', 'Seguridad'),
  superCategory('s2', 'Fraude'),
  superCategory('s3', 'Inseguridad laboral', false),
  superCategory('s4', 'Medio ambiente'),
  superCategory('s5', 'Ética'),
];

const texts: LocalizationMap = {
  es: { Category: { s2: { Name: 'Fraude y corrupción' }, s4: { Name: 'Daño ambiental' } } },
};

const names = (query: string, language = 'es') =>
  new CategorySearchSuggestions(list, query, () => {}, language, texts)
    .buildSuggestions()
    .map((row) => row.name);

describe('CategorySearchSuggestions.buildSuggestions', () => {
  it.each([
    { name: 'empty query', query: '', expected: [] },
    {
      name: 'substring anywhere, any case, list order',
      query: 'SEG',
      expected: ['Seguridad', 'Inseguridad laboral'],
    },
    { name: 'translated name is what matches', query: 'corrup', expected: ['Fraude y corrupción'] },
    {
      name: 'backend name of an untranslated one',
      query: 'lab',
      expected: ['Inseguridad laboral'],
    },
    { name: 'the backend name is not matched once translated', query: 'medio', expected: [] },
    {
      name: 'accents ignored in the name',
      query: 'etica',
      expected: ['Ética'],
    },
    {
      name: 'accents ignored in the query',
      query: 'corrupcíon',
      expected: ['Fraude y corrupción'],
    },
    { name: 'an accented capital typed plain', query: 'ETI', expected: ['Ética'] },
    {
      name: 'ñ typed as n, as on a keyboard without it',
      query: 'dano',
      expected: ['Daño ambiental'],
    },
    { name: 'no trimming', query: ' seguridad', expected: [] },
    { name: 'nothing matches', query: 'xyz', expected: [] },
  ])('$name', ({ query, expected }) => {
    expect(names(query)).toEqual(expected);
  });

  it('matches nothing while the language has no texts (every name is then empty)', () => {
    expect(names('seg', 'fr')).toEqual([]);
  });

  it('gives each row its icon, or none, and opens that super category', () => {
    const open = vi.fn();
    const rows = new CategorySearchSuggestions(list, 'seg', open, 'es', texts).buildSuggestions();
    expect(rows.map((row) => row.iconUrl)).toEqual(['https://files.example/s1.png', undefined]);
    rows[1]!.select();
    expect(open).toHaveBeenCalledWith(list[2]);
  });
});
