// "FileReport": a sealed report. The device made the code and never sends it; the server gets the
// look-up id, the answers sealed under a new report key, that key wrapped for the reporter and for
// each recipient. The recipients must be exactly those the routing chooses now, so that nobody
// files a report readable by someone else, or by nobody the line chose.
//
// The report and its case keys are written in one transaction on Parse Server's own connection:
// a report without its readers, or readers of a report that failed, never exist.
import { randomInt } from 'node:crypto';
import type { LimitSettings } from '../config.js';
import { nextDue } from '../console/deadlines.js';
import { megabytesOrKilobytes } from '../files/upload-limits.js';
import type { CaseNotices } from '../mail/case-notices.js';
import { newReportStatus } from '../schema.js';
import { noRecipients, openSubCategory, recipientsFor } from './case-routing.js';
import { audit, consoleUserOf } from './console-access.js';
import { isObjectId, type Parse } from './parse-types.js';
import {
  isItemId,
  isLookupId,
  isWrap,
  readEnvelope,
  recipientWrapBytes,
  reporterWrapBytes,
} from './sealed-shapes.js';

interface SqlTask {
  none(text: string, values?: unknown[]): Promise<null>;
  any<T>(text: string, values?: unknown[]): Promise<T[]>;
}

export interface SqlWriter extends SqlTask {
  tx<T>(run: (t: SqlTask) => Promise<T>): Promise<T>;
}

export function sqlWriterOf(request: { config: unknown }): SqlWriter {
  return (request.config as { database: { adapter: { _client: SqlWriter } } }).database.adapter
    ._client;
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An objectId as Parse Server makes them (objectIdSize 20, server.ts). */
export function newObjectId(length = 20): string {
  let id = '';
  for (let i = 0; i < length; i += 1) id += idAlphabet[randomInt(idAlphabet.length)];
  return id;
}

/** Inserts one CaseKey row (no ACL: master key only). */
export function insertCaseKey(
  t: SqlTask,
  row: { report: string; key: string; user: string; wrap: string; grantedBy?: string },
): Promise<null> {
  return t.none(
    `INSERT INTO "CaseKey" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm",
                            "report", "key", "user", "wrap", "grantedBy")
     VALUES ($1, now(), now(), '{}', '{}', $2, $3, $4, $5, $6)`,
    [newObjectId(), row.report, row.key, row.user, row.wrap, row.grantedBy ?? null],
  );
}

interface Params {
  lookupId?: unknown;
  subCategory?: unknown;
  answersItem?: unknown;
  sealedAnswers?: unknown;
  reporterWrap?: unknown;
  recipients?: unknown;
  files?: unknown;
  channel?: unknown;
}

/**
 * How a report reached the line. The app's is the default and is not stored; the others are
 * recorded by an investigator in the console for a report received outside the app.
 */
export const reportChannels = ['app', 'phone', 'in-person', 'letter', 'email'] as const;
export type ReportChannel = (typeof reportChannels)[number];

const uniqueViolation = '23505';

export function defineFileReport(
  Parse: Parse,
  deps: { limits: Pick<LimitSettings, 'answersMaxBytes'>; notices: Pick<CaseNotices, 'caseEvent'> },
): void {
  const invalid = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);
  const duplicate = () =>
    new Parse.Error(
      Parse.Error.DUPLICATE_VALUE,
      'A report with this look-up id exists already: make a new code and file again.',
    );

  Parse.Cloud.define('FileReport', async (request) => {
    const params = (request.params ?? {}) as Params;
    const { lookupId, answersItem, reporterWrap } = params;
    if (typeof lookupId !== 'string' || !isLookupId(lookupId)) {
      throw invalid(
        'lookupId must be the look-up id derived from the report code (43 characters).',
      );
    }
    if (!isItemId(answersItem)) {
      throw invalid('answersItem must be the item id of the sealed answers (base64url).');
    }
    const sealedAnswers = readEnvelope(
      Parse,
      params.sealedAnswers,
      'sealedAnswers',
      deps.limits.answersMaxBytes,
      `The answers are larger than the ${megabytesOrKilobytes(deps.limits.answersMaxBytes)} limit.`,
    );
    if (!isWrap(reporterWrap, reporterWrapBytes)) {
      throw invalid("reporterWrap must be the report key wrapped for the reporter's code.");
    }
    const recipients = readRecipients(params.recipients);
    const files = readFiles(params.files);
    const channel = params.channel ?? 'app';
    if (!reportChannels.includes(channel as ReportChannel)) {
      throw invalid(`channel must be one of: ${reportChannels.join(', ')}.`);
    }
    // Only an investigator records a report received outside the app, so that the list's
    // channels say something true.
    const recorder =
      channel === 'app' ? undefined : await consoleUserOf(Parse, request.user ?? undefined);
    if (channel !== 'app' && !recorder) {
      throw new Parse.Error(
        Parse.Error.OPERATION_FORBIDDEN,
        "Only an investigator signed in to the console records a report's channel; " +
          'the app files without one.',
      );
    }
    const sub = await openSubCategory(Parse, params.subCategory);

    const sql = sqlWriterOf(request);
    const taken = await sql.any('SELECT 1 FROM "Report" WHERE "lookupId" = $1', [lookupId]);
    if (taken.length > 0) throw duplicate();

    const expected = await recipientsFor(Parse, String(sub.id));
    if (expected.length === 0) throw noRecipients(Parse);
    const sent = new Set(recipients.map((r) => r.key));
    if (expected.length !== sent.size || !expected.every((r) => sent.has(r.key))) {
      throw new Parse.Error(
        Parse.Error.SCRIPT_FAILED,
        'recipients-changed: the readers of this category changed. Fetch ReportRecipients ' +
          'again, seal the report key for them and file once more.',
      );
    }
    const userOfKey = new Map(expected.map((r) => [r.key, r.userId]));

    const reportId = newObjectId();
    const now = new Date();
    try {
      await sql.tx(async (t) => {
        await t.none(
          `INSERT INTO "Report" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm",
                                 "subCategory", "status", "lookupId", "sealedAnswers",
                                 "answersItem", "reporterWrap", "unreadByInvestigator",
                                 "dueAt", "channel")
           VALUES ($1, $2, $2, '{*}', '{}', $3, $4, $5, $6, $7, $8, false, $9, $10)`,
          [
            reportId,
            now,
            sub.id,
            newReportStatus,
            lookupId,
            sealedAnswers,
            answersItem,
            reporterWrap,
            nextDue({ receivedAt: now }) ?? null,
            channel === 'app' ? null : channel,
          ],
        );
        for (const r of recipients) {
          await insertCaseKey(t, {
            report: reportId,
            key: r.key,
            user: String(userOfKey.get(r.key)),
            wrap: r.wrap,
          });
        }
        if (files.length > 0) {
          const attached = await t.any<{ file: string }>(
            `UPDATE "Files" SET "report" = $1, "updatedAt" = now()
              WHERE "file" = ANY($2::text[]) AND "report" IS NULL AND "comment" IS NULL
              RETURNING "file"`,
            [reportId, files],
          );
          if (new Set(attached.map((a) => a.file)).size !== files.length) {
            throw invalid(
              'files must name uploads recorded with Files (without a report or comment) ' +
                'before filing.',
            );
          }
        }
      });
    } catch (error) {
      if ((error as { code?: unknown }).code === uniqueViolation) throw duplicate();
      throw error;
    }
    deps.notices.caseEvent(reportId, 'new-case');
    if (!recorder) return { ok: true };
    // The console opens the recorded case by its number; the code stays with the reporter.
    const [row] = await sql.any<{ caseNumber: string | number }>(
      'SELECT "caseNumber" FROM "Report" WHERE "objectId" = $1',
      [reportId],
    );
    const caseNumber = Number(row?.caseNumber);
    await audit(Parse, {
      action: 'case-recorded',
      actor: recorder.user,
      actorEmail: recorder.email,
      targetClass: 'Report',
      targetId: String(caseNumber),
      detail: String(channel),
    });
    return { ok: true, caseNumber };
  });

  function readRecipients(value: unknown): { key: string; wrap: string }[] {
    const refusal = invalid(
      'recipients must be a list of {"key": <InvestigatorKey id>, "wrap": <report key wrapped ' +
        'for that key>}, one per recipient that ReportRecipients named.',
    );
    // The routing names a few accounts; the list is checked against it below.
    if (!Array.isArray(value) || value.length === 0) throw refusal;
    const seen = new Set<string>();
    return value.map((entry: unknown) => {
      const { key, wrap, ...rest } = (entry ?? {}) as { key?: unknown; wrap?: unknown };
      if (
        typeof entry !== 'object' ||
        Object.keys(rest).length > 0 ||
        !isObjectId(key) ||
        seen.has(key) ||
        !isWrap(wrap, recipientWrapBytes)
      ) {
        throw refusal;
      }
      seen.add(key);
      return { key, wrap };
    });
  }

  function readFiles(value: unknown): string[] {
    if (value === undefined) return [];
    // Stored names are Parse Server's: a 32-hex prefix, "_", then the uploaded name.
    if (
      !Array.isArray(value) ||
      !value.every((v) => typeof v === 'string' && /^[0-9a-f]{32}_[\w.@~ -]{1,200}$/.test(v)) ||
      new Set(value).size !== value.length
    ) {
      throw invalid('files must be a list of distinct stored file names (as the upload answered).');
    }
    return value as string[];
  }
}
