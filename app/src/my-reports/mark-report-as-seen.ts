// Opening a report (from its card, the look-up field or a notification dialog) clears its badge,
// and the device remembers the newest answer the opened report shows.
import { callGetReport } from '../backend';
import { debugLog } from '../debug-log';
import { myReports, queryCodeProvider, reportOfCodeProvider } from '../providers';
import type { Ref } from '../state/ref';

import { seenAnswers, shownAnswerMark } from './seen-answers';
import { UnseenReportAlertsNotifier } from './unseen-report-alerts-notifier';

/** Starts removing the report from the unseen list and remembering what it shows; does not wait. */
export function markReportAsSeen(ref: Ref, reportId: string): void {
  // Fails only while the list is in its error state (no badge for the run): nothing to clear then.
  UnseenReportAlertsNotifier.of(ref)
    .remove(reportId)
    .catch((error: unknown) => debugLog('Error marking the report as seen: ', error));
  rememberShown(ref, reportId).catch((error: unknown) =>
    debugLog('Error remembering the answers shown: ', error),
  );
}

/**
 * Remembers the newest answer of the reply the detail shows (the same request while the code is
 * the current one). A reply that failed showed nothing: the report stays answered for next time.
 */
export async function rememberShown(ref: Ref, reportId: string): Promise<void> {
  // Callers set the current code right after marking: let them.
  await Promise.resolve();
  const result =
    ref.read(queryCodeProvider) === reportId
      ? await ref.read(reportOfCodeProvider)
      : await callGetReport(reportId);
  const mark = shownAnswerMark(result);
  if (mark === undefined) return;
  await seenAnswers.remember(reportId, mark);
  await myReports.setAlert(reportId, false);
}
