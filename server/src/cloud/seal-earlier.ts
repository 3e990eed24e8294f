// "SealEarlierReport" (master key only): seals one report an earlier release filed in the clear,
// for its recipients of this moment and for its old code, and removes the plaintext. Everything
// it needs is already on this server in the clear (the answers, the messages, the files and the
// code, which is the report's objectId), and sealing takes only public keys: no investigator's
// secret is involved, and nothing leaves the server's machine.
//
// The report's objectId is its code, so the report gets a new random one and every record that
// points to it is repointed. All of it, file bytes included (they live in the same database), is
// one transaction: a report is sealed whole or stays as it was, and a second run picks up what a
// crash left.
import { randomBytes } from 'node:crypto';
import {
  deriveLegacyLookupId,
  importPublicKey,
  newItemId,
  newReportKey,
  sealItem,
  sealJson,
  sealText,
  wrapForLegacyReporter,
  wrapForRecipient,
} from '@orvel/protocol';
import { fileColumns } from '../files/orphan-cleanup.js';
import { noRecipients, recipientsFor } from './case-routing.js';
import { isObjectId, type Parse } from './parse-types.js';
import { insertCaseKey, newObjectId, sqlWriterOf } from './sealed-filing.js';

/** Tables whose `report` column points to a report (CaseKey rows are written here). */
export const reportPointerTables = [
  'ReportComments',
  'ReportStatusChange',
  'Files',
  'Alerts',
] as const;

/** Append-only tables whose protected columns sealing changes (the pointer; the comment text). */
const appendOnlyRepointed = ['ReportComments', 'ReportStatusChange'] as const;

interface SqlRunner {
  none(text: string, values?: unknown[]): Promise<null>;
  any<T>(text: string, values?: unknown[]): Promise<T[]>;
}

/** A stored file's new name: a fresh token, the same neutral rest ("File_.pdf"). */
function sealedFileName(name: string): string {
  const rest = name.replace(/^[0-9a-f]{32}_/, '');
  return `${randomBytes(16).toString('hex')}_${rest}`;
}

/** A stored file's name as Parse Server makes them, wherever it occurs (raw or in an address). */
const storedName = /[0-9a-f]{32}_[A-Za-z0-9@.~_-]+/g;

/**
 * The answers with each sealed file's address pointing to its sealed bytes, and the item id
 * beside it on the object that holds the address (an answer's `val`, or `{url}` in a list).
 */
export function withSealedFiles(
  value: unknown,
  named: Map<string, { item: string; sealedName: string }>,
): unknown {
  if (named.size === 0) return value;
  const rename = (text: string) => {
    let item: string | undefined;
    const renamed = text.replace(storedName, (name) => {
      const found = named.get(name);
      if (!found) return name;
      item = found.item;
      return found.sealedName;
    });
    return { renamed, item };
  };
  if (typeof value === 'string') return rename(value).renamed;
  if (Array.isArray(value)) return value.map((v) => withSealedFiles(v, named));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    let item: string | undefined;
    for (const [key, field] of Object.entries(value)) {
      if (typeof field === 'string' && (key === 'url' || key === 'val')) {
        const r = rename(field);
        out[key] = r.renamed;
        item ??= r.item;
      } else {
        out[key] = withSealedFiles(field, named);
      }
    }
    if (item !== undefined) out.item = item;
    return out;
  }
  return value;
}

/**
 * Whether a stored file named in a report's answers is that report's own attachment: stored,
 * recorded with no comment and no other report, and named by nothing else (another answer, a
 * news picture). The reporter wrote those answers and may have named any file: one that belongs
 * elsewhere is left as it is, never sealed away from its owner.
 */
async function onlyThisReportNames(t: SqlRunner, name: string, reportId: string) {
  const [found] = await t.any<{ ok: boolean }>(
    `SELECT EXISTS (SELECT 1 FROM orvel_files WHERE name = $1)
        AND EXISTS (SELECT 1 FROM "Files" WHERE "file" = $1)
        AND NOT EXISTS (SELECT 1 FROM "Files" WHERE "file" = $1
                          AND ("comment" IS NOT NULL OR "report" IS DISTINCT FROM $2)
                          AND NOT ("comment" IS NULL AND "report" IS NULL))
        ${otherFileColumns.map((c) => `AND NOT EXISTS (SELECT 1 FROM "${c.table}" WHERE "${c.column}" = $1)`).join('\n        ')}
        AND NOT EXISTS (SELECT 1 FROM orvel_file_refs r
                         WHERE r.token = substr($1, 1, 32)::uuid
                           AND starts_with(r.tail, substr($1, 34))
                           AND NOT (r.source = 'Report' AND r.row_id = $2)) AS ok`,
    [name, reportId],
  );
  return found?.ok === true;
}

/** File columns other than the Files records' own. */
const otherFileColumns = fileColumns.filter((c) => c.table !== 'Files');

export function defineSealEarlierReport(Parse: Parse): void {
  const invalid = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);

  Parse.Cloud.define('SealEarlierReport', async (request) => {
    if (!request.master) {
      throw new Parse.Error(
        Parse.Error.OPERATION_FORBIDDEN,
        'Earlier reports are sealed with the master key: npm run investigator -- seal-old.',
      );
    }
    const id = (request.params as { report?: unknown } | undefined)?.report;
    if (!isObjectId(id)) throw invalid('report must be the objectId of an earlier report.');
    const sql = sqlWriterOf(request);
    return sql.tx(async (t: SqlRunner) => {
      // Messages and status changes are append-only, and sealing must repoint and re-form them:
      // the one sanctioned exception, lifted inside this transaction and restored before it
      // commits, so no other session ever sees it lifted. Taking it first also holds back new
      // rows of those tables until the case is sealed.
      const triggers = await t.any<{ table: string; name: string }>(
        `SELECT c.relname AS table, g.tgname AS name FROM pg_trigger g
           JOIN pg_class c ON c.oid = g.tgrelid
          WHERE c.relname = ANY($1) AND NOT g.tgisinternal
            AND g.tgname ~ '^orvel_append_only_row_v[0-9]+$'`,
        [[...appendOnlyRepointed]],
      );
      const toggle = async (how: 'DISABLE' | 'ENABLE') => {
        for (const { table, name } of triggers) {
          await t.none(`ALTER TABLE "${table}" ${how} TRIGGER "${name.replace(/"/g, '""')}"`);
        }
      };
      await toggle('DISABLE');
      // Locked, and only while still in the clear: a second run skips what is sealed.
      const [report] = await t.any<{
        subCategory: string | null;
        caseNumber: number | null;
        answers: unknown;
      }>(
        `SELECT "subCategory", "caseNumber", "customreportvalues" AS answers FROM "Report"
          WHERE "objectId" = $1 AND "lookupId" IS NULL FOR UPDATE`,
        [id],
      );
      if (!report) {
        await toggle('ENABLE');
        return { sealed: false };
      }
      if (!report.subCategory) {
        throw invalid(`Case ${report.caseNumber ?? '?'} has no subcategory: it has no recipients.`);
      }
      const recipients = await recipientsFor(Parse, report.subCategory);
      if (recipients.length === 0) throw noRecipients(Parse);

      const newId = newObjectId();
      const lookupId = await deriveLegacyLookupId(id);
      const reportKey = await newReportKey();
      const answersItem = newItemId();
      const context = (kind: 'answers' | 'comment' | 'file', itemId: string) => ({
        lookupId,
        kind,
        itemId,
      });

      /** Seals a stored file's bytes under a new name and removes the clear ones. */
      const sealStored = async (name: string, item: string): Promise<string> => {
        const [stored] = await t.any<{ content_type: string | null; data: Buffer }>(
          'SELECT content_type, data FROM orvel_files WHERE name = $1 FOR UPDATE',
          [name],
        );
        if (!stored) {
          throw invalid(
            `A file of case ${report.caseNumber ?? '?'} is not in the database (an S3 bucket ` +
              'holds it, or it was lost): sealing needs FILES_STORE=postgres; the case stays as it was.',
          );
        }
        const envelope = await sealItem(reportKey, stored.data, context('file', item));
        const sealedName = sealedFileName(name);
        await t.none('INSERT INTO orvel_files (name, content_type, data) VALUES ($1, $2, $3)', [
          sealedName,
          stored.content_type,
          Buffer.from(envelope),
        ]);
        await t.none('DELETE FROM orvel_files WHERE name = $1', [name]);
        return sealedName;
      };

      // Form attachments of earlier releases are named in the answers by their address, and
      // their Files record may name no report: each is sealed, the answers point to the sealed
      // bytes and carry its item id, and the record joins the report.
      const named = new Map<string, { item: string; sealedName: string }>();
      for (const name of new Set(JSON.stringify(report.answers ?? '').match(storedName) ?? [])) {
        if (!(await onlyThisReportNames(t, name, id))) continue;
        const item = newItemId();
        named.set(name, { item, sealedName: await sealStored(name, item) });
        await t.none(
          `UPDATE "Files" SET "file" = $2, "item" = $3, "report" = $4, "updatedAt" = now()
            WHERE "file" = $1`,
          [name, named.get(name)!.sealedName, item, newId],
        );
      }
      const answers = withSealedFiles(report.answers ?? { customdata: [] }, named);

      // The new row first, so that the pointers below never name a missing report.
      await t.none(
        `UPDATE "Report"
            SET "objectId" = $2, "lookupId" = $3, "sealedAnswers" = $4, "answersItem" = $5,
                "reporterWrap" = $6, "customreportvalues" = NULL, "searchText" = '',
                "updatedAt" = now()
          WHERE "objectId" = $1`,
        [
          id,
          newId,
          lookupId,
          await sealJson(reportKey, answers, context('answers', answersItem)),
          answersItem,
          // The code is the old objectId: the reporter keeps using it.
          await wrapForLegacyReporter(reportKey, id),
        ],
      );
      for (const table of reportPointerTables) {
        await t.none(`UPDATE "${table}" SET "report" = $2 WHERE "report" = $1`, [id, newId]);
      }
      // The file refs' back-fill cursor may stop at this row's old id (the code). Starting that
      // back-fill over is always safe (it redoes rows); a finished one never reads it again.
      await t.none(`UPDATE orvel_file_ref_sources SET filled_to = '' WHERE filled_to = $1`, [id]);

      const comments = await t.any<{ objectId: string; comment: string | null }>(
        `SELECT "objectId", "comment" FROM "ReportComments" WHERE "report" = $1 FOR UPDATE`,
        [newId],
      );
      const commentItems = new Map<string, string>();
      for (const c of comments) {
        const item = newItemId();
        commentItems.set(c.objectId, item);
        await t.none(
          `UPDATE "ReportComments" SET "comment" = '', "sealedComment" = $2, "item" = $3,
                  "updatedAt" = now()
            WHERE "objectId" = $1`,
          [c.objectId, await sealText(reportKey, c.comment ?? '', context('comment', item)), item],
        );
      }

      const files = await t.any<{ objectId: string; file: string; comment: string | null }>(
        `SELECT "objectId", "file", "comment" FROM "Files" WHERE "report" = $1 FOR UPDATE`,
        [newId],
      );
      const sealedNames = new Set([...named.values()].map((n) => n.sealedName));
      for (const f of files) {
        if (sealedNames.has(f.file)) continue;
        const commentItem = f.comment ? commentItems.get(f.comment) : undefined;
        const item = commentItem ? `${commentItem}.file` : newItemId();
        const name = await sealStored(f.file, item);
        await t.none(
          `UPDATE "Files" SET "file" = $2, "item" = $3, "updatedAt" = now() WHERE "objectId" = $1`,
          [f.objectId, name, item],
        );
      }

      for (const r of recipients) {
        await insertCaseKey(t, {
          report: newId,
          key: r.key,
          user: r.userId,
          wrap: await wrapForRecipient(reportKey, await importPublicKey(r.publicKey)),
        });
      }

      // A message or file that arrived for the old id meanwhile would stay in the clear.
      for (const table of reportPointerTables) {
        const late = await t.any(`SELECT 1 FROM "${table}" WHERE "report" = $1 LIMIT 1`, [id]);
        if (late.length > 0) {
          throw invalid('The case changed while it was being sealed; run the command again.');
        }
      }
      await toggle('ENABLE');
      return {
        sealed: true,
        caseNumber: report.caseNumber,
        comments: comments.length,
        files: files.length,
        readers: recipients.map((r) => r.email),
      };
    });
  });
}
