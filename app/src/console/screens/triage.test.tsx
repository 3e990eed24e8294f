import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it, vi } from 'vitest';

import { BackendError } from '../../backend';
import type { CaseFilters, CasePage } from '../api/console-api';
import type { CaseTriage, TriageChange } from '../api/triage-api';
import { ConsoleContext, type ConsoleContextValue } from '../console-context';
import { CaseServicesContext, type CaseServices } from '../sealed/case-services';
import { consoleTexts } from '../texts';

import { CaseList } from './case-list';
import { TriagePanel } from './triage-panel';

const t = consoleTexts.en;

const ana = { user: 'anaId', email: 'ana@orvel.example' };
const ben = { user: 'benId', email: 'ben@orvel.example' };

const stored: CaseTriage = {
  caseNumber: 7,
  assignees: [ana],
  labels: ['legal'],
  priority: 'normal',
  reminders: [],
  candidates: [ana, ben],
};

const emptyPage: CasePage = {
  rows: [
    {
      objectId: 'r7',
      caseNumber: 7,
      createdAt: '2026-12-01T10:00:00.000Z',
      status: 'Received',
      category: 'Fraude',
      subcategory: 'Facturas',
      unread: false,
      priority: 'urgent',
      assignees: [ben],
      labels: ['legal', 'rrhh'],
      reminderAt: '2026-12-20T09:00:00.000Z',
    },
  ],
  next: null,
  previous: null,
  total: { count: 1, exact: true },
};

function Address() {
  const location = useLocation();
  return <output data-testid="address">{location.search}</output>;
}

function renderWith(api: Partial<CaseServices>, address: string, element: React.ReactNode) {
  const value: ConsoleContextValue = {
    t,
    language: 'en',
    setLanguage: () => {},
    account: {
      email: ana.email,
      role: 'Investigator',
      active: true,
      secondFactor: true,
      mustChangePassword: false,
    },
    signOut: () => {},
  };
  return render(
    <ConsoleContext.Provider value={value}>
      <CaseServicesContext.Provider value={api as CaseServices}>
        <MemoryRouter initialEntries={[address]}>
          <Routes>
            <Route
              path="*"
              element={
                <>
                  {element}
                  <Address />
                </>
              }
            />
          </Routes>
        </MemoryRouter>
      </CaseServicesContext.Provider>
    </ConsoleContext.Provider>,
  );
}

describe('the triage panel', () => {
  // Saves as the server would: the accounts named by id, the rest as sent.
  const saved = async (_n: number, c: TriageChange): Promise<CaseTriage> => ({
    ...stored,
    ...c,
    assignees: (c.assignees ?? stored.assignees.map((a) => a.user)).map(
      (id) => stored.candidates.find((a) => a.user === id) as { user: string; email: string },
    ),
  });
  const services = (setTriage = vi.fn(saved)) => ({
    api: { triage: vi.fn(async () => stored), setTriage },
    setTriage,
  });

  it('sends only what changed: a second assignee, the priority and a reminder', async () => {
    const user = userEvent.setup();
    const { api, setTriage } = services();
    renderWith(api, '/cases/7', <TriagePanel caseNumber={7} />);
    const benBox = await screen.findByRole('checkbox', { name: ben.email });
    expect((screen.getByRole('checkbox', { name: ana.email }) as HTMLInputElement).checked).toBe(
      true,
    );
    await user.click(benBox);
    await user.selectOptions(screen.getByRole('combobox', { name: t.triage.priority }), 'urgent');
    await user.type(screen.getByLabelText(t.triage.reminderDate), '2027-01-15');
    await user.type(screen.getByLabelText(t.triage.reminderTitle), 'call back');
    await user.click(screen.getByRole('button', { name: t.triage.addReminder }));
    await user.click(screen.getByRole('button', { name: t.triage.save }));
    await screen.findByText(t.triage.saved);
    expect(setTriage).toHaveBeenCalledTimes(1);
    const [number, change] = setTriage.mock.calls[0] as [number, TriageChange];
    expect(number).toBe(7);
    // The labels did not change, so they are not sent (nor recorded again).
    expect(change).toEqual({
      assignees: [ana.user, ben.user],
      priority: 'urgent',
      reminders: [{ at: new Date('2027-01-15T09:00:00').toISOString(), title: 'call back' }],
    });
  });

  it('shows the server’s refusal and keeps what was typed', async () => {
    const user = userEvent.setup();
    const refusal = new BackendError(102, 'Each label must be a text of 1 to 30 characters.');
    const { api } = services(
      vi.fn(async (): Promise<CaseTriage> => {
        throw refusal;
      }),
    );
    renderWith(api, '/cases/7', <TriagePanel caseNumber={7} />);
    const labels = await screen.findByRole('textbox', { name: t.triage.labels });
    await user.clear(labels);
    await user.type(labels, 'legal, x');
    await user.click(screen.getByRole('button', { name: t.triage.save }));
    expect((await screen.findByRole('alert')).textContent).toContain('1 to 30 characters');
    expect((labels as HTMLInputElement).value).toBe('legal, x');
  });
});

describe('the case list’s triage controls', () => {
  const listServices = () => {
    const cases = vi.fn(async (_f: CaseFilters, _s: unknown) => emptyPage);
    return { api: { cases, categories: async () => [] }, cases };
  };
  const lastFilters = (cases: ReturnType<typeof listServices>['cases']) =>
    cases.mock.calls.at(-1)?.[0] as CaseFilters;

  it('asks the server for the filters and sort the address holds, and shows the triage', async () => {
    const { api, cases } = listServices();
    renderWith(
      api,
      '/cases?assignee=mine&priority=urgent&label=rrhh&reminder=due&unread=true&sort=deadline',
      <CaseList />,
    );
    await screen.findByText(ben.email);
    expect(lastFilters(cases)).toMatchObject({
      assignee: 'mine',
      priority: 'urgent',
      label: 'rrhh',
      reminder: 'due',
      unread: true,
      sort: 'deadline',
    });
    screen.getByText('legal, rrhh');
    expect(screen.getByRole('button', { name: t.deadlines }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it.each([
    [
      'a heading sorts by its column, from the first page',
      '/cases?after=0_x_1',
      t.triage.priority,
      'priority',
    ],
    [
      'the current heading again returns to the default order',
      '/cases?sort=priority',
      t.triage.priority,
      undefined,
    ],
    ['the case number sorts as received', '/cases', t.caseColumn, 'received'],
  ])('%s', async (_, address, heading, sort) => {
    const user = userEvent.setup();
    const { api, cases } = listServices();
    renderWith(api, address, <CaseList />);
    await user.click(await screen.findByRole('button', { name: heading }));
    await waitFor(() => expect(lastFilters(cases).sort).toBe(sort));
    const search = new URLSearchParams(screen.getByTestId('address').textContent ?? '');
    expect(search.get('sort') ?? undefined).toBe(sort);
    expect(search.has('after')).toBe(false);
  });

  it('filters by unread messages and a reminder due from their boxes', async () => {
    const user = userEvent.setup();
    const { api, cases } = listServices();
    renderWith(api, '/cases', <CaseList />);
    await user.click(await screen.findByRole('checkbox', { name: t.triage.unreadOnly }));
    await waitFor(() => expect(lastFilters(cases).unread).toBe(true));
    await user.click(screen.getByRole('checkbox', { name: t.triage.reminderDue }));
    await waitFor(() =>
      expect(lastFilters(cases)).toMatchObject({ unread: true, reminder: 'due' }),
    );
  });
});
