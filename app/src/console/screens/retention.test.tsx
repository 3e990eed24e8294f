import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { BackendError } from '../../backend';
import type { RetentionView } from '../api/records-api';

import { renderAdminPage } from './records-render';
import { Retention } from './retention';

const view: RetentionView = {
  months: 24,
  defaultMonths: 24,
  upcomingDays: 30,
  upcoming: [
    {
      caseNumber: 7,
      closedAt: '2025-01-05T10:00:00.000Z',
      deleteAt: '2027-01-05T10:00:00.000Z',
      held: false,
    },
    {
      caseNumber: 9,
      closedAt: '2025-01-20T10:00:00.000Z',
      deleteAt: '2027-01-20T10:00:00.000Z',
      held: true,
    },
  ],
  holds: [{ caseNumber: 9, since: '2026-11-02T08:00:00.000Z', by: 'ana@orvel.example' }],
};

function fakeApi(initial: RetentionView = view) {
  let current = initial;
  const reply = async () => current;
  return {
    retention: vi.fn(reply),
    saveRetention: vi.fn(async (months: number) => (current = { ...current, months })),
    setHold: vi.fn(async (caseNumber: number, held: boolean) => {
      current = {
        ...current,
        upcoming: current.upcoming.map((c) => (c.caseNumber === caseNumber ? { ...c, held } : c)),
        holds: held
          ? [
              ...current.holds,
              { caseNumber, since: '2027-01-02T08:00:00.000Z', by: 'admin@orvel.example' },
            ]
          : current.holds.filter((h) => h.caseNumber !== caseNumber),
      };
      return current;
    }),
  };
}

const upcomingRows = () =>
  within(screen.getByTestId('upcoming-deletions'))
    .getAllByRole('row')
    .slice(1)
    .map((row) => [...row.querySelectorAll('th, td')].map((c) => c.textContent));

describe('Retention', () => {
  it('lists the coming deletions, a held case marked as kept', async () => {
    renderAdminPage(<Retention api={fakeApi()} />);
    await screen.findByText('To be deleted in the next 30 days');
    expect(upcomingRows()).toEqual([
      ['7', '5 Jan 2025', '5 Jan 2027', 'Hold'],
      ['9', '20 Jan 2025', 'Held: not deleted', 'Lift hold'],
    ]);
    expect(screen.getByText(/24 months after closing/)).toBeTruthy();
  });

  it.each([
    {
      name: 'holds a listed case',
      button: 'Hold',
      row: 0,
      call: [7, true],
      after: 'Case 7 is held.',
    },
    {
      name: 'lifts a listed hold',
      button: 'Lift hold',
      row: 1,
      call: [9, false],
      after: 'The hold on case 9 was lifted.',
    },
  ])('$name', async ({ button, row, call, after }) => {
    const api = fakeApi();
    renderAdminPage(<Retention api={api} />);
    await screen.findByTestId('upcoming-deletions');
    const rows = within(screen.getByTestId('upcoming-deletions')).getAllByRole('row').slice(1);
    await userEvent.click(within(rows[row]!).getByRole('button', { name: button }));
    expect(await screen.findByText(after)).toBeTruthy();
    expect(api.setHold).toHaveBeenCalledWith(...call);
    expect(upcomingRows()[row]![3]).toBe(button === 'Hold' ? 'Lift hold' : 'Hold');
  });

  it('saves the period an Admin types', async () => {
    const api = fakeApi();
    renderAdminPage(<Retention api={api} />);
    const input = await screen.findByLabelText('Months after closing');
    await userEvent.clear(input);
    await userEvent.type(input, '36');
    await userEvent.click(screen.getByRole('button', { name: 'Save period' }));
    expect(await screen.findByText('Period saved.')).toBeTruthy();
    expect(api.saveRetention).toHaveBeenCalledWith(36);
    expect(screen.getByText(/36 months after closing/)).toBeTruthy();
  });

  it('holds a case by its number, and keeps the number when the server refuses', async () => {
    const api = fakeApi({ ...view, upcoming: [], holds: [] });
    api.setHold.mockRejectedValueOnce(
      new BackendError(142, 'There is no case 44; check the number in the case list.'),
    );
    renderAdminPage(<Retention api={api} />);
    expect(await screen.findByText('No case is under legal hold.')).toBeTruthy();
    const input = screen.getByLabelText('Hold case number');
    await userEvent.type(input, '44');
    await userEvent.click(screen.getByRole('button', { name: 'Set hold' }));
    expect((await screen.findByRole('alert')).textContent).toMatch(/There is no case 44/);
    expect((input as HTMLInputElement).value).toBe('44');
    await userEvent.click(screen.getByRole('button', { name: 'Set hold' }));
    expect(await screen.findByText('Case 44 is held.')).toBeTruthy();
    expect((input as HTMLInputElement).value).toBe('');
    expect(within(screen.getByTestId('legal-holds')).getByText('admin@orvel.example')).toBeTruthy();
  });
});
