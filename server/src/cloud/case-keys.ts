// Readers of sealed cases. Each CaseKey row is the report key wrapped for one console account's
// public key: holding one is what reading a case means. The server decides who may fetch which
// wrap and keeps the trail of grants and revokes; it can open none of them. Everyone on the
// console sees who reads a case (metadata); only readers get a wrap and grant others.
import { keyHolders } from './case-routing.js';
import { audit, requireConsoleUser, type ConsoleUser } from './console-access.js';
import { caseNameOf, caseOfParams, isSealedReport } from './console-case-number.js';
import { isObjectId, master, type Parse, type ParseObject } from './parse-types.js';
import { insertCaseKey, sqlWriterOf } from './sealed-filing.js';
import { isWrap, recipientWrapBytes } from './sealed-shapes.js';

export const caseKeyClass = 'CaseKey';

export async function holdsCaseKey(
  Parse: Parse,
  reportId: string,
  user: ParseObject,
): Promise<boolean> {
  const row = await new Parse.Query(caseKeyClass)
    .equalTo('report', Parse.Object.extend('Report').createWithoutData(reportId))
    .equalTo('user', user)
    .select('objectId')
    .first(master);
  return row !== undefined;
}

export function defineCaseKeys(Parse: Parse): void {
  const invalid = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);
  const forbidden = (message: string) => new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, message);

  const caseOf = (params: unknown) => caseOfParams(Parse, params);
  const isSealed = isSealedReport;
  const caseName = caseNameOf;
  const pointerTo = (report: ParseObject) =>
    Parse.Object.extend('Report').createWithoutData(String(report.id)) as ParseObject;

  const keysOf = (report: ParseObject) =>
    new Parse.Query(caseKeyClass)
      .equalTo('report', pointerTo(report))
      .include(['user', 'grantedBy'])
      .ascending('createdAt')
      .limit(10_000)
      .find(master);

  async function requireReader(report: ParseObject, who: ConsoleUser): Promise<void> {
    if (!isSealed(report)) {
      throw invalid('This case is not sealed: every investigator reads it already.');
    }
    if (!(await holdsCaseKey(Parse, String(report.id), who.user))) {
      throw forbidden('Only a reader of this case may change who reads it.');
    }
  }

  /** The account a grant or revoke names, by its objectId. */
  function readUserId(value: unknown): string {
    if (!isObjectId(value)) throw invalid('user must be the id of a console account.');
    return value;
  }

  // What the console needs to open a case: the sealed answers and, for a reader, its wrap.
  Parse.Cloud.define('ConsoleCaseKey', async (request) => {
    const who = await requireConsoleUser(Parse, request.user);
    const report = await caseOf(request.params);
    if (!isSealed(report)) return { sealed: false };
    const row = await new Parse.Query(caseKeyClass)
      .equalTo('report', pointerTo(report))
      .equalTo('user', who.user)
      .first(master);
    const wrap = row ? String(row.get('wrap')) : null;
    if (wrap !== null) {
      await audit(Parse, {
        action: 'case-opened',
        actor: who.user,
        actorEmail: who.email,
        targetClass: 'Report',
        targetId: caseName(report),
      });
      if (report.get('unreadByInvestigator') === true) {
        report.set('unreadByInvestigator', false);
        await report.save(null, master);
      }
    }
    return {
      sealed: true,
      wrap,
      lookupId: report.get('lookupId') as string,
      sealedAnswers: report.get('sealedAnswers') as string,
      answersItem: report.get('answersItem') as string,
    };
  });

  Parse.Cloud.define('ConsoleCaseReaders', async (request) => {
    await requireConsoleUser(Parse, request.user);
    const report = await caseOf(request.params);
    if (!isSealed(report)) return { readers: [] };
    const rows = await keysOf(report);
    return {
      readers: rows.map((row) => {
        const user = row.get('user') as ParseObject | undefined;
        const by = row.get('grantedBy') as ParseObject | undefined;
        // The id lets the console revoke an account it cannot look up by key (a disabled one);
        // the row's creation is the first grant, which a re-grant's new wrap does not move.
        return {
          user: user?.id ?? null,
          email: String(user?.get('username') ?? ''),
          grantedBy: by ? String(by.get('username') ?? '') : null,
          at: row.createdAt?.toISOString() ?? null,
        };
      }),
    };
  });

  // A reader wraps the report key for a colleague's public key in the browser; the server checks
  // who asks and for whom, and keeps the row. A second grant replaces the wrap (a new key pair).
  Parse.Cloud.define('ConsoleGrant', async (request) => {
    const who = await requireConsoleUser(Parse, request.user);
    const params = (request.params ?? {}) as { user?: unknown; wrap?: unknown };
    const report = await caseOf(request.params);
    await requireReader(report, who);
    const userId = readUserId(params.user);
    if (!isWrap(params.wrap, recipientWrapBytes)) {
      throw invalid("wrap must be the report key wrapped for the account's public key.");
    }
    const holder = (await keyHolders(Parse)).get(userId);
    if (!holder) {
      throw invalid(
        'That account cannot read sealed cases: it must be an enabled console account that ' +
          'has signed in once (which makes its key).',
      );
    }
    const existing = await new Parse.Query(caseKeyClass)
      .equalTo('report', pointerTo(report))
      .equalTo('user', holder.who.user)
      .first(master);
    if (existing) {
      existing.set({ wrap: params.wrap, key: keyPointer(holder.key), grantedBy: who.user });
      await existing.save(null, master);
    } else {
      await insertCaseKey(sqlWriterOf(request), {
        report: String(report.id),
        key: holder.key,
        user: userId,
        wrap: params.wrap,
        grantedBy: String(who.user.id),
      }).catch((error: unknown) => {
        // Two grants at once: one row stays, the other is the same grant.
        if ((error as { code?: unknown }).code !== '23505') throw error;
      });
    }
    await audit(Parse, {
      action: 'case-granted',
      actor: who.user,
      actorEmail: who.email,
      targetClass: 'Report',
      targetId: caseName(report),
      detail: holder.email,
    });
    return { ok: true };
  });

  const keyPointer = (id: string) => Parse.Object.extend('InvestigatorKey').createWithoutData(id);

  // A revoke ends future reads; what the account already read it keeps (the console says so).
  Parse.Cloud.define('ConsoleRevoke', async (request) => {
    const who = await requireConsoleUser(Parse, request.user);
    const params = (request.params ?? {}) as { user?: unknown };
    const report = await caseOf(request.params);
    await requireReader(report, who);
    const userId = readUserId(params.user);
    // The case's rows are locked first, so that two revokes at once cannot leave it unread.
    const email = await sqlWriterOf(request).tx(async (t) => {
      const readers = await t.any<{ user: string; email: string | null }>(
        `SELECT k."user", (SELECT u."username" FROM "_User" u WHERE u."objectId" = k."user") AS email
           FROM "CaseKey" k WHERE k."report" = $1 FOR UPDATE`,
        [report.id],
      );
      const target = readers.find((r) => r.user === userId);
      if (!target) throw invalid('That account does not read this case.');
      if (readers.length === 1) {
        throw invalid(
          'This account is the last reader of the case; grant the case to someone else first.',
        );
      }
      await t.none('DELETE FROM "CaseKey" WHERE "report" = $1 AND "user" = $2', [
        report.id,
        userId,
      ]);
      return target.email ?? userId;
    });
    await audit(Parse, {
      action: 'case-revoked',
      actor: who.user,
      actorEmail: who.email,
      targetClass: 'Report',
      targetId: caseName(report),
      detail: email,
    });
    return { ok: true };
  });
}
