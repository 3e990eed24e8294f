import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appRouter } from '../navigation';
import { queryCodeProvider, unseenReportAlertsProvider } from '../providers';
import { MovilFooter } from '../shell/movil-footer';
import {
  device,
  renderAt,
  reportRecord,
  scopeWithTexts,
  storedRegistry,
  storeRegistry,
} from '../testing/follow-up-test-fixtures';
import { closeAllDialogs } from '../widgets/dialog-host';

import { myObjectListKey } from './my-reports-functions';
import { MyReportsGridView } from './my-reports-grid-view';

const cards = () => screen.queryAllByTestId('my-report-card');
const cardIds = () => cards().map((card) => card.dataset.reportId);
const cardOf = (id: string) => {
  const card = cards().find((element) => element.dataset.reportId === id);
  if (!card) throw new Error(`No card for ${id}`);
  return card;
};
const hasMark = (id: string) => within(cardOf(id)).queryByRole('img', { name: 'Sin ver' }) !== null;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  act(() => closeAllDialogs());
  vi.restoreAllMocks();
});

function renderList() {
  return renderAt('/myReports', <MyReportsGridView />);
}

describe('MyReportsGridView', () => {
  it('shows the registry newest first, with the date, the category and the unseen mark', async () => {
    storeRegistry([
      reportRecord('A'),
      reportRecord('B', { categoryIcon: 'http://127.0.0.1:1/files/icon.png' }),
      reportRecord('C', { alert: true, categoryId: 'other', category: 'Fraude' }),
    ]);
    renderList();

    await waitFor(() => expect(cardIds()).toEqual(['C', 'B', 'A']));
    expect(hasMark('C')).toBe(true);
    expect(hasMark('B') || hasMark('A')).toBe(false);
    expect(within(cardOf('A')).getByText('5/marzo/2024')).toBeTruthy();
    // The translated name, or the stored one when the category has no translation.
    expect(within(cardOf('A')).getByText('Conducta en el trabajo')).toBeTruthy();
    expect(within(cardOf('C')).getByText('Fraude')).toBeTruthy();
    expect(cardOf('A').querySelector('img')?.getAttribute('src')).toBe('/assets/tessel_logo.png');
  });

  it("marks the cards from the footer's list, so both agree while the list is shown", async () => {
    // A's stored flag is stale: the list, not the flag, decides.
    storeRegistry([reportRecord('A', { alert: true }), reportRecord('B')]);
    const { store } = scopeWithTexts();
    store.set(unseenReportAlertsProvider, Promise.resolve([]));
    renderAt(
      '/myReports',
      <>
        <MyReportsGridView />
        <MovilFooter />
      </>,
      store,
    );
    await waitFor(() => expect(cardIds()).toEqual(['B', 'A']));
    const footerMarked = () => screen.queryByTestId('footer-badge') !== null;

    for (const unseen of [[], ['B'], ['A', 'B'], []]) {
      act(() => store.set(unseenReportAlertsProvider, Promise.resolve(unseen)));
      await waitFor(() => expect(footerMarked()).toBe(unseen.length > 0));
      expect([hasMark('A'), hasMark('B')]).toEqual([unseen.includes('A'), unseen.includes('B')]);
    }
  });

  it('says so when the device has no reports', async () => {
    renderList();
    expect(await screen.findByText('Aún no hay reportes.')).toBeTruthy();
  });

  it('deletes only the confirmed card, keeping the subscription and the unseen list', async () => {
    storeRegistry([reportRecord('A'), reportRecord('B'), reportRecord('C')]);
    for (const code of ['A', 'B', 'C']) device().memory.topics.add('RID_' + code);
    const { store } = scopeWithTexts();
    store.set(unseenReportAlertsProvider, Promise.resolve(['B']));
    renderAt('/myReports', <MyReportsGridView />, store);
    await waitFor(() => expect(cardIds()).toEqual(['C', 'B', 'A']));

    fireEvent.click(within(cardOf('B')).getByRole('button', { name: 'Quitar de la lista' }));
    const dialog = screen.getByRole('dialog', { name: 'Quitar de la lista' });
    expect(within(dialog).getByText('¿Desea continuar?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' }));

    await waitFor(() => expect(cardIds()).toEqual(['C', 'A']));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(storedRegistry()?.map((record) => record.objectId)).toEqual(['A', 'C']);
    expect([...device().memory.topics]).toEqual(['RID_A', 'RID_B', 'RID_C']);
    expect(await store.get(unseenReportAlertsProvider)).toEqual(['B']);
  });

  it('keeps everything when the deletion is cancelled', async () => {
    storeRegistry([reportRecord('A'), reportRecord('B')]);
    const before = device().memory.secure.get(myObjectListKey);
    renderList();
    await waitFor(() => expect(cardIds()).toEqual(['B', 'A']));

    fireEvent.click(within(cardOf('A')).getByRole('button', { name: 'Quitar de la lista' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cardIds()).toEqual(['B', 'A']);
    expect(device().memory.secure.get(myObjectListKey)).toBe(before);
  });

  it('opens a report: off the unseen list, made the current code, and its detail shown', async () => {
    storeRegistry([reportRecord('A', { alert: true }), reportRecord('B')]);
    const { store } = scopeWithTexts();
    store.set(unseenReportAlertsProvider, Promise.resolve(['A', 'B', 'A']));
    renderAt('/myReports', <MyReportsGridView />, store);
    await waitFor(() => expect(cardIds()).toEqual(['B', 'A']));

    fireEvent.click(within(cardOf('A')).getByRole('button', { name: /Abrir reporte/ }));

    await waitFor(() => expect(appRouter().state.location.pathname).toBe('/reportDetails'));
    expect(store.get(queryCodeProvider)).toBe('A');
    expect(await store.get(unseenReportAlertsProvider)).toEqual(['B']);
  });

  it.each([
    {
      name: 'one bad entry',
      stored: () => JSON.stringify(['not a record', reportRecord('R1').toJson()]),
      cards: 1,
    },
    { name: 'no list at all', stored: () => '{"broken": true}', cards: 0 },
  ])(
    'with $name, shows what it can and says, in a display text, that an entry is kept unread',
    async ({ stored, cards: shown }) => {
      const value = stored();
      device().memory.secure.set(myObjectListKey, value);
      renderList();

      const notice = await screen.findByRole('alert');
      expect(notice.textContent).toBe('Un reporte no se pudo leer.');
      expect(cards()).toHaveLength(shown);
      expect(device().memory.secure.get(myObjectListKey)).toBe(value);
    },
  );
});

describe('the card date in another time zone', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Late in the UTC day: east of UTC the local day is already the next one, and early in the
  // UTC day the local day west of UTC is still the previous one.
  it.each([
    { tz: 'Asia/Tokyo', date: '2024-03-05T23:30:00.000Z', localDay: 6, shown: '5/marzo/2024' },
    {
      tz: 'America/Santo_Domingo',
      date: '2024-03-06T00:30:00.000Z',
      localDay: 5,
      shown: '6/marzo/2024',
    },
  ])('shows the UTC day in $tz', async ({ tz, date, localDay, shown }) => {
    process.env.TZ = tz;
    // The zone really is in force for this process.
    expect(new Date(date).getDate()).toBe(localDay);
    storeRegistry([reportRecord('A', { date: new Date(date) })]);
    renderList();

    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(within(cardOf('A')).getByText(shown)).toBeTruthy();
  });
});
