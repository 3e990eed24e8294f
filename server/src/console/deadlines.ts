// The legal deadlines of a case: acknowledge receipt within 7 days, give feedback within 3 months.
// An investigator's first reply or status change acknowledges; Resolved or Closed is the feedback.
import type { ReportStatus } from '../schema.js';

export const acknowledgeDays = 7;
export const feedbackMonths = 3;

const feedbackStatuses: readonly ReportStatus[] = ['Resolved', 'Closed'];

export function isFeedbackStatus(status: unknown): boolean {
  return feedbackStatuses.includes(status as ReportStatus);
}

export function acknowledgeDue(receivedAt: Date): Date {
  return new Date(receivedAt.getTime() + acknowledgeDays * 86_400_000);
}

/** Same day of the month three months on, or that month's last day when it has no such day. */
export function feedbackDue(receivedAt: Date): Date {
  const due = new Date(receivedAt);
  const day = due.getUTCDate();
  due.setUTCDate(1);
  due.setUTCMonth(due.getUTCMonth() + feedbackMonths);
  const lastDay = new Date(Date.UTC(due.getUTCFullYear(), due.getUTCMonth() + 1, 0)).getUTCDate();
  due.setUTCDate(Math.min(day, lastDay));
  return due;
}

export interface CaseDates {
  receivedAt: Date;
  acknowledgedAt?: Date;
  feedbackAt?: Date;
}

/** The next deadline still open, or undefined once both are met. */
export function nextDue(dates: CaseDates): Date | undefined {
  if (!dates.acknowledgedAt) return acknowledgeDue(dates.receivedAt);
  if (!dates.feedbackAt) return feedbackDue(dates.receivedAt);
  return undefined;
}
