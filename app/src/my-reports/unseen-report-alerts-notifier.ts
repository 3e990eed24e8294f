// The operations on the unseen report alerts (the footer's reports badge).
import { BackendError, NewsData } from '../backend';
import {
  listMyReportsProvider,
  reportAlertsRefreshFailureProvider,
  unseenReportAlertsProvider,
} from '../providers';
import type { Ref } from '../state/ref';

import { modifyReport } from './refresh-flagged-report';

/** The holder's error state, without an unhandled rejection while nobody watches it. */
function failed(error: unknown): Promise<string[]> {
  const promise = Promise.reject<string[]>(error);
  promise.catch(() => {});
  return promise;
}

export class UnseenReportAlertsNotifier {
  constructor(private readonly ref: Ref) {}

  /** The notifier of unseenReportAlertsProvider in the given scope. */
  static of(ref: Ref): UnseenReportAlertsNotifier {
    return new UnseenReportAlertsNotifier(ref);
  }

  /**
   * Asks the backend's alerts of every registry report, refreshes and flags the answered ones,
   * and appends their codes to the list. Any error becomes the holder's error state.
   */
  async updateUnseen(): Promise<void> {
    const { ref } = this;
    try {
      let records;
      try {
        records = await ref.read(listMyReportsProvider);
      } finally {
        // Read without a watcher here: the next screen to watch the list reads it afresh.
        ref.invalidate(listMyReportsProvider);
      }
      // One round of queries for the whole registry, not one query per report.
      const alertsByReport =
        records.length > 0
          ? await NewsData.reportsAlertsData(records.map((record) => record.objectId))
          : new Map<string, never[]>();
      const answered: string[] = [];
      for (const record of records) {
        const alerts = alertsByReport.get(record.objectId);
        if (!alerts) continue;
        const flags = alerts.map((alert) => {
          const flag = alert.boolean('alert');
          if (flag === undefined) throw new Error(`An alert of ${record.objectId} has no "alert"`);
          return flag;
        });
        if (flags.includes(true) && !answered.includes(record.objectId)) {
          answered.push(record.objectId);
        }
      }
      // A report whose refresh could not reach the backend keeps its stored record and still
      // counts as answered; the failure is told once, with a retry, instead of hiding every badge.
      let unreachable: BackendError | undefined;
      await Promise.all(
        answered.map((code) =>
          modifyReport(code).catch((error: unknown) => {
            if (!(error instanceof BackendError)) throw error;
            unreachable = error;
            return false;
          }),
        ),
      );
      ref.set(
        reportAlertsRefreshFailureProvider,
        unreachable === undefined ? undefined : { error: unreachable },
      );
      ref.invalidate(listMyReportsProvider);
      // The list as it is now, not as it was when the update began: a report opened meanwhile
      // stays removed.
      const current = await ref.read(unseenReportAlertsProvider);
      ref.set(unseenReportAlertsProvider, Promise.resolve([...current, ...answered]));
    } catch (error) {
      ref.set(unseenReportAlertsProvider, failed(error));
    }
  }

  /** Removes every occurrence of the code; fails when the holder is in its error state. */
  async remove(reportId: string): Promise<void> {
    const current = await this.ref.read(unseenReportAlertsProvider);
    this.ref.set(
      unseenReportAlertsProvider,
      Promise.resolve(current.filter((code) => code !== reportId)),
    );
  }
}
