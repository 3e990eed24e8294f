// Reports filed before the investigators' console lack its bookkeeping: the text to search in, the
// unread mark and the next deadline. They get exactly what a report filed today gets, computed by
// the same functions, and are written by SQL a page at a time (Parse Server's batch route fails).
import type pg from 'pg';
import { nextDue } from '../../console/deadlines.js';
import type { Migration } from './migration.js';

const pageSize = 500;

// The text the server searched then, as it was written; a later migration clears it again.
function answersText(values: unknown): string {
  const data = (values as { customdata?: unknown } | undefined)?.customdata;
  if (!Array.isArray(data)) return '';
  const parts: string[] = [];
  for (const answer of data) {
    const val = (answer as { val?: unknown } | null)?.val;
    if (typeof val === 'string' && val.trim()) parts.push(val.trim());
  }
  return parts.join('\n').toLowerCase().slice(0, 20_000);
}

interface Row {
  objectId: string;
  customreportvalues: unknown;
  createdAt: Date | null;
  acknowledgedAt: Date | null;
  feedbackAt: Date | null;
}

async function completeReports(client: pg.ClientBase): Promise<string> {
  let changed = 0;
  let after = '';
  for (;;) {
    // "unreadByInvestigator" is set on every report filed since: its absence marks an older one.
    const { rows } = await client.query<Row>(
      `SELECT "objectId", "customreportvalues", "createdAt", "acknowledgedAt", "feedbackAt"
         FROM "Report"
        WHERE "unreadByInvestigator" IS NULL AND "objectId" > $1
        ORDER BY "objectId"
        LIMIT $2`,
      [after, pageSize],
    );
    if (rows.length === 0) break;
    const now = new Date();
    const due = rows.map(
      (r) =>
        nextDue({
          receivedAt: r.createdAt ?? now,
          acknowledgedAt: r.acknowledgedAt ?? undefined,
          feedbackAt: r.feedbackAt ?? undefined,
        }) ?? null,
    );
    // "updatedAt" moves as it would have with a save through Parse Server.
    await client.query(
      `UPDATE "Report" AS r
          SET "searchText" = v.text, "unreadByInvestigator" = false, "dueAt" = v.due,
              "updatedAt" = now()
         FROM unnest($1::text[], $2::text[], $3::timestamptz[]) AS v(id, text, due)
        WHERE r."objectId" = v.id`,
      [rows.map((r) => r.objectId), rows.map((r) => answersText(r.customreportvalues)), due],
    );
    changed += rows.length;
    after = (rows[rows.length - 1] as Row).objectId;
  }
  return `${changed} report${changed === 1 ? '' : 's'} completed`;
}

export const consoleBookkeeping: Migration = {
  version: 1,
  name: 'console bookkeeping on reports filed before the console',
  run: completeReports,
};
