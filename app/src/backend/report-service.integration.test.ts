// @vitest-environment node
import {
  deriveLookupId,
  EnvelopeError,
  formatCode,
  fromBase64Url,
  newCode,
  newItemId,
  sealText,
  toBase64Url,
} from '@orvel/protocol';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import * as debug from '../debug-log';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';

import {
  ensureKeyHolder,
  fileSealedReport,
  legacyReport,
  storedSealedReport,
} from '../testing/sealed-test-fixtures';
import {
  asMaster,
  describeWithBackend,
  deviceOnTestBackend,
  findAsMaster,
  idOf,
  recordingFetch,
  testBackend,
  unreachableServerUrl,
} from '../testing/test-backend';
import { commentPageSize, sealedReportKey } from './get-report';
import { NewsData } from './news-data';
import { ParseClient } from './parse-client';
import { ReportService } from './report-service';
import { forgetReportKeys, newSealedReport } from './sealed-report';

const pointer = (className: string, objectId: string) => ({
  __type: 'Pointer',
  className,
  objectId,
});

let ids: {
  conduct: string;
  fraud: string;
  bullying: string;
  harassment: string;
  conflict: string;
  socialMedia: string;
  information: string;
};
let forms: { conduct: unknown; harassment: unknown; default: unknown };

async function formOf(className: 'superCategory' | 'subCategory', objectId: string) {
  const [record] = await findAsMaster(className, { objectId });
  const formId = (record?.customform as { objectId: string }).objectId;
  const [form] = await findAsMaster('CustomForm', { objectId: formId });
  return form?.fields;
}

async function pickedFile(device: MemoryPlatform, name: string, bytes: number[]) {
  device.memory.queuePick([{ name, bytes: new Uint8Array(bytes) }]);
  const [picked] = await platform().filePicker.pick({ extensions: ['jpg', 'pdf', 'txt', 'exe'] });
  if (!picked) throw new Error('nothing picked');
  return { file: { path: picked.path }, name: picked.name, id: 0 };
}

async function newReport(): Promise<string> {
  return fileSealedReport(
    { customdata: [{ name: 'Describa los hechos', type: 'text', val: 'Prueba' }] },
    { id: ids.bullying, name: 'Acoso laboral' },
  );
}

describeWithBackend('ReportService against the test backend', () => {
  beforeAll(async () => {
    ids = {
      conduct: await idOf('superCategory', { name: 'Conducta en el trabajo' }),
      fraud: await idOf('superCategory', { name: 'Fraude y corrupción' }),
      information: await idOf('superCategory', { name: 'Información y activos' }),
      bullying: await idOf('subCategory', { name: 'Acoso laboral' }),
      harassment: await idOf('subCategory', { name: 'Acoso sexual' }),
      conflict: await idOf('subCategory', { name: 'Conflicto de interés' }),
      socialMedia: await idOf('subCategory', { name: 'Publicaciones en redes sociales' }),
    };
    const [config] = await Promise.all([
      fetch(`${testBackend?.serverURL}/config`, {
        headers: { 'X-Parse-Application-Id': testBackend?.appId ?? '' },
      }).then((r) => r.json() as Promise<{ params: { defaultform: { form: unknown } } }>),
    ]);
    forms = {
      conduct: await formOf('superCategory', ids.conduct),
      harassment: await formOf('subCategory', ids.harassment),
      default: config.params.defaultform.form,
    };
  });

  let device: MemoryPlatform;
  let recorder: ReturnType<typeof recordingFetch>;
  beforeEach(async () => {
    recorder = recordingFetch();
    device = await deviceOnTestBackend({ fetch: recorder.fetch });
  });

  describe('filing a report', () => {
    it('files it sealed: the server gets the look-up id and envelopes, the device reads it back', async () => {
      const holder = await ensureKeyHolder();
      const answers = {
        customdata: [
          { name: 'Describa los hechos', type: 'text', val: 'Gritos en el almacén' },
          { name: 'Pruebas', type: 'file', val: [{ url: 'http://x/files/a.pdf', item: 'i1' }] },
        ],
      };
      const sealing = await newSealedReport();
      const code = await ReportService.fileReport(sealing, answers, {
        id: ids.bullying,
        name: 'Acoso laboral',
      });
      expect(code).toBe(sealing.code);
      const sent = JSON.stringify(recorder.requests.map((r) => [r.url.href, r.body]));
      expect(sent).not.toContain(code);
      expect(sent).not.toContain('Gritos');

      const lookupId = await deriveLookupId(code);
      const stored = await storedSealedReport(lookupId);
      expect(stored.report).not.toHaveProperty('customreportvalues');
      expect(JSON.stringify(stored)).not.toContain('Gritos');
      expect(stored.caseKeys.map((k) => (k.user as { objectId: string }).objectId)).toContain(
        holder.userId,
      );

      // Another run of the app: nothing but the code opens it.
      forgetReportKeys();
      const report = await NewsData.getQueryCodeData(code);
      expect(report?.string('status')).toBe('Received');
      expect(report?.objectId).toBe(code);
      expect(report?.map('customreportvalues')).toEqual(answers);
    });

    it.each([
      { name: 'with dashes, as printed', typed: (code: string) => formatCode(code) },
      { name: 'in lower case', typed: (code: string) => code.toLowerCase() },
      {
        name: 'with spaces between groups and one at the end',
        typed: (code: string) => `${formatCode(code).replaceAll('-', ' ')} `,
      },
    ])('looks a sealed report up by its code typed $name', async ({ typed }) => {
      const code = await newReport();
      forgetReportKeys();
      const report = await NewsData.getQueryCodeData(typed(code));
      expect(report?.objectId).toBe(code);
      expect(report?.map('customreportvalues')).toEqual({
        customdata: [{ name: 'Describa los hechos', type: 'text', val: 'Prueba' }],
      });
    });

    it("reads an earlier release's report by its code, as before", async () => {
      const answers = { customdata: [{ name: 'Hechos', type: 'text', val: 'En claro' }] };
      const code = await legacyReport(ids.bullying, answers);
      const report = await NewsData.getQueryCodeData(code);
      expect(report?.objectId).toBe(code);
      expect(report?.map('customreportvalues')).toEqual(answers);
      expect(recorder.requests.at(-1)?.body).toMatchObject({ reportID: code });
    });

    it('marks answers altered in the database unreadable, and still shows the report', async () => {
      const code = await newReport();
      const lookupId = await deriveLookupId(code);
      const { report } = await storedSealedReport(lookupId);
      const bytes = fromBase64Url(report.sealedAnswers as string);
      bytes[bytes.length - 1]! ^= 1;
      await asMaster('PUT', `/classes/Report/${report.objectId as string}`, {
        sealedAnswers: toBase64Url(bytes),
      });
      forgetReportKeys();
      const read = await NewsData.getQueryCodeData(code);
      expect(read?.string('status')).toBe('Received');
      expect(read?.map('customreportvalues')).toMatchObject({ unreadable: true, customdata: [] });
    });

    it('fails with the backend code when the backend refuses the report', async () => {
      await expect(
        ReportService.fileReport(
          await newSealedReport(),
          { customdata: [] },
          { id: 'noSuchSub123', name: '' },
        ),
      ).rejects.toMatchObject({ code: 142, message: 'The chosen subCategory does not exist.' });
    });

    it('uploads sealed files as "File_." plus their extension, each recorded in Files with its item', async () => {
      const sealing = await newSealedReport();
      const photo = await pickedFile(device, 'photo.JPG', [1, 2, 3]);
      const pdf = await pickedFile(device, 'informe final.pdf', [4, 5]);
      const uploads = [
        await ReportService.addSealedFile(sealing, photo.file),
        await ReportService.addSealedFile(sealing, pdf.file),
      ];

      const sent = recorder.requests.filter((r) => r.url.pathname.includes('/files/'));
      expect(sent.map((r) => decodeURIComponent(r.url.pathname.split('/').pop() ?? ''))).toEqual([
        'File_.JPG',
        'File_.pdf',
      ]);
      expect(uploads.map((u) => u.type)).toEqual(['image/jpeg', 'application/pdf']);
      expect(uploads[0]?.url).toMatch(/File_\.JPG$/);
      // The device's copy keeps the new name; the user's own name never reaches the backend.
      expect(
        await platform().tempFiles.exists(photo.file.path.replace('photo.JPG', 'File_.JPG')),
      ).toBe(true);
      expect(JSON.stringify(recorder.requests.map((r) => [r.url.href, r.body]))).not.toContain(
        'informe',
      );

      const stored = await findAsMaster('Files', { item: uploads[0]?.item });
      expect((stored[0]?.file as { url: string }).url).toBe(uploads[0]?.url);
      // What the server holds is the envelope: 29 bytes more than the file, and not the file.
      const held = await ParseClient.downloadFile(uploads[0]!.url);
      expect(held.byteLength).toBe(3 + 29);
      expect(held.slice(13, 16)).not.toEqual(new Uint8Array([1, 2, 3]));
    });

    it('refuses a file of a kind the server does not take, with its code', async () => {
      const refused = await pickedFile(device, 'tool.exe', [2]);
      await expect(
        ReportService.addSealedFile(await newSealedReport(), refused.file),
      ).rejects.toMatchObject({ code: 130 });
    });
  });

  describe('form templates', () => {
    it.each([
      {
        name: 'a subcategory with its own form uses it',
        sub: () => ids.harassment,
        sup: () => ids.conduct,
        want: () => forms.harassment,
      },
      {
        name: 'a subcategory without one uses its super category form',
        sub: () => ids.bullying,
        sup: () => ids.conduct,
        want: () => forms.conduct,
      },
      {
        name: 'neither names one: the default form',
        sub: () => ids.conflict,
        sup: () => ids.fraud,
        want: () => forms.default,
      },
      {
        name: 'an unknown subcategory skips the super category: the default form',
        sub: () => 'noSuchSub123',
        sup: () => ids.conduct,
        want: () => forms.default,
      },
      {
        name: 'an inactive subcategory still resolves',
        sub: () => ids.socialMedia,
        sup: () => ids.information,
        want: () => forms.default,
      },
    ])('$name', async ({ sub, sup, want }) => {
      expect(await ReportService.getReportTemplate(sub(), sup())).toEqual(want());
    });

    it('sends the look-ups in order, without an active constraint', async () => {
      await ReportService.getTemplateId(ids.bullying, ids.conduct);
      const wheres = recorder.requests.map((r) => [
        r.url.pathname.split('/').pop(),
        r.url.searchParams.get('where'),
        r.url.searchParams.get('limit'),
      ]);
      expect(wheres).toEqual([
        ['subCategory', JSON.stringify({ objectId: ids.bullying }), '1'],
        ['superCategory', JSON.stringify({ objectId: ids.conduct }), '1'],
      ]);
    });

    it('gives nothing for a template id that does not exist', async () => {
      expect(await ReportService.getTemplate('noSuchForm12')).toBeUndefined();
    });

    it('gives nothing when the default form is needed but the configuration cannot be read', async () => {
      const faulty = recordingFetch((url) => url.pathname.endsWith('/config'));
      await deviceOnTestBackend({ fetch: faulty.fetch });
      expect(await ReportService.getReportTemplate(ids.conflict, ids.fraud)).toBeUndefined();
      expect(await ReportService.getReportTemplate(ids.harassment, ids.conduct)).toEqual(
        forms.harassment,
      );
    });
  });

  describe('the conversation', () => {
    it('sends comments, with and without a file, and reads them back with their files', async () => {
      const code = await newReport();
      const textOnly = await ReportService.addComment(code, 'Primer mensaje');
      const file = await pickedFile(device, 'nota.txt', [...new TextEncoder().encode('hola')]);
      const withFile = await ReportService.addComment(code, '', file.file);

      const lookupId = await deriveLookupId(code);
      const created = recorder.requests.filter((r) =>
        r.url.pathname.endsWith('/classes/ReportComments'),
      );
      const bodies = created.map((r) => r.body as Record<string, string>);
      expect(bodies.map((b) => Object.keys(b).sort())).toEqual([
        ['item', 'lookupId', 'sealedComment'],
        ['item', 'lookupId', 'sealedComment'],
      ]);
      expect(bodies.every((b) => b.lookupId === lookupId)).toBe(true);
      const filesBody = recorder.requests.find((r) =>
        r.url.pathname.endsWith('/classes/Files'),
      )?.body;
      expect(filesBody).toEqual({
        file: expect.objectContaining({ __type: 'File' }) as unknown,
        comment: pointer('ReportComments', withFile),
        item: `${bodies[1]?.item}.file`,
      });
      const sent = JSON.stringify(recorder.requests.map((r) => [r.url.href, r.body]));
      expect(sent).not.toContain('Primer mensaje');
      expect(sent).not.toContain(code);
      const stored = await storedSealedReport(lookupId);
      expect(stored.comments.map((c) => c.comment)).toEqual(['', '']);

      forgetReportKeys();
      const data = await ReportService.commentsData(code);
      expect(data?.comments.map((c) => c.objectId).sort()).toEqual([textOnly, withFile].sort());
      expect(data?.comments.find((c) => c.objectId === withFile)?.string('comment')).toBe('');
      expect(data?.comments[0]?.boolean('auditor')).toBe(false);
      expect([...(data?.filesByComment.keys() ?? [])]).toEqual([withFile]);
      expect(data?.filesByComment.get(withFile)?.file('file')?.name).toMatch(/File_\.txt$/);
    });

    it('reads a long conversation a page at a time, newest first, with the files of older pages', async () => {
      const code = await newReport();
      const { key, lookupId } = await sealedReportKey(code);
      const reportId = (await storedSealedReport(lookupId)).report.objectId as string;
      const total = commentPageSize * 2 + 3;
      for (let start = 0; start < total; start += 25) {
        await Promise.all(
          Array.from({ length: Math.min(25, total - start) }, async () => {
            // The text is the item id: each page's texts show which item each opened from.
            const item = newItemId();
            return asMaster('POST', '/classes/ReportComments', {
              report: pointer('Report', reportId),
              comment: '',
              sealedComment: await sealText(key, item, {
                lookupId,
                kind: 'comment',
                itemId: item,
              }),
              item,
            });
          }),
        );
      }
      const stored = await asMaster<{ results: { objectId: string; item: string }[] }>(
        'GET',
        `/classes/ReportComments?${new URLSearchParams({
          where: JSON.stringify({ report: pointer('Report', reportId) }),
          order: '-createdAt,-objectId',
          limit: '1000',
        }).toString()}`,
      );
      const { objectId: oldest, item: oldestItem } = stored.results.at(-1)!;
      const file = await ParseClient.uploadFile('File_.txt', new Uint8Array([1]));
      await ParseClient.create('Files', {
        file,
        comment: pointer('ReportComments', oldest),
        item: `${oldestItem}.file`,
      });

      // The newest page first, then each older page from the cursor of the one before.
      let page = await ReportService.commentsData(code);
      const sizes = [page?.comments.length];
      const read = [...(page?.comments ?? [])];
      const files = [...(page?.filesByComment.keys() ?? [])];
      while (page?.older) {
        page = await ReportService.olderCommentsData(code, page.older);
        sizes.push(page.comments.length);
        read.push(...page.comments);
        files.push(...page.filesByComment.keys());
      }

      expect(sizes).toEqual([commentPageSize, commentPageSize, 3]);
      expect(read.map((c) => c.objectId)).toEqual(stored.results.map((c) => c.objectId));
      // Every page opens with the key unwrapped once.
      expect(read.map((c) => c.string('comment'))).toEqual(read.map((c) => c.string('item')));
      expect(files).toEqual([oldest]);
    });

    it('keeps the last file listed when a comment has two', async () => {
      const code = await legacyReport(ids.bullying, { customdata: [] });
      const first = await pickedFile(device, 'uno.txt', [1]);
      const commentId = await ReportService.addComment(code, 'dos archivos', first.file);
      const second = await pickedFile(device, 'dos.txt', [2]);
      await ReportService.addComment(code, 'otro', second.file);
      // A second attachment for the same comment.
      const extra = await ParseClient.uploadFile('File_.pdf', new Uint8Array([9]));
      await ParseClient.create('Files', {
        file: extra,
        comment: pointer('ReportComments', commentId),
        report: pointer('Report', code),
      });

      const raw = (await ParseClient.callFunction('GetReport', {
        mobile: true,
        reportID: code,
      })) as {
        reportfiles: { comment?: { objectId: string }; file: { name: string } }[];
      };
      const listed = raw.reportfiles.filter((f) => f.comment?.objectId === commentId);
      expect(listed).toHaveLength(2);
      const data = await ReportService.commentsData(code);
      expect(data?.filesByComment.get(commentId)?.file('file')?.name).toBe(
        listed.at(-1)?.file.name,
      );
      expect(data?.filesByComment.size).toBe(2);
    });

    it('stores no comment when its file cannot be uploaded: no empty comment reaches the investigators', async () => {
      const code = await newReport();
      await expect(
        ReportService.addCommentWithAttachment(code, 'con archivo', {
          path: '/tmp/gone/missing.pdf',
        }),
      ).rejects.toThrow();
      const data = await ReportService.commentsData(code);
      expect(data?.comments).toEqual([]);
    });

    it.each([
      { name: 'an earlier release', code: () => 'noSuchReport1', error: 142 },
      { name: 'this release', code: () => newCode(), error: 101 },
    ])('fails to comment on a report of $name that does not exist', async ({ code, error }) => {
      await expect(ReportService.addComment(code(), 'hola')).rejects.toMatchObject({
        code: error,
      });
    });

    it('gives nothing for the comments of an unknown code', async () => {
      expect(await ReportService.commentsData('noSuchReport1')).toEqual({
        comments: [],
        filesByComment: new Map(),
      });
    });

    it('downloads a comment file into the temporary directory under its stored name', async () => {
      const code = await newReport();
      const file = await pickedFile(device, 'nota.txt', [...new TextEncoder().encode('contenido')]);
      const { objectId: commentId, item } = await ReportService.addCommentWithAttachment(
        code,
        '',
        file.file,
      );
      const log = vi.spyOn(debug, 'debugLog');

      const path = await ReportService.downloadCommentFile(commentId, {
        reportId: code,
        commentItem: item!,
      });
      const query = recorder.requests.find(
        (r) => r.method === 'GET' && r.url.pathname.endsWith('/classes/Files'),
      );
      expect(query?.url.searchParams.get('where')).toBe(
        JSON.stringify({ comment: pointer('ReportComments', commentId) }),
      );
      expect(path).toMatch(/^\/tmp\/[A-Za-z0-9]+_File_\.txt$/);
      expect(new TextDecoder().decode(await platform().tempFiles.read(path))).toBe('contenido');
      expect(log).toHaveBeenCalledWith('File downloaded to: ', path);
      log.mockRestore();

      const noFile = await ReportService.addCommentWithAttachment(code, 'sin archivo');
      expect(
        await ReportService.downloadCommentFile(noFile.objectId, {
          reportId: code,
          commentItem: noFile.item!,
        }),
      ).toBe('');
    });

    it.each([
      {
        name: 'its bytes altered in storage',
        alter: async (url: string) => {
          const held = new Uint8Array(await ParseClient.downloadFile(url));
          held[held.length - 1]! ^= 1;
          return ParseClient.uploadFile('File_.txt', held);
        },
        asItem: (item: string) => item,
      },
      {
        name: "asked as another comment's file",
        alter: async () => undefined,
        asItem: () => 'another-comment',
      },
    ])('fails to open a comment file $name, with the envelope error', async ({ alter, asItem }) => {
      const code = await newReport();
      const file = await pickedFile(device, 'nota.txt', [...new TextEncoder().encode('secreto')]);
      const { objectId, item } = await ReportService.addCommentWithAttachment(code, '', file.file);
      const [record] = await findAsMaster('Files', {
        comment: pointer('ReportComments', objectId),
      });
      const replaced = await alter((record?.file as { url: string }).url);
      if (replaced) {
        await asMaster('PUT', `/classes/Files/${record?.objectId as string}`, {
          file: { __type: 'File', name: replaced.name, url: replaced.url },
        });
      }
      await expect(
        ReportService.downloadCommentFile(objectId, { reportId: code, commentItem: asItem(item!) }),
      ).rejects.toBeInstanceOf(EnvelopeError);
    });
  });

  describe('the demo report', () => {
    it('lists the investigator answer and the user comment, newest first, with the answer file', async () => {
      // Sealed for the demo investigator; the device opens it with the code.
      const data = await ReportService.commentsData(testBackend!.demoCode);
      expect(data?.comments.length).toBeGreaterThanOrEqual(2);
      const times = data?.comments.map((c) => c.createdAt?.getTime() ?? 0) ?? [];
      expect(times).toEqual([...times].sort((a, b) => b - a));
      const answer = data?.comments.find((c) => c.boolean('auditor') === true);
      expect(answer && data?.filesByComment.get(answer.objectId)?.file('file')?.name).toMatch(
        /\.txt$/,
      );
    });
  });
});

describeWithBackend('the upload limits', () => {
  it("are the server's own: every extension they name is accepted, others are not", async () => {
    const limits = await ReportService.getUploadLimits();
    expect(limits.maxBytes).toBeGreaterThan(0);
    for (const extension of limits.extensions) {
      await expect(
        ParseClient.uploadFile(`File_.${extension}`, new Uint8Array([1])),
      ).resolves.toBeTruthy();
    }
    await expect(ParseClient.uploadFile('File_.exe', new Uint8Array([1]))).rejects.toMatchObject({
      status: 400,
    });
  });
});

describe.runIf(testBackend)('ReportService with the backend unreachable', () => {
  beforeEach(async () => deviceOnTestBackend({ serverUrl: await unreachableServerUrl() }));

  it.each([
    [
      'fileReport',
      async () =>
        ReportService.fileReport(
          await newSealedReport(),
          { customdata: [] },
          { id: 'a', name: 'b' },
        ),
    ],
    ['addComment', () => ReportService.addComment('abc', 'hola')],
    ['getTemplateId', () => ReportService.getTemplateId('a', 'b')],
    ['getTemplate', () => ReportService.getTemplate('a')],
    ['getReportTemplate', () => ReportService.getReportTemplate('a', 'b')],
  ])('%s fails with code -1', async (_name, operation) => {
    await expect(operation()).rejects.toMatchObject({ code: -1 });
  });

  it('addSealedFile fails with code -1', async () => {
    const picked = await platform().tempFiles.write('x/a.pdf', new Uint8Array([1]));
    await expect(
      ReportService.addSealedFile(await newSealedReport(), picked),
    ).rejects.toMatchObject({ code: -1 });
  });

  it('absorbs the failure of the reads that give nothing or ""', async () => {
    expect(await ReportService.downloadCommentFile('abc')).toBe('');
    expect(await ReportService.getTemplate(undefined)).toBeUndefined();
  });

  it('fails to read comments it could not reach, rather than report none', async () => {
    await expect(ReportService.commentsData('abc')).rejects.toMatchObject({ code: -1 });
  });
});
