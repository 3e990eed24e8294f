// What the device has shown of each report's answers: per code, the creation time of the newest
// investigator answer on screen when the report was last opened. A report is answered anew only
// when the backend holds a later one. Kept in the secure store beside the registry (codes are keys).
import type { GetReportResult } from '../backend';
import { debugLog } from '../debug-log';
import { platform, type SecureStore } from '../platform';

export const seenAnswersKey = 'seenAnswersKey';

const queues = new WeakMap<SecureStore, Promise<unknown>>();

function serialised<T>(store: SecureStore, operation: () => Promise<T>): Promise<T> {
  const previous = queues.get(store) ?? Promise.resolve();
  const result = previous.then(operation, operation);
  queues.set(
    store,
    result.catch(() => undefined),
  );
  return result;
}

function timeOf(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : time;
}

/**
 * The mark of what a GetReport reply shows: the newest investigator comment's creation time, or,
 * with none on its page, the newest comment's or the report's own (the reply was seen whole).
 * Nothing for an unknown code or a reply without any date.
 */
export function shownAnswerMark(result: GetReportResult | undefined): string | undefined {
  if (!result) return undefined;
  return newestAnswer(result) ?? newestOf([...result.reportcomments, ...result.report]);
}

/** The creation time (ISO) of the newest investigator comment of the reply's page. */
export function newestAnswer(result: GetReportResult): string | undefined {
  return newestOf(result.reportcomments.filter((comment) => comment['auditor'] === true));
}

function newestOf(records: readonly Record<string, unknown>[]): string | undefined {
  let newest: { text: string; time: number } | undefined;
  for (const record of records) {
    const text = record['createdAt'];
    const time = timeOf(text);
    if (time === undefined || typeof text !== 'string') continue;
    if (!newest || time > newest.time) newest = { text, time };
  }
  return newest?.text;
}

/** True when `answer` (ISO) is later than the mark; any answer is later than no mark. */
export function isLaterThan(answer: string | undefined, mark: string | undefined): boolean {
  const answerTime = timeOf(answer);
  if (answerTime === undefined) return false;
  const markTime = timeOf(mark);
  return markTime === undefined || answerTime > markTime;
}

export class SeenAnswers {
  get storage(): SecureStore {
    return platform().secureStore;
  }

  /** Code → mark. An unreadable stored value counts as nothing seen (the badge errs on showing). */
  all(): Promise<Map<string, string>> {
    return serialised(this.storage, () => this._read());
  }

  /** Keeps the later of the stored mark and this one. */
  remember(code: string, mark: string): Promise<void> {
    return serialised(this.storage, async () => {
      const marks = await this._read();
      if (!isLaterThan(mark, marks.get(code))) return;
      marks.set(code, mark);
      await this.storage.write(seenAnswersKey, JSON.stringify(Object.fromEntries(marks)));
    });
  }

  /** Drops the report's mark: a report taken off the device leaves no code behind here. */
  forget(code: string): Promise<void> {
    return serialised(this.storage, async () => {
      const marks = await this._read();
      if (!marks.delete(code)) return;
      await this.storage.write(seenAnswersKey, JSON.stringify(Object.fromEntries(marks)));
    });
  }

  async _read(): Promise<Map<string, string>> {
    const stored = await this.storage.read(seenAnswersKey);
    const marks = new Map<string, string>();
    if (stored === null) return marks;
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      decoded = undefined;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      debugLog('The seen answers cannot be read; every answer counts as new');
      return marks;
    }
    for (const [code, mark] of Object.entries(decoded)) {
      if (typeof mark === 'string') marks.set(code, mark);
    }
    return marks;
  }
}

export const seenAnswers = new SeenAnswers();
