// The operations on the unseen report alerts (the footer's reports badge).
import { BackendError, NewsData } from '../backend';
import {
  listMyReportsProvider,
  myReports,
  reportAlertsRefreshFailureProvider,
  unseenReportAlertsProvider,
} from '../providers';
import type { Ref } from '../state/ref';

import { refreshReport } from './refresh-flagged-report';
import { isLaterThan, newestAnswer, seenAnswers } from './seen-answers';

/** The holder's error state, without an unhandled rejection while nobody watches it. */
function failed(error: unknown): Promise<string[]> {
  const promise = Promise.reject<string[]>(error);
  promise.catch(() => {});
  return promise;
}

function unique(codes: readonly string[]): string[] {
  return [...new Set(codes)];
}

export class UnseenReportAlertsNotifier {
  constructor(private readonly ref: Ref) {}

  /** The notifier of unseenReportAlertsProvider in the given scope. */
  static of(ref: Ref): UnseenReportAlertsNotifier {
    return new UnseenReportAlertsNotifier(ref);
  }

  /**
   * Asks the backend's alerts of every registry report. A report is answered when the backend
   * holds an investigator answer later than the newest one this device has shown; its record is
   * refreshed and flagged, and a record whose flag no longer holds is cleared. The list becomes the
   * answered codes, keeping what was opened or announced meanwhile. Any error becomes the holder's
   * error state.
   */
  async updateUnseen(): Promise<void> {
    const { ref } = this;
    try {
      const before = await ref.read(unseenReportAlertsProvider);
      let records;
      try {
        records = await ref.read(listMyReportsProvider);
      } finally {
        // Read without a watcher here: the next screen to watch the list reads it afresh.
        ref.invalidate(listMyReportsProvider);
      }
      // One round of queries for the whole registry, not one query per report.
      const [alertsByReport, marks] = await Promise.all([
        records.length > 0
          ? NewsData.reportsAlertsData(records.map((record) => record.objectId))
          : new Map<string, never[]>(),
        seenAnswers.all(),
      ]);
      const answered = new Set<string>();
      // A report whose refresh could not reach the backend keeps its stored record and counts as
      // answered; the failure is told once, with a retry, instead of hiding every badge.
      let unreachable: BackendError | undefined;
      // Every alert is read before anything is written: a broken one leaves the registry alone.
      const candidates = records.map((record) => {
        const code = record.objectId;
        const mark = marks.get(code);
        const flagged = (alertsByReport.get(code) ?? []).filter((alert) => {
          const flag = alert.boolean('alert');
          if (flag === undefined) throw new Error(`An alert of ${code} has no "alert"`);
          return flag;
        });
        // An answer's alert is written after it: no alert later than the mark, no later answer.
        const candidate = flagged.some((alert) =>
          isLaterThan(alert.createdAt?.toISOString(), mark),
        );
        return { record, code, mark, candidate };
      });
      const checks = candidates.map(async ({ record, code, mark, candidate }): Promise<void> => {
        if (!candidate) {
          if (record.alert) await myReports.setAlert(code, false);
          return;
        }
        try {
          const found = await refreshReport(code, (result) => {
            const answer = newestAnswer(result);
            // Answers older than the newest comments are off the page: only a report never
            // opened counts as answered then.
            return answer === undefined ? mark === undefined : isLaterThan(answer, mark);
          });
          if (found ?? true) answered.add(code);
        } catch (error) {
          if (!(error instanceof BackendError)) throw error;
          unreachable = error;
          answered.add(code);
        }
      });
      await Promise.all(checks);
      ref.set(
        reportAlertsRefreshFailureProvider,
        unreachable === undefined ? undefined : { error: unreachable },
      );
      ref.invalidate(listMyReportsProvider);
      // The list as it is now, not as it was when the update began: a report opened meanwhile
      // stays removed, one announced meanwhile stays listed.
      const current = await ref.read(unseenReportAlertsProvider);
      const listed = new Set(records.map((record) => record.objectId));
      const keep = (code: string) =>
        current.includes(code)
          ? // Announced meanwhile, or flagged at start and still answered.
            !before.includes(code) || answered.has(code)
          : // Not opened meanwhile.
            !before.includes(code) && answered.has(code);
      ref.set(
        unseenReportAlertsProvider,
        Promise.resolve([
          ...[...listed].filter(keep),
          ...unique(current.filter((code) => !listed.has(code))),
        ]),
      );
    } catch (error) {
      ref.set(unseenReportAlertsProvider, failed(error));
    }
  }

  /** Lists the code once (an answer announced now); fails when the holder is in its error state. */
  async add(reportId: string): Promise<void> {
    const current = await this.ref.read(unseenReportAlertsProvider);
    if (current.includes(reportId)) return;
    this.ref.set(unseenReportAlertsProvider, Promise.resolve([...current, reportId]));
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
