// The console's bookkeeping on a report, kept by the server: the next open deadline, the unread
// mark for reporter messages, and a lower-case text of the answers to search in.
import { isFeedbackStatus, nextDue } from '../console/deadlines.js';
import { master, type Parse, type ParseObject } from './parse-types.js';

export const searchTextLimit = 20_000;

/** The written answers (file answers are addresses, left out). */
export function answersText(values: unknown): string {
  const data = (values as { customdata?: unknown } | undefined)?.customdata;
  if (!Array.isArray(data)) return '';
  const parts: string[] = [];
  for (const answer of data) {
    const val = (answer as { val?: unknown } | null)?.val;
    if (typeof val === 'string' && val.trim()) parts.push(val.trim());
  }
  return parts.join('\n').toLowerCase().slice(0, searchTextLimit);
}

function setDue(report: ParseObject, receivedAt: Date): void {
  const due = nextDue({
    receivedAt,
    acknowledgedAt: report.get('acknowledgedAt') as Date | undefined,
    feedbackAt: report.get('feedbackAt') as Date | undefined,
  });
  if (due) report.set('dueAt', due);
  else report.unset('dueAt');
}

/** Fields of a report being filed. */
export function prepareNewCase(report: ParseObject, now = new Date()): void {
  report.set('searchText', answersText(report.get('customreportvalues')));
  report.set('unreadByInvestigator', false);
  setDue(report, now);
}

/** A status change acknowledges the case; Resolved or Closed is the feedback. */
export function applyStatusChange(report: ParseObject, now = new Date()): void {
  if (!report.get('acknowledgedAt')) report.set('acknowledgedAt', now);
  if (!report.get('feedbackAt') && isFeedbackStatus(report.get('status'))) {
    report.set('feedbackAt', now);
  }
  setDue(report, report.createdAt ?? now);
}

/** After a message: an investigator's acknowledges the case, a reporter's marks it unread. */
export async function noteMessage(
  Parse: Parse,
  reportId: string,
  from: 'investigator' | 'reporter',
): Promise<void> {
  const report = await new Parse.Query('Report').get(reportId, master);
  if (from === 'reporter') {
    report.set('unreadByInvestigator', true);
  } else if (!report.get('acknowledgedAt')) {
    report.set('acknowledgedAt', new Date());
    setDue(report, report.createdAt ?? new Date());
  }
  if (report.dirty()) await report.save(null, master);
}
