// The Admins' statistics and retention, as the server's console functions give them.
import { run } from './console-api';

export interface Share {
  met: number;
  judged: number;
}

export interface Statistics {
  from: string;
  to: string;
  total: number;
  perMonth: { month: string; cases: number }[];
  perCategory: { category: string; cases: number }[];
  perStatus: { status: string; cases: number }[];
  acknowledged: Share;
  answered: Share;
  closed: number;
  medianDaysToClose: number | null;
}

export interface Period {
  /** "YYYY-MM", UTC months, both included. */
  from?: string;
  to?: string;
}

export interface RetentionView {
  months: number;
  defaultMonths: number;
  upcomingDays: number;
  upcoming: { caseNumber: number; closedAt: string; deleteAt: string; held: boolean }[];
  holds: { caseNumber: number; since: string; by: string }[];
}

export interface RecordsApi {
  statistics(period: Period): Promise<Statistics>;
  retention(): Promise<RetentionView>;
  saveRetention(months: number): Promise<RetentionView>;
  setHold(caseNumber: number, held: boolean): Promise<RetentionView>;
}

export const recordsApi: RecordsApi = {
  statistics: (period) => run<Statistics>('ConsoleStatistics', { ...period }),
  retention: () => run<RetentionView>('ConsoleRetention'),
  saveRetention: (months) => run<RetentionView>('ConsoleSaveRetention', { months }),
  setHold: (caseNumber, held) => run<RetentionView>('ConsoleLegalHold', { caseNumber, held }),
};
