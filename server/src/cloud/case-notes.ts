// Investigators' internal notes on a case, and the record of a case's export. Notes are sealed
// in the browser with the report key, so only the case's readers write or read them; they live
// in their own class, which nothing the reporter reaches (GetReport, pushes, mails) ever reads.
import type { ConsoleSettings } from '../config.js';
import { holdsCaseKey } from './case-keys.js';
import { audit, requireConsoleUser, type ConsoleUser } from './console-access.js';
import { caseNameOf, caseOfParams, isSealedReport } from './console-case-number.js';
import { master, type Parse, type ParseObject } from './parse-types.js';
import { isItemId, readEnvelope } from './sealed-shapes.js';

export const caseNoteClass = 'CaseNote';

export function defineCaseNotes(
  Parse: Parse,
  settings: Pick<ConsoleSettings, 'noteMaxChars' | 'notesMax' | 'exportEventsMax'>,
): void {
  const invalid = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);
  const forbidden = (message: string) => new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, message);

  const caseOf = (params: unknown) => caseOfParams(Parse, params);
  const isSealed = isSealedReport;
  const caseName = caseNameOf;
  const pointerTo = (report: ParseObject) =>
    Parse.Object.extend('Report').createWithoutData(String(report.id)) as ParseObject;

  // An earlier case has no report key to seal a note with; a note in the clear would be the one
  // piece of case content the server could read, so none is kept until the case is sealed.
  async function requireNoteReader(report: ParseObject, who: ConsoleUser): Promise<void> {
    if (!isSealed(report)) {
      throw invalid(
        'Notes are kept only on sealed cases, and this case was filed before cases were sealed. ' +
          'Keep notes on it outside the console.',
      );
    }
    if (!(await holdsCaseKey(Parse, String(report.id), who.user))) {
      throw forbidden(
        'Only a reader of this case may read or add its notes; ask one of its readers to grant it.',
      );
    }
  }

  const shown = (row: ParseObject) => ({
    objectId: String(row.id),
    item: String(row.get('item')),
    sealedText: String(row.get('sealedText')),
    author: String(row.get('authorEmail') ?? ''),
    at: row.createdAt?.toISOString() ?? '',
  });

  const notesOf = (report: ParseObject, limit: number) =>
    new Parse.Query(caseNoteClass)
      .equalTo('report', pointerTo(report))
      .ascending('createdAt')
      .addAscending('objectId')
      .limit(limit)
      .find(master);

  Parse.Cloud.define('ConsoleCaseNotes', async (request) => {
    const who = await requireConsoleUser(Parse, request.user);
    const report = await caseOf(request.params);
    await requireNoteReader(report, who);
    return { notes: (await notesOf(report, settings.notesMax)).map(shown) };
  });

  Parse.Cloud.define('ConsoleAddCaseNote', async (request) => {
    const who = await requireConsoleUser(Parse, request.user);
    const params = (request.params ?? {}) as { item?: unknown; sealedText?: unknown };
    const report = await caseOf(request.params);
    await requireNoteReader(report, who);
    if (!isItemId(params.item)) {
      throw invalid("item must be the note's item id (base64url, as the console makes it).");
    }
    // UTF-8 takes up to 4 bytes a character.
    const sealedText = readEnvelope(
      Parse,
      params.sealedText,
      'sealedText',
      settings.noteMaxChars * 4,
      `A note may have at most ${settings.noteMaxChars} characters; split it into several.`,
    );
    const count = await new Parse.Query(caseNoteClass)
      .equalTo('report', pointerTo(report))
      .count(master);
    if (count >= settings.notesMax) {
      throw invalid(
        `This case has ${settings.notesMax} notes, the most it may keep; ` +
          'add to an existing record outside the console.',
      );
    }
    const duplicate = await new Parse.Query(caseNoteClass)
      .equalTo('report', pointerTo(report))
      .equalTo('item', params.item)
      .first(master);
    if (duplicate) throw invalid('A note with this item id exists; seal the note again.');
    const note = new Parse.Object(caseNoteClass);
    note.set({
      report: pointerTo(report),
      author: who.user,
      authorEmail: who.email,
      sealedText,
      item: params.item,
    });
    // No ACL for anyone: the class is reached through these functions only.
    note.setACL(new Parse.ACL());
    await note.save(null, master);
    await audit(Parse, {
      action: 'note-added',
      actor: who.user,
      actorEmail: who.email,
      targetClass: 'Report',
      targetId: caseName(report),
    });
    return { note: shown(note) };
  });

  // The export is made in the browser from what it opened; the server records it and gives the
  // case's own audit events, which a reader needs for the file and may not list otherwise.
  Parse.Cloud.define('ConsoleCaseExport', async (request) => {
    const who = await requireConsoleUser(Parse, request.user);
    const report = await caseOf(request.params);
    const readable = isSealed(report)
      ? await holdsCaseKey(Parse, String(report.id), who.user)
      : // An earlier case is read within its record's read permissions, as the case list has it.
        (await new Parse.Query('Report')
          .equalTo('caseNumber', report.get('caseNumber') as number)
          .select('caseNumber')
          .first({ sessionToken: request.user?.getSessionToken() ?? undefined })) !== undefined;
    if (!readable) {
      throw forbidden(
        'Only a reader of this case may export it; ask one of its readers to grant it.',
      );
    }
    await audit(Parse, {
      action: 'case-exported',
      actor: who.user,
      actorEmail: who.email,
      targetClass: 'Report',
      targetId: caseName(report),
    });
    const events = await new Parse.Query('AuditEvent')
      .equalTo('targetClass', 'Report')
      .equalTo('targetId', caseName(report))
      .ascending('createdAt')
      .addAscending('objectId')
      .limit(settings.exportEventsMax)
      .find(master);
    return {
      events: events.map((e) => ({
        at: e.createdAt?.toISOString() ?? '',
        action: String(e.get('action') ?? ''),
        actorEmail: String(e.get('actorEmail') ?? ''),
        ...(typeof e.get('detail') === 'string' ? { detail: e.get('detail') as string } : {}),
      })),
    };
  });
}
