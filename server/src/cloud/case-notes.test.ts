// Internal notes and the export record against the real server: only a case's readers seal,
// add and read notes; the reporter's side never sees them; earlier cases keep none; each note
// and each export leaves its audit event.
import { newItemId, openText, sealText, unwrapAsRecipient } from '@orvel/protocol';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { reportTopic } from '../push/gateway.js';
import { signedInAccount } from '../testing/console-client.js';
import {
  accountWithKey,
  createSealedFixture,
  sealedComment,
  type Reader,
} from '../testing/sealed-fixture.js';
import {
  createLegacyReport,
  openPushStream,
  pointer,
  registerDevice,
} from '../testing/test-client.js';

const backend = inject('backend');
let fx: Awaited<ReturnType<typeof createSealedFixture>>;
let caseNumber: number;
let reportId: string;
let outsider: Reader;
const streams: ReturnType<typeof openPushStream>[] = [];

beforeAll(async () => {
  fx = await createSealedFixture(backend);
  const found = await fx.master.find('Report', { lookupId: fx.report.lookupId });
  caseNumber = found.body.results[0].caseNumber as number;
  reportId = found.body.results[0].objectId as string;
  outsider = await accountWithKey(backend, 'Investigator', 'outsider');
});
afterEach(() => {
  for (const s of streams.splice(0)) s.close();
});

/** A note sealed as the console seals it, with the key the reader's wrap opens. */
async function sealedNote(text: string, itemId = newItemId()) {
  const key = await caseKeyOf(fx.reader);
  const sealed = await sealText(key, text, { lookupId: fx.report.lookupId, kind: 'note', itemId });
  return { item: itemId, sealedText: sealed };
}

async function caseKeyOf(reader: Reader) {
  const reply = await reader.client.run('ConsoleCaseKey', { caseNumber });
  return unwrapAsRecipient(reply.body.result.wrap as string, reader.keyPair);
}

const addNote = (reader: Reader, params: Record<string, unknown>, number = caseNumber) =>
  reader.client.run('ConsoleAddCaseNote', { caseNumber: number, ...params });

async function notesOf(reader: Reader) {
  const reply = await reader.client.run('ConsoleCaseNotes', { caseNumber });
  expect(reply.status, reply.text).toBe(200);
  return reply.body.result.notes as {
    item: string;
    sealedText: string;
    author: string;
    at: string;
  }[];
}

async function auditOf(action: string) {
  const found = await fx.master.find('AuditEvent', { action, targetId: String(caseNumber) });
  return (found.body.results as { actorEmail: string }[]).map((e) => e.actorEmail);
}

describe('internal notes', () => {
  it('are kept for the readers with author and time, audited, and never reach the reporter', async () => {
    const stream = openPushStream(
      backend.origin,
      await registerDevice(backend.origin, [reportTopic(fx.report.lookupId)]),
    );
    streams.push(stream);
    expect(await stream.opened).toBe(200);

    const note = await sealedNote('La testigo confirma la fecha');
    const added = await addNote(fx.reader, note);
    expect(added.status, added.text).toBe(200);

    const [stored] = await notesOf(fx.reader);
    expect(stored).toMatchObject({ item: note.item, author: fx.reader.email });
    expect(Date.parse(stored!.at)).not.toBeNaN();
    const key = await caseKeyOf(fx.reader);
    await expect(
      openText(key, stored!.sealedText, {
        lookupId: fx.report.lookupId,
        kind: 'note',
        itemId: stored!.item,
      }),
    ).resolves.toBe('La testigo confirma la fecha');
    // Sealed as a note, it cannot be shown as a comment of the conversation.
    await expect(
      openText(key, stored!.sealedText, {
        lookupId: fx.report.lookupId,
        kind: 'comment',
        itemId: stored!.item,
      }),
    ).rejects.toThrow();
    expect(await auditOf('note-added')).toEqual([fx.reader.email]);

    const got = await fx.anon.run('GetReport', { lookupId: fx.report.lookupId });
    expect(got.status).toBe(200);
    expect(got.text).not.toContain(note.item);
    expect(got.text).not.toContain(note.sealedText);

    // The first push the reporter's device hears is the reply sent after the note.
    const reply = await sealedComment(fx.report.reportKey, fx.report.lookupId, 'Respuesta');
    const replied = await fx.reader.client.create('ReportComments', {
      report: pointer('Report', reportId),
      comment: '',
      ...reply,
    });
    expect(replied.status, replied.text).toBe(201);
    const pushed = await stream.next();
    expect(JSON.stringify(pushed.data)).not.toContain(note.item);
    expect(stream.events).toEqual([]);
  });

  it.each([
    { name: 'no item id', params: async () => ({ ...(await sealedNote('x')), item: 'short' }) },
    { name: 'no envelope', params: async () => ({ item: newItemId(), sealedText: 'texto' }) },
    {
      name: 'a note beyond the size limit',
      params: () => sealedNote('x'.repeat(20_001 * 4)),
    },
  ])('refuses $name with a 4xx', async ({ params }) => {
    const reply = await addNote(fx.reader, await params());
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 142, error: expect.any(String) });
  });

  it('refuses a second note under the same item id', async () => {
    const note = await sealedNote('primera');
    expect((await addNote(fx.reader, note)).status).toBe(200);
    const again = await addNote(fx.reader, await sealedNote('segunda', note.item));
    expect(again.status).toBe(400);
    expect(again.body.code).toBe(142);
  });

  it('are kept from everyone but the readers, and from every class route', async () => {
    const admin = await signedInAccount(backend, 'Admin');
    const note = await sealedNote('solo lectores');
    for (const account of [outsider, admin]) {
      for (const reply of [
        await account.client.run('ConsoleCaseNotes', { caseNumber }),
        await account.client.run('ConsoleAddCaseNote', { caseNumber, ...note }),
      ]) {
        expect(reply.status).toBe(400);
        expect(reply.body.code).toBe(119);
      }
    }
    expect((await fx.anon.run('ConsoleCaseNotes', { caseNumber })).body.code).toBe(119);
    for (const client of [fx.anon, fx.reader.client, admin.client]) {
      const found = await client.find('CaseNote', {});
      expect(found.status).toBeGreaterThanOrEqual(400);
      expect(found.status).toBeLessThan(500);
      const made = await client.create('CaseNote', { item: note.item });
      expect(made.status).toBeGreaterThanOrEqual(400);
      expect(made.status).toBeLessThan(500);
    }
  });

  it('are refused on an earlier case, which has no key to seal them with', async () => {
    const code = await createLegacyReport(backend, fx.subId);
    const { caseNumber: legacy } = (await fx.master.get('Report', code)).body;
    const reply = await addNote(fx.reader, await sealedNote('en claro no'), legacy as number);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 142, error: expect.stringMatching(/sealed/) });
    const stored = await fx.master.find('CaseNote', { report: pointer('Report', code) });
    expect(stored.body.results).toEqual([]);
  });
});

describe('ConsoleCaseExport', () => {
  it("records the export and gives a reader the case's own audit events", async () => {
    const reply = await fx.reader.client.run('ConsoleCaseExport', { caseNumber });
    expect(reply.status, reply.text).toBe(200);
    const events = reply.body.result.events as { action: string; actorEmail: string }[];
    expect(events.map((e) => e.action)).toEqual(
      expect.arrayContaining(['case-opened', 'note-added', 'case-exported']),
    );
    expect(events.at(-1)).toMatchObject({ action: 'case-exported', actorEmail: fx.reader.email });
    expect(await auditOf('case-exported')).toEqual([fx.reader.email]);
  });

  it('is refused to an account that does not read the case', async () => {
    const reply = await outsider.client.run('ConsoleCaseExport', { caseNumber });
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(119);
    expect(await auditOf('case-exported')).not.toContain(outsider.email);
  });

  it("follows an earlier case's read permissions", async () => {
    const open = await createLegacyReport(backend, fx.subId);
    const hidden = (await fx.master.create('Report', { ACL: {} })).body.objectId as string;
    const numberOf = async (id: string) => (await fx.master.get('Report', id)).body.caseNumber;
    const exported = await outsider.client.run('ConsoleCaseExport', {
      caseNumber: await numberOf(open),
    });
    expect(exported.status, exported.text).toBe(200);
    const refused = await outsider.client.run('ConsoleCaseExport', {
      caseNumber: await numberOf(hidden),
    });
    expect(refused.status).toBe(400);
    expect(refused.body.code).toBe(119);
  });
});
