// A sealed report's conversation against the real server: the reporter names the report by its
// look-up id only, investigators who read the case answer it, files are bound to their comment,
// GetReport answers the sealed fields, and devices hear of answers on the look-up id's topic.
import { newItemId, openItem, openText, sealItem, unwrapAsRecipient } from '@orvel/protocol';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { reportTopic, reportTopicId } from '../push/gateway.js';
import { signedInAccount } from '../testing/console-client.js';
import { createSealedFixture, sealedComment } from '../testing/sealed-fixture.js';
import {
  createLegacyReport,
  openPushStream,
  pointer,
  registerDevice,
} from '../testing/test-client.js';

const backend = inject('backend');
let fx: Awaited<ReturnType<typeof createSealedFixture>>;
let reportId: string;
const streams: ReturnType<typeof openPushStream>[] = [];

beforeAll(async () => {
  fx = await createSealedFixture(backend);
  const found = await fx.master.find('Report', { lookupId: fx.report.lookupId });
  reportId = found.body.results[0].objectId as string;
});
afterEach(() => {
  for (const s of streams.splice(0)) s.close();
});

const context = (kind: 'comment' | 'file', itemId: string) => ({
  lookupId: fx.report.lookupId,
  kind,
  itemId,
});

/** Uploads a file's envelope as the app does: the name carries only the extension. */
async function uploadSealed(itemId: string, bytes: string) {
  const envelope = await sealItem(fx.report.reportKey, Buffer.from(bytes), context('file', itemId));
  const up = await fx.anon.upload('File_.pdf', Buffer.from(envelope), 'application/pdf');
  return { __type: 'File', name: up.body.name as string, url: up.body.url as string };
}

describe('a sealed conversation', () => {
  it('goes both ways with files, and reads back sealed through GetReport', async () => {
    const stream = openPushStream(
      backend.origin,
      await registerDevice(backend.origin, [reportTopic(fx.report.lookupId)]),
    );
    streams.push(stream);
    expect(await stream.opened).toBe(200);

    const mine = await sealedComment(fx.report.reportKey, fx.report.lookupId, 'Mi mensaje');
    const posted = await fx.anon.create('ReportComments', {
      lookupId: fx.report.lookupId,
      ...mine,
    });
    expect(posted.status, posted.text).toBe(201);
    const myFile = await fx.anon.create('Files', {
      file: await uploadSealed(`${mine.item}.file`, 'pdf del reporte'),
      comment: pointer('ReportComments', posted.body.objectId),
      item: `${mine.item}.file`,
    });
    expect(myFile.status, myFile.text).toBe(201);

    const answer = await sealedComment(fx.report.reportKey, fx.report.lookupId, 'Respuesta');
    const replied = await fx.reader.client.create('ReportComments', {
      report: pointer('Report', reportId),
      comment: '',
      ...answer,
    });
    expect(replied.status, replied.text).toBe(201);
    const message = await stream.next();
    expect(message.data).toMatchObject({
      data: { kind: 'report', id: reportTopicId(fx.report.lookupId) },
    });

    const reply = await fx.anon.run('GetReport', { lookupId: fx.report.lookupId });
    expect(reply.status).toBe(200);
    const { report, reportcomments, reportfiles } = reply.body.result;
    expect(report[0]).toMatchObject({
      lookupId: fx.report.lookupId,
      answersItem: fx.report.answersItem,
      sealedAnswers: expect.any(String),
      reporterWrap: expect.any(String),
      status: 'Received',
    });
    expect(report[0]).not.toHaveProperty('customreportvalues');
    expect(reportcomments.map((c: { auditor: boolean }) => c.auditor)).toEqual([true, false]);
    for (const c of reportcomments) expect(c.comment).toBe('');
    const texts = await Promise.all(
      reportcomments.map((c: { sealedComment: string; item: string }) =>
        openText(fx.report.reportKey, c.sealedComment, context('comment', c.item)),
      ),
    );
    expect(texts).toEqual(['Respuesta', 'Mi mensaje']);
    expect(reportfiles).toHaveLength(1);
    expect(reportfiles[0].item).toBe(`${mine.item}.file`);
    const bytes = new Uint8Array(await (await fetch(reportfiles[0].file.url)).arrayBuffer());
    const opened = await openItem(fx.report.reportKey, bytes, context('file', reportfiles[0].item));
    expect(Buffer.from(opened).toString()).toBe('pdf del reporte');

    // The reader's own key opens the same conversation.
    const { result } = (
      await fx.reader.client.run('ConsoleCaseKey', { caseNumber: await caseNumber() })
    ).body;
    const readerKey = await unwrapAsRecipient(result.wrap, fx.reader.keyPair);
    await expect(
      openText(
        readerKey,
        reportcomments[1].sealedComment,
        context('comment', reportcomments[1].item),
      ),
    ).resolves.toBe('Mi mensaje');

    // The device's start-up check finds the answer by the look-up id, never by a record id.
    const unknown = 'A'.repeat(43);
    const alerts = await fx.anon.run('ReportAlerts', { lookupIds: [fx.report.lookupId, unknown] });
    expect(alerts.status, alerts.text).toBe(200);
    expect(alerts.body.result.alerts).toEqual([
      expect.objectContaining({ lookupId: fx.report.lookupId, alert: true }),
    ]);
    expect(alerts.body.result.found).toEqual([fx.report.lookupId]);
  });

  it.each([
    ['no list', {}],
    ['an empty list', { lookupIds: [] }],
    ['a record id', { lookupIds: ['abcdefghij0123456789'] }],
    ['too many', { lookupIds: Array.from({ length: 101 }, () => 'A'.repeat(43)) }],
  ])('refuses an alert check with %s', async (_, params) => {
    const reply = await fx.anon.run('ReportAlerts', params);
    expect([reply.status, reply.body.code]).toEqual([400, 142]);
  });

  it('is not found by its objectId as if it were an earlier report', async () => {
    const reply = await fx.anon.run('GetReport', { reportID: reportId });
    expect(reply.body.result).toEqual({ report: [], reportcomments: [], reportfiles: [] });
  });

  it('keeps an earlier report readable by its code, with its comments in the clear', async () => {
    const code = await createLegacyReport(backend, fx.subId);
    await fx.anon.create('ReportComments', { report: pointer('Report', code), comment: 'claro' });
    const reply = await fx.anon.run('GetReport', { reportID: code });
    expect(reply.body.result.report[0].customreportvalues).toBeDefined();
    expect(reply.body.result.reportcomments[0]).toMatchObject({ comment: 'claro' });
  });

  it.each([
    {
      name: 'the report named by its objectId',
      body: async () => ({ report: pointer('Report', reportId), ...(await seal('x')) }),
      error: /name it by lookupId/,
    },
    {
      name: 'both look-up id and report',
      body: async () => ({
        report: pointer('Report', reportId),
        lookupId: fx.report.lookupId,
        ...(await seal('x')),
      }),
      error: /not both/,
    },
    {
      name: 'an unknown look-up id',
      body: async () => ({ lookupId: 'B'.repeat(42) + 'A', ...(await seal('x')) }),
      error: /does not exist/,
    },
    {
      name: 'a comment in the clear',
      body: async () => ({ lookupId: fx.report.lookupId, comment: 'claro', ...(await seal('x')) }),
      error: /no comment in the clear/,
    },
    {
      name: 'no seal',
      body: async () => ({ lookupId: fx.report.lookupId, item: newItemId() }),
      error: /sealedComment is required/,
    },
    {
      name: 'a malformed seal',
      body: async () => ({ lookupId: fx.report.lookupId, item: newItemId(), sealedComment: 'no!' }),
      error: /sealedComment must be/,
    },
    {
      name: 'no item id',
      body: async () => {
        const { sealedComment: sealed } = await seal('x');
        return { lookupId: fx.report.lookupId, sealedComment: sealed };
      },
      error: /item must be/,
    },
    {
      name: 'a seal longer than the comment limit allows',
      body: async () => ({
        lookupId: fx.report.lookupId,
        ...(await seal('😀'.repeat(20_000) + 'x'.repeat(64))),
      }),
      error: /longer than the 20000-character limit/,
    },
  ])("refuses the reporter's comment with $name", async ({ body, error }) => {
    const reply = await fx.anon.create('ReportComments', await body());
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 142, error: expect.stringMatching(error) });
  });

  it('refuses a seal on an earlier report', async () => {
    const code = await createLegacyReport(backend, fx.subId);
    const reply = await fx.anon.create('ReportComments', {
      report: pointer('Report', code),
      ...(await seal('x')),
    });
    expect(reply.body).toEqual({ code: 142, error: expect.stringMatching(/not sealed/) });
  });

  it('takes answers only from readers of the case', async () => {
    const outsider = await signedInAccount(backend, 'Investigator', 'outsider');
    const reply = await outsider.client.create('ReportComments', {
      report: pointer('Report', reportId),
      comment: '',
      ...(await seal('x')),
    });
    expect(reply.body).toEqual({ code: 119, error: expect.stringMatching(/grant it/) });
  });

  it.each([
    { name: 'no item', item: undefined, error: /item must be the item id of the comment/ },
    { name: "another comment's item", item: `${newItemId()}.file`, error: /of the comment/ },
    { name: 'an item that is no id', item: '../x', error: /item must be the item id/ },
  ])("refuses a comment's file with $name", async ({ item, error }) => {
    const mine = await sealedComment(fx.report.reportKey, fx.report.lookupId, 'con archivo');
    const posted = await fx.anon.create('ReportComments', {
      lookupId: fx.report.lookupId,
      ...mine,
    });
    const reply = await fx.anon.create('Files', {
      file: await uploadSealed(`${mine.item}.file`, 'bytes'),
      comment: pointer('ReportComments', posted.body.objectId),
      ...(item === undefined ? {} : { item }),
    });
    expect(reply.body).toEqual({ code: 142, error: expect.stringMatching(error) });
  });

  it('refuses a file added to the report itself after filing', async () => {
    const reply = await fx.anon.create('Files', {
      file: await uploadSealed(newItemId(), 'bytes'),
      report: pointer('Report', reportId),
      item: newItemId(),
    });
    expect(reply.body).toEqual({ code: 142, error: expect.stringMatching(/when it is filed/) });
  });
});

function seal(text: string) {
  return sealedComment(fx.report.reportKey, fx.report.lookupId, text);
}

async function caseNumber() {
  return (await fx.master.get('Report', reportId)).body.caseNumber as number;
}
