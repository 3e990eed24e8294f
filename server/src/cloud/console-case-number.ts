// "ConsoleCaseByNumber": the console opens a case by its case number, the company's name for it,
// so that the reporter's code never appears in its addresses, screens or history. Console
// accounts only; the look-up runs with the caller's session, so the reports' read ACLs and the
// class-level permissions hold as for any read of theirs.
import { caseNumberText, parseCaseNumber } from '../database/case-numbers.js';
import { requireConsoleUser } from './console-access.js';
import { master, type Parse, type ParseObject } from './parse-types.js';

/** The case number of a report, for the audit trail; undefined for a report that does not exist. */
export async function caseNumberOf(Parse: Parse, reportId: string): Promise<number | undefined> {
  const report = await new Parse.Query('Report')
    .equalTo('objectId', reportId)
    .select('caseNumber')
    .first(master);
  const n: unknown = report?.get('caseNumber');
  return typeof n === 'number' ? n : undefined;
}

/**
 * The report behind a console function's `caseNumber`, read with the master key: the function
 * decides who may do what with it. Refuses a malformed number (102) and an unknown case (101).
 */
export async function caseOfParams(Parse: Parse, params: unknown): Promise<ParseObject> {
  const number = parseCaseNumber((params as { caseNumber?: unknown } | undefined)?.caseNumber);
  if (number === undefined) {
    throw new Parse.Error(
      Parse.Error.INVALID_QUERY,
      'caseNumber must be a case number (digits only, as the case list shows it).',
    );
  }
  const report = await new Parse.Query('Report').equalTo('caseNumber', number).first(master);
  if (!report) {
    throw new Parse.Error(
      Parse.Error.OBJECT_NOT_FOUND,
      `There is no case ${number}. Open a case from the case list.`,
    );
  }
  return report;
}

/** A report filed sealed (its content opens only with a reader's key). */
export const isSealedReport = (report: ParseObject) => typeof report.get('lookupId') === 'string';

/** The case's name in the audit trail. */
export const caseNameOf = (report: ParseObject) =>
  caseNumberText(report.get('caseNumber') as number);

export function defineConsoleCaseByNumber(Parse: Parse): void {
  Parse.Cloud.define('ConsoleCaseByNumber', async (request) => {
    await requireConsoleUser(Parse, request.user);
    const number = parseCaseNumber((request.params as { number?: unknown } | undefined)?.number);
    if (number === undefined) {
      throw new Parse.Error(
        Parse.Error.INVALID_QUERY,
        'number must be a case number (digits only, as the case list shows it).',
      );
    }
    const report = await new Parse.Query('Report')
      .equalTo('caseNumber', number)
      .select('caseNumber')
      .first({ sessionToken: request.user?.getSessionToken() ?? undefined });
    if (!report) {
      throw new Parse.Error(
        Parse.Error.OBJECT_NOT_FOUND,
        `There is no case ${number}. Open a case from the case list.`,
      );
    }
    // The id reads the case's comments, files and status changes, which point at the report.
    return { caseNumber: number, reportId: report.id };
  });
}
