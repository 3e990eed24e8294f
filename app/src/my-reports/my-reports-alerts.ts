// The unseen answers of the device's reports: found at start-up, and flagged as they are announced.
import { BackendError } from '../backend';
import { listMyReportsProvider, unseenReportAlertsProvider } from '../providers';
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

  /**
   * An answer announced now (a push): the record is refreshed and flagged as modifyReport does,
   * and the report joins the unseen list, so the footer and the card say the same. Fails as
   * modifyReport does, and then lists nothing.
   */
  async flagAnswered(ref: Ref, reportId: string): Promise<boolean> {
    const notifier = UnseenReportAlertsNotifier.of(ref);
    // In its error state the list shows no badge for the run: nothing to add to.
    const list = () => notifier.add(reportId).catch(() => undefined);
    let refreshed: boolean;
    try {
      refreshed = await modifyReport(reportId);
    } catch (error) {
      // Announced but not readable now: still an unseen answer.
      if (error instanceof BackendError) await list();
      throw error;
    }
    if (refreshed) {
      ref.invalidate(listMyReportsProvider);
      await list();
    }
    return refreshed;
  },
};
