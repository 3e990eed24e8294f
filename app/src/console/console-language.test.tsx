import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';

import type { CasePage, CaseRow } from './api/console-api';
import { ConsoleApp } from './console-app';
import { ConsoleContext, type ConsoleContextValue } from './console-context';
import { CaseList } from './screens/case-list';
import { CaseServicesContext, type CaseServices } from './sealed/case-services';
import { baseReport } from './sealed/sealed-fixture';
import { consoleTexts } from './texts';

const ar = consoleTexts.ar;
const arabicIndicDigit = /[\u0660-\u0669\u06f0-\u06f9]/;

afterEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('dir');
  document.documentElement.removeAttribute('lang');
});

describe('the console in Arabic', () => {
  it('turns the sign-in screen right to left, and back', async () => {
    localStorage.setItem('orvel-console-language', 'en');
    render(<ConsoleApp />);
    const root = document.documentElement;
    expect([root.dir, root.lang]).toEqual(['ltr', 'en']);

    await userEvent.selectOptions(screen.getByLabelText(consoleTexts.en.language), 'ar');
    await screen.findByRole('heading', { name: ar.signIn });
    expect([root.dir, root.lang]).toEqual(['rtl', 'ar']);
    expect(screen.getByLabelText(ar.email)).toBeTruthy();
    expect(screen.getByLabelText(ar.password)).toBeTruthy();
    expect(localStorage.getItem('orvel-console-language')).toBe('ar');

    await userEvent.selectOptions(screen.getByLabelText(ar.language), 'es');
    await screen.findByRole('heading', { name: consoleTexts.es.signIn });
    expect([root.dir, root.lang]).toEqual(['ltr', 'es']);
  });

  it('shows the case list in Arabic, its dates with Latin digits', async () => {
    const { answers: _answers, ...report } = baseReport(4821);
    const row: CaseRow = { ...report, objectId: 'report4821', status: 'In_Review' };
    const page: CasePage = {
      rows: [row],
      next: null,
      previous: null,
      total: { count: 1, exact: true },
    };
    const api = {
      cases: async () => page,
      categories: async () => [],
      searchKeys: async () => [],
    } as unknown as CaseServices;
    const value: ConsoleContextValue = {
      t: ar,
      language: 'ar',
      setLanguage: () => {},
      account: {
        email: 'ana@orvel.example',
        role: 'Investigator',
        active: true,
        secondFactor: true,
        mustChangePassword: false,
      },
      signOut: () => {},
    };
    render(
      <ConsoleContext.Provider value={value}>
        <CaseServicesContext.Provider value={api}>
          <MemoryRouter initialEntries={['/cases']}>
            <Routes>
              <Route path="/cases" element={<CaseList />} />
            </Routes>
          </MemoryRouter>
        </CaseServicesContext.Provider>
      </ConsoleContext.Provider>,
    );
    const list = await screen.findByTestId('case-list');
    const shown = await within(list).findByText(ar.statusNames.In_Review);
    const cells = within(shown.closest('tr') as HTMLElement).getAllByRole('cell');
    expect(cells.map((c) => c.textContent).join(' ')).toContain('4821');
    for (const cell of cells) expect(cell.textContent).not.toMatch(arabicIndicDigit);
    expect(within(list).getByRole('columnheader', { name: new RegExp(ar.received) })).toBeTruthy();
  });
});
