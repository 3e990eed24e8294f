import { newItemId } from '@orvel/protocol';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SearchKey } from '../api/case-api';
import type { CasePage, CaseRow, PageStart } from '../api/console-api';
import { ConsoleContext, type ConsoleContextValue } from '../console-context';
import { liveRefreshMs } from '../live-refresh';
import { caseSearch } from '../sealed/case-search';
import type { CaseServices } from '../sealed/case-services';
import { CaseServicesContext } from '../sealed/case-services';
import {
  baseReport,
  investigator,
  sealedReport,
  type Investigator,
} from '../sealed/sealed-fixture';
import { consoleTexts } from '../texts';

import { CaseList } from './case-list';

const t = consoleTexts.en;

const rowOf = (caseNumber: number, status: CaseRow['status'] = 'Received'): CaseRow => {
  const { answers: _answers, ...row } = baseReport(caseNumber);
  return { ...row, objectId: `report${caseNumber}`, status };
};

/** A case sealed on a reporter's device for the given readers, as the server hands it out. */
async function sealedKey(
  caseNumber: number,
  answers: unknown[],
  readers: Investigator[],
  who: Investigator,
): Promise<SearchKey> {
  const report = await sealedReport();
  const answersItem = newItemId();
  return {
    caseNumber,
    sealed: true,
    wrap: readers.includes(who) ? await report.wrapFor(who) : null,
    lookupId: report.lookupId,
    sealedAnswers: await report.sealJson({ customdata: answers }, answersItem),
    answersItem,
  };
}

const text = (val: string) => ({ name: 'What happened?', type: 'text', val });

interface Fixture {
  ana: Investigator;
  /** Two pages of the list, as the server sends them. */
  pages: [CasePage, CasePage];
  keys: Map<number, SearchKey>;
}

let fx: Fixture;

/**
 * Page one: 11 sealed for Ana, 12 sealed for Bruno only, 13 an earlier case in the clear (with a
 * file answer whose address holds the word), 15 sealed for Ana but altered. Page two: 14 sealed
 * for Ana.
 */
beforeAll(async () => {
  const [ana, bruno] = await Promise.all([
    investigator('ana00001', 'ana@orvel.example'),
    investigator('bruno001', 'bruno@orvel.example'),
  ]);
  const altered = (await sealedKey(15, [text('facturas de Ñuñoa')], [ana], ana)) as SearchKey & {
    sealed: true;
  };
  const flipped = altered.sealedAnswers.at(-2) === 'A' ? 'B' : 'A';
  const keys: SearchKey[] = [
    await sealedKey(11, [text('Facturas  falsificadas en la bodega de Ñuñoa')], [ana], ana),
    await sealedKey(12, [text('facturas que solo lee Bruno')], [bruno], ana),
    {
      caseNumber: 13,
      sealed: false,
      answers: [
        text('Acoso en la planta 7'),
        { name: 'Evidence', type: 'file', val: [{ url: '/parse/files/app/x_facturas.pdf' }] },
      ],
    },
    {
      ...altered,
      sealedAnswers: `${altered.sealedAnswers.slice(0, -2)}${flipped}${altered.sealedAnswers.at(-1)}`,
    },
    await sealedKey(14, [text('Más FACTURAS duplicadas')], [ana], ana),
  ];
  const position = { part: 1, at: '2026-11-01T00:00:00.000000Z', caseNumber: 15 };
  fx = {
    ana,
    keys: new Map(keys.map((k) => [k.caseNumber, k])),
    pages: [
      {
        rows: [rowOf(11), rowOf(12), rowOf(13), rowOf(15)],
        next: position,
        previous: null,
        total: { count: 5, exact: true },
      },
      { rows: [rowOf(14)], next: null, previous: position, total: { count: 5, exact: true } },
    ],
  };
});

afterEach(() => caseSearch.clear());

function services() {
  const searchKeys = vi.fn(async (numbers: number[]) =>
    numbers.flatMap((n) => (fx.keys.has(n) ? [fx.keys.get(n) as SearchKey] : [])),
  );
  const cases = vi.fn(async (_filters: unknown, start: PageStart) =>
    start && 'after' in start ? fx.pages[1] : fx.pages[0],
  );
  const api = {
    cases,
    categories: async () => [],
    searchKeys,
    keyPair: () => fx.ana.pair,
  } as unknown as CaseServices;
  return { api, searchKeys, cases };
}

function renderList(api: CaseServices, address: string) {
  const value: ConsoleContextValue = {
    t,
    language: 'en',
    setLanguage: () => {},
    account: {
      email: fx.ana.email,
      role: 'Investigator',
      active: true,
      secondFactor: true,
      mustChangePassword: false,
    },
    signOut: () => {},
  };
  return render(
    <ConsoleContext.Provider value={value}>
      <CaseServicesContext.Provider value={api}>
        <MemoryRouter initialEntries={[address]}>
          <Routes>
            <Route path="/cases" element={<CaseList />} />
          </Routes>
        </MemoryRouter>
      </CaseServicesContext.Provider>
    </ConsoleContext.Provider>,
  );
}

const shownCases = () =>
  within(screen.getByTestId('case-list'))
    .queryAllByRole('row')
    .slice(1)
    .map((r) => Number(r.getAttribute('data-case-number')));

/** Waits until the search has opened what it covers and tells how many match. */
async function searched(matches: number) {
  await screen.findByText(t.searchMatches(matches));
}

describe('the case list’s search in the browser', () => {
  it.each([
    { name: 'a word, whatever its case', query: 'FACTURAS', cases: [11] },
    { name: 'without the accents it was written with', query: 'nunoa', cases: [11] },
    { name: 'spaces as typed', query: 'facturas   falsificadas', cases: [11] },
    { name: 'an earlier case’s clear answers', query: 'planta 7', cases: [13] },
    { name: 'nothing for a word only in a file’s address', query: 'x_facturas', cases: [] },
    { name: 'nothing that no answer holds', query: 'soborno', cases: [] },
  ])('finds $name', async ({ query, cases }) => {
    renderList(services().api, `/cases?q=${encodeURIComponent(query)}`);
    await searched(cases.length);
    expect(shownCases()).toEqual(cases);
  });

  it('says what it covers: the cases it can read, not those of other readers or altered', async () => {
    renderList(services().api, '/cases?q=facturas');
    await searched(1);
    const scope = screen.getByTestId('search-scope');
    // 11 and 13 open; Bruno's 12 has no wrap for Ana, 15 does not open.
    expect(within(scope).getByText(t.searchScope(2, 0))).toBeTruthy();
    expect(within(scope).getByText(t.searchClosed(2))).toBeTruthy();
  });

  it('widens to the next page when asked, opening only the cases it has not opened', async () => {
    const { api, searchKeys, cases } = services();
    renderList(api, '/cases?q=facturas');
    await searched(1);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: t.searchMore }));
    await searched(2);
    expect(shownCases()).toEqual([11, 14]);
    expect(screen.getByText(t.searchScope(3, 0))).toBeTruthy();
    expect(screen.queryByRole('button', { name: t.searchMore })).toBeNull();
    expect(cases).toHaveBeenCalledTimes(2);

    // Another search runs over what is open already: nothing is asked of the server again.
    await user.clear(screen.getByRole('searchbox'));
    await user.type(screen.getByRole('searchbox'), 'planta');
    await user.click(screen.getByRole('button', { name: t.search }));
    await searched(1);
    expect(shownCases()).toEqual([13]);
    expect(searchKeys.mock.calls.map(([numbers]) => numbers)).toEqual([[11, 12, 13, 15], [14]]);
  });

  it('asks nothing of the server to list without a search', async () => {
    const { api, searchKeys } = services();
    renderList(api, '/cases');
    await screen.findByTestId('case-list');
    expect(shownCases()).toEqual([11, 12, 13, 15]);
    expect(screen.queryByTestId('search-scope')).toBeNull();
    expect(searchKeys).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'without filters, a case opened in this session', address: '/cases', cases: [21] },
    { name: 'not when a filter selects cases', address: '/cases?status=Closed', cases: [] },
  ])('searches the conversation too, $name', async ({ address, cases }) => {
    caseSearch.remember(
      rowOf(21, 'In_Review'),
      [text('Pagos sin factura')],
      [
        {
          objectId: 'c1',
          createdAt: '2026-11-03T09:00:00.000Z',
          text: 'Nos vimos el martes en la oficina',
          fromInvestigator: false,
          files: [],
          unreadable: false,
        },
      ],
    );
    const join = address.includes('?') ? '&' : '?';
    renderList(services().api, `${address}${join}q=martes`);
    await searched(cases.length);
    await waitFor(() => expect(shownCases()).toEqual(cases));
  });
});

describe('the case list’s live refresh', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a new case and a changed status without a reload', async () => {
    const { api, cases } = services();
    renderList(api, '/cases');
    await screen.findByTestId('case-list');
    const [first] = fx.pages;
    cases.mockResolvedValue({
      ...first,
      rows: [rowOf(16), rowOf(11, 'Resolved'), ...first.rows.slice(1)],
    });
    await vi.advanceTimersByTimeAsync(liveRefreshMs);
    await waitFor(() => expect(shownCases()).toEqual([16, 11, 12, 13, 15]));
    const row11 = within(screen.getByTestId('case-list'))
      .getAllByRole('row')
      .find((r) => r.getAttribute('data-case-number') === '11') as HTMLElement;
    expect(within(row11).getByText(t.statusNames.Resolved)).toBeTruthy();
  });

  it('keeps the pages a search loaded after the first as they are', async () => {
    const { api, cases } = services();
    renderList(api, '/cases?q=facturas');
    await searched(1);
    await userEvent.setup().click(screen.getByRole('button', { name: t.searchMore }));
    await searched(2);
    await vi.advanceTimersByTimeAsync(liveRefreshMs * 2);
    expect(cases).toHaveBeenCalledTimes(2);
    expect(shownCases()).toEqual([11, 14]);
  });
});
