import { markReportAsSeen } from '../my-reports/mark-report-as-seen';
import {
  listNewsIdsListProvider,
  newsDataNotifierProvider,
  unseenNewsProvider,
} from '../providers';
import type { Ref } from '../state/ref';

/** The operations on the unseen markers of the footer; they hold nothing themselves. */
export class DotNotifications {
  /** Once per run: the news of the first page that the device never opened become the unseen list. */
  static async newsNotifications(ref: Ref): Promise<void> {
    const news = await ref.read(newsDataNotifierProvider);
    let seen: string[];
    try {
      seen = await ref.read(listNewsIdsListProvider);
    } finally {
      // Read here without a watcher: the first screen to watch the list reads it afresh.
      ref.invalidate(listNewsIdsListProvider);
    }
    const seenIds = new Set(seen);
    const unseen = news.newsList
      .map((record) => record.objectId)
      .filter((id) => id !== '' && !seenIds.has(id));
    ref.set(unseenNewsProvider, unseen);
  }

  /** Takes the report off the unseen list (the footer's reports badge); does not wait. */
  static markReportAsSeen(ref: Ref, reportId: string): void {
    markReportAsSeen(ref, reportId);
  }

  static markNewsAsSeen(ref: Ref, id: string): void {
    ref.set(
      unseenNewsProvider,
      ref.read(unseenNewsProvider).filter((unseenId) => unseenId !== id),
    );
  }
}
