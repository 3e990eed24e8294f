import { beforeAll, describe, expect, inject, it } from 'vitest';
import { createFixture, pointer } from '../testing/test-client.js';
import { commentPageSize } from './get-report.js';

const backend = inject('backend');
let fx: Awaited<ReturnType<typeof createFixture>>;

beforeAll(async () => {
  fx = await createFixture(backend);
});

describe('GetReport', () => {
  it('answers the report with its category, its comments newest first and their files', async () => {
    const first = await fx.anon.create('ReportComments', {
      report: pointer('Report', fx.code),
      comment: 'primero',
    });
    await new Promise((r) => setTimeout(r, 5));
    const answer = await fx.master.create('ReportComments', {
      report: pointer('Report', fx.code),
      comment: 'respuesta',
      auditor: true,
    });
    const upload = await fx.anon.upload('File_.pdf', Buffer.from('%PDF-1.4'), 'application/pdf');
    await fx.anon.create('Files', {
      file: { __type: 'File', name: upload.body.name, url: upload.body.url },
      comment: pointer('ReportComments', first.body.objectId),
      report: pointer('Report', fx.code),
    });

    const reply = await fx.anon.run('GetReport', { mobile: true, reportID: fx.code });

    expect(reply.status).toBe(200);
    const { report, reportcomments, reportfiles } = reply.body.result;
    expect(report).toHaveLength(1);
    const [r] = report;
    expect(r).not.toHaveProperty('__type');
    expect(r).not.toHaveProperty('className');
    expect(r).toMatchObject({
      objectId: fx.code,
      status: 'Received',
      customreportvalues: { customdata: [{ name: 'Hechos', type: 'text', val: 'Lo que pasó' }] },
      subCategory: {
        __type: 'Object',
        className: 'subCategory',
        objectId: fx.subId,
        name: 'Acoso',
        superCat: {
          __type: 'Object',
          className: 'superCategory',
          objectId: fx.superId,
          name: 'Conducta',
          iconFile: {
            __type: 'File',
            name: fx.iconName,
            url: expect.stringContaining(fx.iconName),
          },
        },
      },
    });
    expect(Date.parse(r.createdAt)).not.toBeNaN();
    expect(
      reportcomments.map((c: { comment: string; auditor: boolean }) => [c.comment, c.auditor]),
    ).toEqual([
      ['respuesta', true],
      ['primero', false],
    ]);
    expect(reportcomments[0]).toMatchObject({ objectId: answer.body.objectId });
    expect(reportfiles).toEqual([
      expect.objectContaining({
        comment: expect.objectContaining({ objectId: first.body.objectId }),
        file: {
          __type: 'File',
          name: upload.body.name,
          url: expect.stringContaining(upload.body.name),
        },
      }),
    ]);
  });

  it('builds file addresses from the address the client used', async () => {
    const reply = await fx.anon.run('GetReport', { reportID: fx.code });
    const url: string = reply.body.result.report[0].subCategory.superCat.iconFile.url;
    expect(url.startsWith(`${backend.serverURL}/files/${backend.appId}/`)).toBe(true);
    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer()).toString()).toBe('png-bytes');
  });

  it('sends comments byte for byte as Parse Server encodes them, whatever their text', async () => {
    const texts = [
      'comillas "dobles" y \\ barra',
      'línea\nnueva\ttab\r',
      'control \u0001 \u001f \u007f',
      'emoji 😀, 中文, العربية',
      'separadores \u2028 \u2029 </script>',
    ];
    const report = await fx.master.create('Report', {
      customreportvalues: { customdata: [{ name: 'Hechos', type: 'text', val: 'x "y" \\ z' }] },
      subCategory: pointer('subCategory', fx.subId),
    });
    const code = report.body.objectId as string;
    for (const [i, comment] of texts.entries()) {
      const created = await fx.anon.create('ReportComments', {
        report: pointer('Report', code),
        comment,
        ...(i === 1 ? { auditor: true } : {}),
      });
      expect(created.status).toBe(201);
    }
    // No Accept-Encoding: the bytes as sent.
    const reply = await fetch(`${backend.serverURL}/functions/GetReport`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'Content-Type': 'application/json',
        'Accept-Encoding': 'identity',
      },
      body: JSON.stringify({ reportID: code }),
    });
    expect(reply.status).toBe(200);
    // Sent as prepared text (Parse Server's own reply would carry an ETag).
    expect(reply.headers.get('etag')).toBeNull();
    const text = await reply.text();
    const body = JSON.parse(text) as { result: { reportcomments: Record<string, unknown>[] } };
    // Compact, and every string escaped exactly as JSON.stringify escapes it.
    expect(text).toBe(JSON.stringify(body));
    const stored = await fx.master.find(
      'ReportComments',
      { report: pointer('Report', code) },
      { order: '-createdAt,-objectId' },
    );
    expect(body.result.reportcomments).toEqual(
      stored.body.results.map((c: Record<string, unknown>) => ({
        objectId: c.objectId,
        createdAt: c.createdAt,
        updatedAt: c.updatedAt,
        report: { __type: 'Pointer', className: 'Report', objectId: code },
        comment: c.comment,
        auditor: c.auditor === true,
      })),
    );
    expect(body.result.reportcomments.map((c) => c.comment)).toEqual([...texts].reverse());
    for (const c of body.result.reportcomments) {
      expect(Object.keys(c)).toEqual([
        'objectId',
        'createdAt',
        'updatedAt',
        'report',
        'comment',
        'auditor',
      ]);
    }
  });

  it('gives empty lists for a code that does not exist', async () => {
    const reply = await fx.anon.run('GetReport', {
      mobile: true,
      reportID: 'Zz0000000000000000Zz',
    });
    expect(reply.status).toBe(200);
    expect(reply.body.result).toEqual({ report: [], reportcomments: [], reportfiles: [] });
  });

  it.each([
    { name: 'missing reportID', params: { mobile: true }, message: /lookupId is required/ },
    { name: 'empty reportID', params: { reportID: '' }, message: /lookupId is required/ },
    {
      name: 'a code as lookupId',
      params: { lookupId: 'H3KYHM6AZQ3M1NRJP6EFFSM5' },
      message: /lookupId must be/,
    },
    {
      name: 'lookupId with an operator',
      params: { lookupId: { $ne: null } },
      message: /lookupId must be/,
    },
    {
      name: 'both kinds at once',
      params: { lookupId: 'A'.repeat(43), reportID: 'Zz0000000000000000Zz' },
      message: /either lookupId/,
    },
    { name: 'number', params: { reportID: 12345 }, message: /letters and digits/ },
    { name: 'query operator', params: { reportID: { $ne: null } }, message: /letters and digits/ },
    { name: 'punctuation', params: { reportID: "x' OR '1'='1" }, message: /letters and digits/ },
    {
      name: 'cursor not an object',
      params: { reportID: 'Zz0000000000000000Zz', commentsBefore: 'abc' },
      message: /commentsBefore must be/,
    },
    {
      name: 'cursor with an operator',
      params: {
        reportID: 'Zz0000000000000000Zz',
        commentsBefore: { objectId: { $gt: '' }, createdAt: '2026-01-01T00:00:00.000Z' },
      },
      message: /commentsBefore must be/,
    },
    {
      name: 'cursor with a bad date',
      params: {
        reportID: 'Zz0000000000000000Zz',
        commentsBefore: { objectId: 'abc', createdAt: 'yesterday' },
      },
      message: /commentsBefore must be/,
    },
  ])('refuses a malformed request ($name) with a Parse error', async ({ params, message }) => {
    const reply = await fx.anon.run('GetReport', params);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(142);
    expect(reply.body.error).toMatch(message);
    expect(reply.text).not.toMatch(/\n\s+at /);
  });
});

describe('GetReport on a long conversation', () => {
  type Comment = { objectId: string; createdAt: string; comment: string };
  let code: string;
  let expected: string[];
  let fileComment: string;

  beforeAll(async () => {
    const report = await fx.master.create('Report', {
      customreportvalues: { customdata: [] },
      subCategory: pointer('subCategory', fx.subId),
    });
    code = report.body.objectId;
    // Sent in parallel batches so that some comments share a creation time.
    const total = commentPageSize * 2 + 7;
    for (let start = 0; start < total; start += 20) {
      await Promise.all(
        Array.from({ length: Math.min(20, total - start) }, (_, i) =>
          fx.master.create('ReportComments', {
            report: pointer('Report', code),
            comment: `m${start + i}`,
          }),
        ),
      );
    }
    const all = await fx.master.find(
      'ReportComments',
      { report: pointer('Report', code) },
      { order: '-createdAt,-objectId', limit: 1000 },
    );
    expected = all.body.results.map((c: Comment) => c.objectId);
    // A file on a comment of the second page.
    fileComment = expected[commentPageSize + 3]!;
    const upload = await fx.anon.upload('File_.pdf', Buffer.from('%PDF-1.4'), 'application/pdf');
    await fx.anon.create('Files', {
      file: { __type: 'File', name: upload.body.name, url: upload.body.url },
      comment: pointer('ReportComments', fileComment),
    });
  });

  it('gives the newest page first and each older page in turn, with no gap or repeat', async () => {
    const seen: string[] = [];
    const pages: { comments: number; files: string[] }[] = [];
    let before: Comment | undefined;
    for (let guard = 0; guard < 10; guard++) {
      const reply = await fx.anon.run('GetReport', {
        mobile: true,
        reportID: code,
        ...(before
          ? { commentsBefore: { objectId: before.objectId, createdAt: before.createdAt } }
          : {}),
      });
      expect(reply.status).toBe(200);
      const { report, reportcomments, reportfiles } = reply.body.result;
      expect(report).toHaveLength(1);
      seen.push(...reportcomments.map((c: Comment) => c.objectId));
      pages.push({
        comments: reportcomments.length,
        files: reportfiles.map((f: { comment: { objectId: string } }) => f.comment.objectId),
      });
      if (reportcomments.length < commentPageSize) break;
      before = reportcomments.at(-1);
    }
    expect(seen).toEqual(expected);
    expect(pages.map((p) => p.comments)).toEqual([commentPageSize, commentPageSize, 7]);
    expect(pages.map((p) => p.files)).toEqual([[], [fileComment], []]);
  });

  it('sends a large reply compressed when the client accepts it', async () => {
    const reply = await fetch(`${backend.serverURL}/functions/GetReport`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'Content-Type': 'application/json',
        'Accept-Encoding': 'gzip',
      },
      body: JSON.stringify({ mobile: true, reportID: code }),
    });
    expect(reply.headers.get('content-encoding')).toBe('gzip');
    const body = (await reply.json()) as { result: { reportcomments: unknown[] } };
    expect(body.result.reportcomments).toHaveLength(commentPageSize);
  });
});
