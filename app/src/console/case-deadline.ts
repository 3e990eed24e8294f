// How a case stands against its deadlines, from the dates the server keeps.
import type { CaseRow } from './api/console-api';

export type DeadlineState =
  | { kind: 'met' }
  | { kind: 'open' | 'overdue'; which: 'acknowledge' | 'feedback'; due: Date; daysLeft: number };

export function deadlineState(
  row: Pick<CaseRow, 'dueAt' | 'acknowledgedAt'>,
  now = new Date(),
): DeadlineState {
  if (!row.dueAt) return { kind: 'met' };
  const due = new Date(row.dueAt);
  const which = row.acknowledgedAt ? 'feedback' : 'acknowledge';
  const daysLeft = Math.ceil((due.getTime() - now.getTime()) / 86_400_000);
  return { kind: due.getTime() < now.getTime() ? 'overdue' : 'open', which, due, daysLeft };
}
