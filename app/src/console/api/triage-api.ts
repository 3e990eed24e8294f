// A case's triage: assignees (from its readers), labels, priority and dated reminders.
import { run, type Priority } from './console-api';

export interface TriageAccount {
  user: string;
  email: string;
}

export interface Reminder {
  /** A UTC moment. */
  at: string;
  title: string;
}

export interface CaseTriage {
  caseNumber: number;
  assignees: TriageAccount[];
  labels: string[];
  priority: Priority;
  reminders: Reminder[];
  /** Who may be assigned: the case's readers. */
  candidates: TriageAccount[];
}

export interface TriageChange {
  assignees?: string[];
  labels?: string[];
  priority?: Priority;
  reminders?: Reminder[];
}

export const triageApi = {
  triage: (caseNumber: number) => run<CaseTriage>('ConsoleCaseTriage', { caseNumber }),
  setTriage: (caseNumber: number, change: TriageChange) =>
    run<CaseTriage>('ConsoleSetTriage', { caseNumber, ...change }),
};

export type TriageServices = typeof triageApi;
