// The console's bookkeeping on a report, kept by the server: the next open deadline and the
// unread mark for reporter messages. The answers are searched in the console's browser.
import { isFeedbackStatus, nextDue } from '../console/deadlines.js';
import { master, type Parse, type ParseObject } from './parse-types.js';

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
