// The unseen answers of the device's reports: found at start-up, and refreshed per report.
import { unseenReportAlertsProvider } from '../providers';
import type { Ref } from '../state/ref';

import { modifyReport } from './refresh-flagged-report';
import { UnseenReportAlertsNotifier } from './unseen-report-alerts-notifier';

export const MyReportsAlerts = {
  /** Once per run, not awaited by the root: the stored flags first, then the backend's alerts. */
  async getAlerts(ref: Ref): Promise<void> {
    await ref.read(unseenReportAlertsProvider);
    await UnseenReportAlertsNotifier.of(ref).updateUnseen();
  },

  /** Refreshes the report's registry record and flags it; false when a look-up found nothing. */
  modifyReport,
};
