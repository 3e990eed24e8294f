// Sealed reports on the reporter's side. The device makes the code and the report key, seals every
// item before it leaves, and opens what the backend returns; the backend knows the report only by
// the look-up id derived from the code, and holds envelopes and wraps.
import {
  deriveLegacyLookupId,
  deriveLookupId,
  EnvelopeError,
  importPublicKey,
  type Key,
  newCode,
  newItemId,
  newReportKey,
  normalizeCode,
  openItem,
  openJson,
  openText,
  sealItem,
  sealJson,
  sealText,
  unwrapAsLegacyReporter,
  unwrapAsReporter,
  wrapForRecipient,
  wrapForReporter,
} from '@orvel/protocol';

import { isPlainMap } from './parse-record';

// Earlier codes found sealed during this run (the server seals them with `seal-old`). In memory
// only: each run finds out again by asking the look-up id first.
const sealedEarlierCodes = new Set<string>();

/** How a sealed report is read: its canonical code, and whether it is an earlier release's. */
export interface Sealing {
  code: string;
  legacy: boolean;
}

/**
 * Whether a code's report is read the sealed way: every code of this release, and an earlier
 * code once its report was found sealed during this run. Undefined means the path in the clear.
 */
export function sealingOf(code: string): Sealing | undefined {
  const reading = normalizeCode(code);
  if (!reading.ok) return undefined;
  if (reading.kind === 'current') return { code: reading.code, legacy: false };
  return sealedEarlierCodes.has(reading.code) ? { code: reading.code, legacy: true } : undefined;
}

/** The canonical code of an earlier release, whether or not its report is sealed yet. */
export function earlierCodeOf(code: string): string | undefined {
  const reading = normalizeCode(code);
  return reading.ok && reading.kind === 'legacy' ? reading.code : undefined;
}

/** Notes that this earlier code's report is sealed: from now on it is read by look-up id only. */
export function rememberSealedEarlierCode(code: string): void {
  const earlier = earlierCodeOf(code);
  if (earlier !== undefined) sealedEarlierCodes.add(earlier);
}

const lookupIds = new Map<string, Promise<string>>();

/** The look-up id of a canonical code, derived the way its release's reports are sealed. */
export function lookupIdOf(code: string): Promise<string> {
  let id = lookupIds.get(code);
  if (!id) {
    id = earlierCodeOf(code) === code ? deriveLegacyLookupId(code) : deriveLookupId(code);
    lookupIds.set(code, id);
    id.catch(() => lookupIds.delete(code));
  }
  return id;
}

// Report keys opened during this run, by look-up id. In memory only: the code opens them again,
// and a stored key would be a second way into the report.
const reportKeys = new Map<string, Promise<Key>>();

/** The report key of a sealed report, from its reporter wrap the first time it is asked. */
export function openReportKey(code: string, lookupId: string, reporterWrap: string): Promise<Key> {
  let key = reportKeys.get(lookupId);
  if (!key) {
    // An earlier code's wrap is under a key derived with its own label (see seal-old).
    key =
      earlierCodeOf(code) === code
        ? unwrapAsLegacyReporter(reporterWrap, code)
        : unwrapAsReporter(reporterWrap, code);
    reportKeys.set(lookupId, key);
    // A wrap that did not open is not remembered: a later reply may carry the right one.
    key.catch(() => {
      if (reportKeys.get(lookupId) === key) reportKeys.delete(lookupId);
    });
  }
  return key;
}

/** The report key already opened for this look-up id during this run, if any. */
export function knownReportKey(lookupId: string): Promise<Key> | undefined {
  return reportKeys.get(lookupId);
}

/** Forgets every opened key and which earlier codes are sealed (tests, or a signed-out device). */
export function forgetReportKeys(): void {
  reportKeys.clear();
  sealedEarlierCodes.clear();
}

/** What a new sealed report is made of before anything is sent. */
export interface NewSealedReport {
  code: string;
  lookupId: string;
  key: Key;
}

export async function newSealedReport(): Promise<NewSealedReport> {
  const code = newCode();
  const [lookupId, key] = await Promise.all([lookupIdOf(code), newReportKey()]);
  reportKeys.set(lookupId, Promise.resolve(key));
  return { code, lookupId, key };
}

/** A recipient as ReportRecipients names it. */
export interface Recipient {
  key: string;
  publicKey: string;
}

/** The reporter's wrap and one wrap per recipient, for FileReport. */
export async function wrapsFor(
  report: NewSealedReport,
  recipients: readonly Recipient[],
): Promise<{ reporterWrap: string; recipients: { key: string; wrap: string }[] }> {
  const [reporterWrap, wraps] = await Promise.all([
    wrapForReporter(report.key, report.code),
    Promise.all(
      recipients.map(async (recipient) => ({
        key: recipient.key,
        wrap: await wrapForRecipient(report.key, await importPublicKey(recipient.publicKey)),
      })),
    ),
  ]);
  return { reporterWrap, recipients: wraps };
}

export function sealAnswers(report: NewSealedReport, answers: unknown, itemId: string) {
  return sealJson(report.key, answers, { lookupId: report.lookupId, kind: 'answers', itemId });
}

export function sealComment(key: Key, lookupId: string, text: string, itemId: string) {
  return sealText(key, text, { lookupId, kind: 'comment', itemId });
}

export function sealFileBytes(key: Key, lookupId: string, bytes: Uint8Array, itemId: string) {
  return sealItem(key, bytes, { lookupId, kind: 'file', itemId });
}

export function openFileBytes(key: Key, lookupId: string, envelope: Uint8Array, itemId: string) {
  return openItem(key, envelope, { lookupId, kind: 'file', itemId });
}

/** A comment's file is bound to its comment: its item id is the comment's with ".file". */
export function commentFileItem(commentItem: string): string {
  return `${commentItem}.file`;
}

export { newItemId };

/**
 * Set on an opened record whose sealed content did not open (altered, or sealed for another
 * key): the screens show a "cannot be read" mark for it, never the envelope.
 */
export const unreadableField = 'unreadable';

/** The answers shown for a report whose sealed answers did not open. */
export const unreadableAnswers = { customdata: [], [unreadableField]: true } as const;

interface Reply {
  report: Record<string, unknown>[];
  reportcomments: Record<string, unknown>[];
  reportfiles: Record<string, unknown>[];
}

const sealedReportFields = ['sealedAnswers', 'answersItem', 'reporterWrap'] as const;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Whether a failure is a sealed item that did not open, not a failure to reach the backend. */
export function isUnreadable(error: unknown): boolean {
  return error instanceof EnvelopeError;
}

async function openComment(
  key: Key | undefined,
  lookupId: string,
  comment: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const { sealedComment, ...rest } = comment;
  const sealed = text(sealedComment);
  const item = text(comment.item);
  // A comment without its envelope cannot come from either side of a sealed report: its text
  // (if any) was put there by someone else, so it is not shown as theirs.
  if (!key || !sealed || !item) return { ...rest, comment: '', [unreadableField]: true };
  try {
    return {
      ...rest,
      comment: await openText(key, sealed, { lookupId, kind: 'comment', itemId: item }),
    };
  } catch (error) {
    if (!isUnreadable(error)) throw error;
    return { ...rest, comment: '', [unreadableField]: true };
  }
}

/**
 * A GetReport reply of a sealed report, opened with its code: the report's answers become its
 * `customreportvalues`, each comment's text its `comment`, as an earlier report's reply has them.
 * The report takes its code as its id, which is how the app names every report. What does not
 * open is marked `unreadable` instead of failing the whole reply.
 */
export async function openSealedReply(
  code: string,
  lookupId: string,
  reply: Reply,
): Promise<Reply> {
  const [report] = reply.report;
  if (!report) return reply;
  const wrap = text(report.reporterWrap);
  let key: Key | undefined;
  try {
    // Opened once per run: a later page is read with the same key whatever wrap it carries.
    const known = knownReportKey(lookupId);
    key = known ? await known : wrap ? await openReportKey(code, lookupId, wrap) : undefined;
  } catch (error) {
    if (!isUnreadable(error)) throw error;
  }
  let answers: unknown = unreadableAnswers;
  const sealedAnswers = text(report.sealedAnswers);
  const answersItem = text(report.answersItem);
  if (key && sealedAnswers && answersItem) {
    try {
      const opened = await openJson(key, sealedAnswers, {
        lookupId,
        kind: 'answers',
        itemId: answersItem,
      });
      if (isPlainMap(opened)) answers = opened;
    } catch (error) {
      if (!isUnreadable(error)) throw error;
    }
  }
  const openedReport: Record<string, unknown> = { ...report };
  for (const field of sealedReportFields) delete openedReport[field];
  openedReport.objectId = code;
  openedReport.lookupId = lookupId;
  openedReport.customreportvalues = answers;
  const comments = await Promise.all(
    reply.reportcomments.map((comment) => openComment(key, lookupId, comment)),
  );
  return { report: [openedReport], reportcomments: comments, reportfiles: reply.reportfiles };
}
