import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BackendError, NewsData, ParseFile, ParseRecord, ReportService } from '../backend';
import { SubcategoriesData } from '../catalogue/subcategories-data';
import type { LocalizationMap } from '../localization/types';
import { go } from '../navigation';
import {
  customFormProvider,
  descriptionSuperCategoryProvider,
  iconMovilSuperCategoryProvider,
  idSuperCategoryProvider,
  locale,
  localizationProvider,
  nameSuperCategoryProvider,
  subcategoryDataProvider,
} from '../providers';
import { appStore } from '../state/store';
import { fakeTimeouts, passTime, pressAndWait, settle } from '../testing/settle';

import { Category } from './category';
import { NewReport } from './new-report';
import { SearchEngine } from './search-engine';
import { SubCategory } from './sub-category';

vi.mock('../navigation', () => ({ go: vi.fn() }));

const icon = new ParseFile('c.png', 'https://files.example/c.png');
const conduct = new ParseRecord('superCategory', 'cat1', {
  name: 'Conducta en el trabajo',
  description: 'Acoso, discriminación y violencia.',
  iconFile: icon,
});
const safety = new ParseRecord('superCategory', 'cat2', { name: 'Seguridad' });
const subcategories = [
  new ParseRecord('subCategory', 'sub1', { name: 'Acoso laboral' }),
  new ParseRecord('subCategory', 'sub2', { name: 'Discriminación' }),
];

const texts: LocalizationMap = {
  es: {
    Static: {
      Sub_Category_Title: 'Subcategorías',
      Search_Input_Placeholder: 'Buscar categoría',
      Category_Load_Failed: 'No se pudieron cargar las categorías.',
      Common_Error_Unreachable: 'Sin conexión.',
      Common_Retry_Button: 'Reintentar',
      New_Report_Load_Failed: 'No se pudo cargar la categoría del reporte.',
      New_Report_Template_Failed: 'No se pudo cargar el formulario.',
    },
    Category: { cat1: { Name: 'Conducta', sub1: 'Acoso en el trabajo' } },
  },
};

let store: ReturnType<typeof createStore>;

function withTexts(target: ReturnType<typeof createStore>) {
  target.set(localizationProvider, texts);
  target.set(locale, { languageCode: 'es' });
}

beforeEach(() => {
  store = createStore();
  withTexts(store);
  vi.mocked(go).mockClear();
  // The press delay and the one-second update run on a fake clock.
  fakeTimeouts();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function renderIn(target: ReturnType<typeof createStore>, node: ReactNode) {
  return render(<Provider store={target}>{node}</Provider>);
}

const press = (name: string | RegExp) => pressAndWait(screen.getByRole('button', { name }));

describe('Category', () => {
  it('shows a tile per active super category, and remembers the one chosen', async () => {
    const read = vi.spyOn(NewsData, 'getSuperCategoryData').mockResolvedValue([conduct, safety]);
    renderIn(store, <Category />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    const tiles = within(screen.getByRole('list')).getAllByRole('button');
    expect(tiles.map((tile) => tile.textContent)).toEqual(['Conducta', 'Seguridad']);
    // No icon file: the logo instead, and the tile still opens.
    expect(tiles[1]!.querySelector('img')?.getAttribute('src')).toBe('/assets/tessel_logo.png');

    await press('Conducta');
    expect(go).toHaveBeenCalledWith('/subcategory?cat=cat1');
    expect(store.get(idSuperCategoryProvider)).toBe('cat1');
    expect(store.get(nameSuperCategoryProvider)).toBe('Conducta en el trabajo');
    expect(store.get(descriptionSuperCategoryProvider)).toBe('Acoso, discriminación y violencia.');
    expect(store.get(iconMovilSuperCategoryProvider)).toBe(icon);

    await press('Seguridad');
    expect(go).toHaveBeenLastCalledWith('/subcategory?cat=cat2');
    expect(store.get(descriptionSuperCategoryProvider)).toBe('');
    expect(store.get(iconMovilSuperCategoryProvider)).toBeUndefined();

    // Fetched once per run: a later visit shows the same list.
    cleanup();
    renderIn(store, <Category />);
    await settle();
    expect(within(screen.getByRole('list')).getAllByRole('button')).toHaveLength(2);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('opens the category search from its button, also while the list cannot be read', async () => {
    vi.spyOn(NewsData, 'getSuperCategoryData').mockRejectedValue(new BackendError(-1, 'offline'));
    renderIn(store, <Category />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Buscar una categoría' }));
    expect(go).toHaveBeenCalledWith('/searchEngine');
  });

  it('says the data was not found when there is no active super category', async () => {
    vi.spyOn(NewsData, 'getSuperCategoryData').mockRejectedValue(
      BackendError.notFound('superCategory'),
    );
    for (const screenUi of [<Category key="c" />, <SearchEngine key="s" />]) {
      renderIn(store, screenUi);
      await settle();
      expect(screen.getByText('No se encontraron los datos')).toBeTruthy();
      cleanup();
    }
  });

  it('does not keep a failed read: the next visit and the retry read again', async () => {
    const read = vi
      .spyOn(NewsData, 'getSuperCategoryData')
      .mockRejectedValue(new BackendError(-1, 'Failed to fetch'));
    renderIn(store, <Category />);
    await settle();
    expect(screen.getByRole('alert').textContent).toContain(
      'No se pudieron cargar las categorías.',
    );
    expect(screen.getByRole('alert').textContent).toContain('Sin conexión.');
    cleanup();

    // The search page shows a display text too, never the raw "Failed to fetch".
    renderIn(store, <SearchEngine />);
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('Sin conexión.');
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    expect(read).toHaveBeenCalledTimes(2);

    read.mockResolvedValue([conduct, safety]);
    await press('Reintentar');
    await settle();
    expect(screen.getByRole('combobox')).toBeTruthy();
    expect(read).toHaveBeenCalledTimes(3);
  });
});

describe('SearchEngine', () => {
  it('opens the chosen super category through the remembered holders', async () => {
    vi.spyOn(NewsData, 'getSuperCategoryData').mockResolvedValue([conduct, safety]);
    renderIn(store, <SearchEngine />);
    await settle();
    const input = screen.getByRole('combobox', { name: 'Buscar categoría' });
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: 'SEG' } });
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual(['Seguridad']);
    fireEvent.change(input, { target: { value: 'zzz' } });
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    fireEvent.change(input, { target: { value: 'o' } });
    fireEvent.click(screen.getByRole('button', { name: 'Conducta' }));
    expect(go).toHaveBeenCalledWith('/subcategory');
    expect(store.get(idSuperCategoryProvider)).toBe('cat1');
    expect(store.get(nameSuperCategoryProvider)).toBe('Conducta en el trabajo');
  });

  it.each([
    { name: 'a tap outside', away: () => fireEvent.pointerDown(document.body) },
    { name: 'Escape', away: () => fireEvent.keyDown(document, { key: 'Escape' }) },
  ])(
    'puts the suggestions away on $name, and brings them back on a tap in the field',
    async ({ away }) => {
      vi.spyOn(NewsData, 'getSuperCategoryData').mockResolvedValue([conduct, safety]);
      renderIn(store, <SearchEngine />);
      await settle();
      const input = screen.getByRole('combobox', { name: 'Buscar categoría' });
      fireEvent.focus(input);
      fireEvent.change(input, { target: { value: 'SEG' } });
      fireEvent.pointerDown(screen.getByRole('button', { name: 'Seguridad' }));
      expect(screen.getAllByRole('listitem')).toHaveLength(1);
      away();
      expect(screen.queryAllByRole('listitem')).toEqual([]);
      expect(input.getAttribute('aria-expanded')).toBe('false');
      fireEvent.click(input);
      expect(screen.getAllByRole('listitem')).toHaveLength(1);
    },
  );
});

describe('SubCategory with "cat"', () => {
  it.each([
    {
      name: 'the read fails',
      single: () => Promise.reject(new BackendError(-1, 'offline')),
      list: () => Promise.resolve(subcategories),
      text: 'Sin conexión.',
    },
    {
      name: 'the subcategories cannot be read',
      single: () => Promise.resolve(conduct),
      list: () => Promise.reject(new BackendError(-1, 'offline')),
      text: 'Sin conexión.',
    },
    {
      name: 'no such active super category',
      single: () => Promise.resolve(undefined),
      list: () => Promise.resolve(subcategories),
      text: 'Categoría no existe',
    },
    {
      name: 'it has no active subcategory',
      single: () => Promise.resolve(conduct),
      list: () => Promise.reject(BackendError.notFound('subCategory')),
      text: 'Error encontrando categoría',
    },
  ])('shows a message when $name', async ({ single, list, text }) => {
    vi.spyOn(NewsData, 'getSuperCategoryDataSingle').mockImplementation(single);
    vi.spyOn(NewsData, 'getSubCategoryData').mockImplementation(list);
    renderIn(store, <SubCategory queryParameters={{ cat: 'cat1' }} />);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    { name: 'quotes and braces', cat: `"}{'$ne':1}` },
    { name: 'a very long text', cat: 'x'.repeat(5000) },
    { name: 'no "cat" at all', cat: undefined },
  ])('hands $name to the backend as plain data', async ({ cat }) => {
    const single = vi.spyOn(NewsData, 'getSuperCategoryDataSingle').mockResolvedValue(undefined);
    renderIn(store, <SubCategory queryParameters={cat === undefined ? { sub: 'x' } : { cat }} />);
    await settle();
    expect(single).toHaveBeenCalledWith(cat ?? '');
    expect(screen.getByText('Categoría no existe')).toBeTruthy();
  });

  it('lists the subcategories, remembers the category a second later, and opens the form', async () => {
    vi.spyOn(NewsData, 'getSuperCategoryDataSingle').mockResolvedValue(conduct);
    const list = vi.spyOn(NewsData, 'getSubCategoryData').mockResolvedValue(subcategories);
    renderIn(store, <SubCategory queryParameters={{ cat: 'cat1' }} />);
    await settle();
    expect(list).toHaveBeenCalledWith('cat1');
    expect(screen.getByRole('heading', { name: 'Conducta' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Información' })).toBeTruthy();
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    expect(rows).toEqual(['Acoso en el trabajo', 'Discriminación']);
    expect(store.get(idSuperCategoryProvider)).toBe('');

    await passTime(999);
    expect(store.get(idSuperCategoryProvider)).toBe('');
    await passTime(1);
    expect(store.get(idSuperCategoryProvider)).toBe('cat1');
    expect(store.get(nameSuperCategoryProvider)).toBe('Conducta en el trabajo');
    expect(store.get(iconMovilSuperCategoryProvider)).toBe(icon);

    await press('Discriminación');
    expect(store.get(subcategoryDataProvider)).toEqual(
      new SubcategoriesData('sub2', 'Discriminación'),
    );
    expect(go).toHaveBeenCalledWith('/newReport?cat=cat1&sub=sub2');
  });

  it('has no information button for a category without description', async () => {
    vi.spyOn(NewsData, 'getSuperCategoryDataSingle').mockResolvedValue(safety);
    vi.spyOn(NewsData, 'getSubCategoryData').mockResolvedValue(subcategories);
    renderIn(store, <SubCategory queryParameters={{ cat: 'cat2' }} />);
    await settle();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Información' })).toBeNull();
  });
});

describe('SubCategory without parameters', () => {
  it('says the data was not found on a fresh start, without asking the backend', async () => {
    const list = vi.spyOn(NewsData, 'getSubCategoryData');
    renderIn(store, <SubCategory queryParameters={{}} />);
    await settle();
    expect(screen.getByText('No se encontraron los datos')).toBeTruthy();
    expect(list).not.toHaveBeenCalled();
  });

  it('follows the remembered category and asks again only when it changes', async () => {
    const list = vi
      .spyOn(NewsData, 'getSubCategoryData')
      .mockImplementation(async (id) => (id === 'cat1' ? subcategories : subcategories.slice(1)));
    store.set(idSuperCategoryProvider, 'cat1');
    store.set(nameSuperCategoryProvider, 'Conducta en el trabajo');
    renderIn(store, <SubCategory queryParameters={{}} />);
    await settle();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    cleanup();
    renderIn(store, <SubCategory queryParameters={{}} />);
    await settle();
    expect(list).toHaveBeenCalledTimes(1);
    act(() => store.set(idSuperCategoryProvider, 'cat2'));
    await settle();
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      'Discriminación',
    ]);
    expect(list).toHaveBeenLastCalledWith('cat2');
  });
});

const template = [{ type: 'text', name: 'Relato', properties: { required: true } }];

describe('NewReport with "cat" and "sub"', () => {
  it.each([
    {
      name: 'the category is missing',
      single: () => Promise.resolve(undefined),
      sub: () => Promise.resolve(subcategories[0]),
      text: 'Categoría o Subcategoría no existen',
    },
    {
      name: 'the subcategory is missing (or of another category)',
      single: () => Promise.resolve(conduct),
      sub: () => Promise.resolve(undefined),
      text: 'Categoría o Subcategoría no existen',
    },
  ])('shows a message when $name', async ({ single, sub, text }) => {
    vi.spyOn(NewsData, 'getSuperCategoryDataSingle').mockImplementation(single);
    vi.spyOn(NewsData, 'getSubCategoryDataSingle').mockImplementation(sub);
    const templateRead = vi.spyOn(ReportService, 'getReportTemplate');
    renderIn(store, <NewReport queryParameters={{ cat: 'cat1', sub: 'sub1' }} />);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(templateRead).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'the category',
      fails: 'category',
      what: 'No se pudo cargar la categoría del reporte.',
    },
    { name: 'the template', fails: 'template', what: 'No se pudo cargar el formulario.' },
  ])('says why $name could not be read, and a retry reads it again', async ({ fails, what }) => {
    const offline = () => Promise.reject(new BackendError(-1, 'offline'));
    const single = vi.spyOn(NewsData, 'getSuperCategoryDataSingle').mockResolvedValue(conduct);
    vi.spyOn(NewsData, 'getSubCategoryDataSingle').mockResolvedValue(subcategories[0]);
    const read = vi.spyOn(ReportService, 'getReportTemplate').mockResolvedValue(template);
    if (fails === 'category') single.mockImplementationOnce(offline);
    else read.mockImplementationOnce(offline);
    renderIn(store, <NewReport queryParameters={{ cat: 'cat1', sub: 'sub1' }} />);
    await settle();
    const notice = screen.getByTestId('failure-notice');
    expect(notice.textContent).toContain(what);
    expect(notice.textContent).toContain('Sin conexión.');
    await press('Reintentar');
    await settle();
    expect(screen.queryByTestId('failure-notice')).toBeNull();
    expect(screen.getByLabelText('Relato')).toBeTruthy();
  });

  it('shows the form of that subcategory and shares the choice a second later', async () => {
    const single = vi.spyOn(NewsData, 'getSuperCategoryDataSingle').mockResolvedValue(conduct);
    const sub = vi.spyOn(NewsData, 'getSubCategoryDataSingle').mockResolvedValue(subcategories[0]);
    const read = vi.spyOn(ReportService, 'getReportTemplate').mockResolvedValue(template);
    renderIn(store, <NewReport queryParameters={{ cat: 'cat1', sub: 'sub1', other: 'x' }} />);
    await settle();
    expect(single).toHaveBeenCalledWith('cat1');
    expect(sub).toHaveBeenCalledWith('cat1', 'sub1');
    expect(read).toHaveBeenCalledWith('sub1', 'cat1');
    expect(screen.getByLabelText('Relato')).toBeTruthy();
    expect(screen.getByText('Acoso en el trabajo')).toBeTruthy();
    expect(store.get(subcategoryDataProvider).id).toBe('');
    await passTime(999);
    expect(store.get(idSuperCategoryProvider)).toBe('');
    await passTime(1);
    expect(store.get(idSuperCategoryProvider)).toBe('cat1');
    expect(store.get(iconMovilSuperCategoryProvider)).toBe(icon);
    expect(store.get(subcategoryDataProvider)).toEqual(
      new SubcategoriesData('sub1', 'Acoso laboral'),
    );
  });
});

describe('NewReport without parameters', () => {
  // The template holder reads the chosen category from the app's own store.
  beforeEach(() => withTexts(appStore));
  afterEach(() => {
    appStore.set(subcategoryDataProvider, new SubcategoriesData());
    appStore.set(idSuperCategoryProvider, '');
  });

  it('refuses to show a form when no subcategory has been chosen', async () => {
    const read = vi.spyOn(ReportService, 'getReportTemplate');
    renderIn(appStore, <NewReport queryParameters={{}} />);
    await settle();
    expect(screen.getByText('Categoría o Subcategoría no existen')).toBeTruthy();
    expect(read).not.toHaveBeenCalled();
  });

  it('shows the form of the remembered subcategory, or a message when its template fails', async () => {
    const read = vi.spyOn(ReportService, 'getReportTemplate').mockResolvedValue(template);
    appStore.set(idSuperCategoryProvider, 'cat1');
    appStore.set(nameSuperCategoryProvider, 'Conducta en el trabajo');
    appStore.set(subcategoryDataProvider, new SubcategoriesData('sub1', 'Acoso laboral'));
    renderIn(appStore, <NewReport queryParameters={{}} />);
    await settle();
    expect(read).toHaveBeenCalledWith('sub1', 'cat1');
    expect(screen.getByLabelText('Relato')).toBeTruthy();
    // A new name alone does not fetch the template again; a new id does.
    act(() => appStore.set(subcategoryDataProvider, new SubcategoriesData('sub1', 'Otro nombre')));
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
    read.mockRejectedValue(new BackendError(-1, 'offline'));
    act(() =>
      appStore.set(subcategoryDataProvider, new SubcategoriesData('sub2', 'Discriminación')),
    );
    await settle();
    expect(read).toHaveBeenLastCalledWith('sub2', 'cat1');
    expect(screen.getByTestId('failure-notice').textContent).toContain(
      'No se pudo cargar el formulario.',
    );
    read.mockResolvedValue(template);
    await press('Reintentar');
    await settle();
    expect(read).toHaveBeenCalledTimes(3);
    expect(screen.getByLabelText('Relato')).toBeTruthy();
  });

  it('fetches the template afresh on each visit', async () => {
    const read = vi.spyOn(ReportService, 'getReportTemplate').mockResolvedValue(template);
    appStore.set(subcategoryDataProvider, new SubcategoriesData('sub1', 'Acoso laboral'));
    renderIn(appStore, <NewReport queryParameters={{}} />);
    await settle();
    cleanup();
    renderIn(appStore, <NewReport queryParameters={{}} />);
    await settle();
    expect(read).toHaveBeenCalledTimes(2);
    expect(appStore.get(customFormProvider)).toBeInstanceOf(Promise);
  });
});
