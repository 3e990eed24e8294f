import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { BackendError } from '../../backend';
import type { Statistics as Figures } from '../api/records-api';

import { renderAdminPage } from './records-render';
import { Statistics } from './statistics';

const figures: Figures = {
  from: '2026-01',
  to: '2026-03',
  total: 5,
  perMonth: [
    { month: '2026-01', cases: 2 },
    { month: '2026-02', cases: 0 },
    { month: '2026-03', cases: 3 },
  ],
  perCategory: [
    { category: 'Fraude', cases: 3 },
    { category: '', cases: 2 },
  ],
  perStatus: [
    { status: 'Received', cases: 2 },
    { status: 'In_Review', cases: 1 },
    { status: 'Resolved', cases: 0 },
    { status: 'Closed', cases: 2 },
  ],
  acknowledged: { met: 2, judged: 4 },
  answered: { met: 0, judged: 0 },
  closed: 0,
  medianDaysToClose: null,
};

const rowsOf = (caption: string) =>
  within(screen.getByRole('table', { name: caption }))
    .getAllByRole('row')
    .slice(1)
    .map((row) => [...row.querySelectorAll('th, td')].map((c) => c.textContent));

describe('Statistics', () => {
  it('shows each figure as a chart and as a table, in the console’s words', async () => {
    const statistics = vi.fn(async () => figures);
    renderAdminPage(<Statistics api={{ statistics }} />);
    expect(await screen.findByText(/2026-01 – 2026-03 · 5 cases in the period/)).toBeTruthy();
    expect(rowsOf('Deadlines')).toEqual([
      ['Acknowledged within 7 days', '50 % (2 of 4)'],
      ['Answered within 3 months', 'No case whose deadline has passed'],
      ['Median days to close', 'No closed case'],
    ]);
    // A month without cases is still a row (and a bar).
    expect(rowsOf('Cases per month')).toEqual([
      ['2026-01', '2'],
      ['2026-02', '0'],
      ['2026-03', '3'],
    ]);
    expect(rowsOf('Cases per category')).toEqual([
      ['Fraude', '3'],
      ['No category', '2'],
    ]);
    expect(rowsOf('Cases per status').map(([name]) => name)).toEqual([
      'Received',
      'Under investigation',
      'Resolved',
      'Closed',
    ]);
    for (const name of ['Cases per month', 'Cases per category', 'Cases per status']) {
      expect(screen.getByRole('figure', { name: `Chart: ${name}` })).toBeTruthy();
    }
  });

  it('asks for the months chosen and keeps them in the address', async () => {
    const statistics = vi.fn(async () => figures);
    renderAdminPage(<Statistics api={{ statistics }} />, { at: '/?from=2025-06&to=bad' });
    await screen.findByText(/5 cases in the period/);
    // A month the address cannot hold is left to the server's default.
    expect(statistics).toHaveBeenLastCalledWith({ from: '2025-06', to: undefined });
    const user = userEvent.setup();
    const to = screen.getByLabelText('To (month)');
    await user.clear(to);
    await user.type(to, '2026-02');
    await user.click(screen.getByRole('button', { name: 'Show' }));
    await vi.waitFor(() =>
      expect(statistics).toHaveBeenLastCalledWith({ from: '2025-06', to: '2026-02' }),
    );
    expect(screen.getByTestId('address').textContent).toBe('?from=2025-06&to=2026-02');
  });

  it('says why the figures could not be shown', async () => {
    const statistics = vi.fn(async () => {
      throw new BackendError(102, 'Choose a period of at most 60 months.');
    });
    renderAdminPage(<Statistics api={{ statistics }} />);
    expect((await screen.findByRole('alert')).textContent).toMatch(/at most 60 months/);
  });
});
