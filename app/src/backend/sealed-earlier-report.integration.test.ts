// @vitest-environment node
import { deriveLegacyLookupId } from '@orvel/protocol';
import { beforeEach, expect, it } from 'vitest';

import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';

import { addComment } from '../testing/follow-up-backend-fixtures';
import { ensureKeyHolder, legacyReport, storedSealedReport } from '../testing/sealed-test-fixtures';
import {
  asMaster,
  describeWithBackend,
  deviceOnTestBackend,
  findAsMaster,
  idOf,
  recordingFetch,
} from '../testing/test-backend';
import { NewsData } from './news-data';
import { ReportService } from './report-service';
import { forgetReportKeys, sealingOf } from './sealed-report';

const answers = { customdata: [{ name: 'Hechos', type: 'text', val: 'Faltan facturas' }] };

/** What the reporter's device sent from the `from`-th request on: addresses and bodies. */
function sentSince(recorder: ReturnType<typeof recordingFetch>, from: number): string {
  return JSON.stringify(recorder.requests.slice(from).map((r) => [r.url.href, r.body]));
}

/** The conversation as the reporter sees it: who wrote what, oldest first. */
async function conversationOf(code: string) {
  const data = await ReportService.commentsData(code);
  return (data?.comments ?? [])
    .map((c) => ({ text: c.string('comment'), auditor: c.boolean('auditor') ?? false }))
    .reverse();
}

describeWithBackend('an earlier report sealed on the server', () => {
  let device: MemoryPlatform;
  let recorder: ReturnType<typeof recordingFetch>;
  beforeEach(async () => {
    forgetReportKeys();
    recorder = recordingFetch();
    device = await deviceOnTestBackend({ fetch: recorder.fetch });
  });

  it('opens by the same code, and after the sealing the code never leaves the device', async () => {
    await ensureKeyHolder();
    const code = await legacyReport(await idOf('subCategory', { name: 'Acoso laboral' }), answers);
    await ReportService.addComment(code, 'Primer mensaje');
    await addComment(code, true, 'Lo estamos revisando');

    // Before the sealing: read in the clear, after the look-up id found nothing.
    expect((await NewsData.getQueryCodeData(code))?.map('customreportvalues')).toEqual(answers);
    const before = await conversationOf(code);
    expect(before).toEqual([
      { text: 'Primer mensaje', auditor: false },
      { text: 'Lo estamos revisando', auditor: true },
    ]);
    expect(sealingOf(code)).toBeUndefined();

    await asMaster('POST', '/functions/SealEarlierReport', { report: code });
    const lookupId = await deriveLegacyLookupId(code);
    expect(await findAsMaster('Report', { objectId: code })).toEqual([]);

    // A new run: the start-up alert check finds the investigator's answer by the look-up id.
    forgetReportKeys();
    const sealedFrom = recorder.requests.length;
    const alerts = await NewsData.reportsAlertsData([code]);
    expect(alerts.get(code)?.some((alert) => alert.boolean('alert') === true)).toBe(true);

    const report = await NewsData.getQueryCodeData(code);
    expect(report?.objectId).toBe(code);
    expect(report?.map('customreportvalues')).toEqual(answers);
    expect(await conversationOf(code)).toEqual(before);
    expect(sealingOf(code)).toEqual({ code, legacy: true });

    // A comment with a file goes the sealed way, and its file opens on the device.
    device.memory.queuePick([{ name: 'nota.txt', bytes: new TextEncoder().encode('adjunto') }]);
    const [picked] = await platform().filePicker.pick({ extensions: ['txt'] });
    if (!picked) throw new Error('nothing picked');
    const sent = await ReportService.addCommentWithAttachment(code, 'Tengo otra factura', {
      path: picked.path,
    });
    expect(sent).toMatchObject({ attachmentStored: true, item: expect.any(String) });
    const stored = await storedSealedReport(lookupId);
    const last = stored.comments.at(-1);
    expect(last).toMatchObject({ comment: '', item: sent.item });
    expect(typeof last?.sealedComment).toBe('string');
    const [file] = await findAsMaster('Files', {
      comment: { __type: 'Pointer', className: 'ReportComments', objectId: sent.objectId },
    });
    expect(file?.item).toBe(`${sent.item}.file`);
    const path = await ReportService.downloadCommentFile(sent.objectId, {
      reportId: code,
      commentItem: sent.item as string,
    });
    expect(new TextDecoder().decode(await platform().tempFiles.read(path))).toBe('adjunto');
    expect((await conversationOf(code)).at(-1)).toEqual({
      text: 'Tengo otra factura',
      auditor: false,
    });

    expect(await NewsData.reportAlertsData(code)).toBeDefined();
    expect(sentSince(recorder, sealedFrom)).not.toContain(code);
  });

  it('asks the start-up alert check of a sealed earlier report without alerts by its id only', async () => {
    await ensureKeyHolder();
    const code = await legacyReport(await idOf('subCategory', { name: 'Acoso laboral' }), answers);
    await asMaster('POST', '/functions/SealEarlierReport', { report: code });

    forgetReportKeys();
    const from = recorder.requests.length;
    expect((await NewsData.reportsAlertsData([code])).get(code)).toBeUndefined();
    expect(sealingOf(code)).toEqual({ code, legacy: true });
    expect(sentSince(recorder, from)).not.toContain(code);
  });

  it('keeps asking an earlier report that is not sealed yet by its code', async () => {
    const code = await legacyReport(await idOf('subCategory', { name: 'Acoso laboral' }), answers);
    await addComment(code, true, 'Respuesta en claro');
    const lookupId = await deriveLegacyLookupId(code);

    expect((await NewsData.getQueryCodeData(code))?.map('customreportvalues')).toEqual(answers);
    const alerts = await NewsData.reportsAlertsData([code]);
    expect(alerts.get(code)?.some((alert) => alert.boolean('alert') === true)).toBe(true);
    const commentId = await ReportService.addComment(code, 'Sigo aquí');
    const [stored] = await findAsMaster('ReportComments', { objectId: commentId });
    expect(stored).toMatchObject({ comment: 'Sigo aquí' });

    // The look-up id is asked first each time, then the code, as before.
    const bodies = recorder.requests.map((r) => JSON.stringify(r.body));
    const firstLookup = bodies.findIndex((b) => b.includes(lookupId));
    const firstByCode = bodies.findIndex((b) => b.includes(`"reportID":"${code}"`));
    expect(firstLookup).toBeGreaterThanOrEqual(0);
    expect(firstByCode).toBeGreaterThan(firstLookup);
    expect(sealingOf(code)).toBeUndefined();
  });
});
