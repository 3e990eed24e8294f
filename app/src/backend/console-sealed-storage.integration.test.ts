// @vitest-environment node
// What the server keeps of a sealed case once an investigator answered it through the console's
// own code (signed in, key unlocked, case opened, a reply with a file and an internal note): no
// row of any table, the stored files' bytes included, holds the reply, its file or the note.
// This file drives both sides of one case, the reporter's app and the investigators' console, so
// it alone reaches across the boundary between them.
/* eslint-disable import-x/no-restricted-paths */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { caseApi } from '../console/api/case-api';
import { caseReads, consoleApi, type FileRef } from '../console/api/console-api';
import { keyApi } from '../console/api/key-api';
import { sessionStore } from '../console/api/session';
import { keyHolder } from '../console/keys/key-holder';
import { inlineKeyWork } from '../console/keys/key-work';
import { openKey } from '../console/keys/open-key';
import { openNote, sealNote } from '../console/notes/case-notes';
import { notesApi, type StoredNote } from '../console/notes/notes-api';
import {
  openCaseKey,
  openedBytes,
  openMessages,
  openSealedAnswers,
  sealReply,
  type CaseSeal,
} from '../console/sealed/sealed-case';
import { platform } from '../platform';
import { ensureKeyHolder, storedSealedReport } from '../testing/sealed-test-fixtures';
import { everythingStored, storedInTheClear } from '../testing/stored-everything';
import {
  asMaster,
  describeWithBackend,
  deviceOnTestBackend,
  idOf,
  testBackend,
} from '../testing/test-backend';
import { ReportService } from './report-service';
import { forgetReportKeys, lookupIdOf, newSealedReport } from './sealed-report';

const answer = 'La gerente de planta ordena firmar turnos no trabajados';

const secrets = {
  reply: 'Gracias: revisaremos los turnos de la semana 12 con Contraloría',
  replyFileText: 'Planilla de turnos firmada por Beltrán, semana 12',
  replyFileName: 'turnos-beltran.txt',
  note: 'Beltrán ya tuvo una amonestación en 2025; pedir su legajo',
};

/**
 * The console's page, loaded from the backend's origin, with its tab's session storage. Node's own
 * fetch, File and Blob do the rest: happy-dom's fetch serves a response with an ETag from its cache
 * without asking the server again, so a case read twice would not show the reply sent between.
 */
function consolePageAt(origin: string) {
  const tab = new Map<string, string>();
  vi.stubGlobal('window', { location: new URL(`${origin}/console`) });
  vi.stubGlobal('sessionStorage', {
    getItem: (key: string) => tab.get(key) ?? null,
    setItem: (key: string, value: string) => tab.set(key, value),
    removeItem: (key: string) => tab.delete(key),
  });
}

describeWithBackend('a sealed case answered from the console, as the server stores it', () => {
  let code: string;
  let reportId: string;
  let caseNumber: number;
  let seal: CaseSeal;
  let note: StoredNote;
  let replyFile: FileRef;

  beforeAll(async () => {
    const backend = testBackend!;
    await ensureKeyHolder();
    await deviceOnTestBackend();
    const subCategory = await idOf('subCategory', { name: 'Acoso laboral' });
    code = await ReportService.fileReport(
      await newSealedReport(),
      { customdata: [{ name: 'Describa los hechos', type: 'text', val: answer }] },
      { id: subCategory, name: 'Acoso laboral' },
    );
    const { report } = await storedSealedReport(await lookupIdOf(code));
    caseNumber = report.caseNumber as number;

    // The investigator: the run's reader, in the console, as the sign-in and unlock screens go.
    consolePageAt(backend.origin);
    const { username } = await asMaster<{ username: string }>(
      'GET',
      `/users/${backend.reader.userId}`,
    );
    // The reader has no second factor set up: the server asks for no code.
    const account = await consoleApi.signIn(username, backend.reader.password, '');
    expect(account).toMatchObject({ role: 'Investigator', active: true });
    const unlocked = await openKey(
      { api: keyApi, work: inlineKeyWork, hold: (pair) => keyHolder.hold(pair) },
      backend.reader.password,
      { create: false },
    );
    expect(unlocked).toMatchObject({ ok: true, created: false });

    ({ reportId } = await consoleApi.caseByNumber(caseNumber));
    const key = await caseApi.caseKey(caseNumber);
    if (!key.sealed || key.wrap === null) throw new Error('The reader holds no wrap of the case');
    seal = await openCaseKey(key.wrap, keyHolder.get()!, key.lookupId);
    const opened = await openSealedAnswers(seal, key.sealedAnswers, key.answersItem);
    expect(opened.answers.map((a) => a.val)).toEqual([answer]);
    await consoleApi.caseDetail(reportId, caseNumber, caseReads.sealedOpen);

    // A reply with a picked file, as the case screen sends it.
    const picked = new File([secrets.replyFileText], secrets.replyFileName, { type: 'text/plain' });
    const sealed = await sealReply(seal, secrets.reply, new Uint8Array(await picked.arrayBuffer()));
    if (!sealed.file) throw new Error('The reply was sealed without its file');
    replyFile = await consoleApi.upload('File_.txt', sealed.file.bytes, 'application/octet-stream');
    await consoleApi.reply(reportId, sealed.comment, { ...replyFile, item: sealed.file.item });

    // An internal note, as the notes panel adds it.
    const sealedNote = await sealNote(seal, secrets.note);
    note = await notesApi.addNote(caseNumber, sealedNote.item, sealedNote.sealedText);
  });

  afterAll(async () => {
    keyHolder.forget();
    if (sessionStore.read()) await consoleApi.signOut();
    vi.unstubAllGlobals();
  });

  describe('reads back what it sealed', () => {
    it('the console opens its reply, the reply file and the note', async () => {
      const page = await consoleApi.conversation(reportId, {});
      const [shown] = (await openMessages(seal, page.messages)).filter((m) => m.fromInvestigator);
      expect(shown).toMatchObject({ text: secrets.reply, unreadable: false });
      const [file] = shown!.files;
      const bytes = await openedBytes(await consoleApi.download(file!.url), file!);
      expect(new TextDecoder().decode(await bytes.arrayBuffer())).toBe(secrets.replyFileText);

      const [stored] = await notesApi.notes(caseNumber);
      expect(await openNote(seal, stored!)).toMatchObject({ text: secrets.note });
    });

    it("the reporter reads the reply and its file through the app's code, with the code only", async () => {
      forgetReportKeys();
      const data = await ReportService.commentsData(code);
      const reply = data?.comments.find((c) => c.boolean('auditor'));
      expect(reply?.string('comment')).toBe(secrets.reply);
      const path = await ReportService.downloadCommentFile(reply!.objectId, {
        reportId: code,
        commentItem: reply!.string('item')!,
      });
      expect(new TextDecoder().decode(await platform().tempFiles.read(path))).toBe(
        secrets.replyFileText,
      );
    });
  });

  it.each(Object.entries(secrets))(
    'the stored data holds no %s in the clear',
    async (_, secret) => {
      expect(storedInTheClear(await everythingStored(), secret)).toBe(false);
    },
  );

  it('would find them: the dump holds the sealed reply, file and note themselves', async () => {
    const stored = await everythingStored();
    const [comment] = (
      await asMaster<{ results: { sealedComment: string }[] }>(
        'GET',
        `/classes/ReportComments?where=${encodeURIComponent(
          JSON.stringify({
            auditor: true,
            report: { __type: 'Pointer', className: 'Report', objectId: reportId },
          }),
        )}`,
      )
    ).results;
    expect(stored.text).toContain(comment!.sealedComment);
    expect(stored.text).toContain(note.sealedText);
    const envelope = new Uint8Array(await (await fetch(replyFile.url)).arrayBuffer());
    expect(stored.bytes.some((bytes) => bytes.includes(Buffer.from(envelope)))).toBe(true);
  });
});
