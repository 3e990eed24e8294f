// Filing sealed reports against the real server: what is stored, who receives the report key, and
// what is refused (the recipient check above all: a report sealed for another set of readers).
import {
  exportPublicKey,
  newInvestigatorKeyPair,
  openJson,
  unwrapAsRecipient,
  unwrapAsReporter,
} from '@orvel/protocol';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  accountWithKey,
  createSealedFixture,
  fileSealed,
  routeTo,
  sealedFiling,
} from '../testing/sealed-fixture.js';
import { createClient, pointer } from '../testing/test-client.js';

const backend = inject('backend');
let fx: Awaited<ReturnType<typeof createSealedFixture>>;
let db: pg.Client;

beforeAll(async () => {
  fx = await createSealedFixture(backend);
  db = new pg.Client({ connectionString: backend.databaseURI });
  await db.connect();
});
afterAll(async () => {
  await db?.end();
});

async function storedReport(lookupId: string) {
  const { rows } = await db.query('SELECT * FROM "Report" WHERE "lookupId" = $1', [lookupId]);
  return rows[0] as Record<string, unknown> | undefined;
}

async function caseKeysOf(reportId: unknown) {
  const { rows } = await db.query<{ user: string; key: string; wrap: string }>(
    'SELECT "user", "key", "wrap" FROM "CaseKey" WHERE "report" = $1',
    [reportId],
  );
  return rows;
}

describe('FileReport', () => {
  it('stores the sealed answers, the case bookkeeping and one case key per recipient', async () => {
    const stored = await storedReport(fx.report.lookupId);
    expect(stored).toMatchObject({
      status: 'Received',
      subCategory: fx.subId,
      answersItem: fx.report.answersItem,
      searchText: null,
      unreadByInvestigator: false,
      customreportvalues: null,
    });
    expect(stored?.caseNumber).toEqual(expect.any(Number));
    expect((stored?.dueAt as Date).getTime()).toBeGreaterThan(Date.now());
    // The reporter's code opens the answers; the server holds only what it cannot open.
    const key = await unwrapAsReporter(String(stored?.reporterWrap), fx.report.code);
    const answers = await openJson(key, String(stored?.sealedAnswers), {
      lookupId: fx.report.lookupId,
      kind: 'answers',
      itemId: fx.report.answersItem,
    });
    expect(answers).toEqual(fx.answers);
    const keys = await caseKeysOf(stored?.objectId);
    expect(keys.map((k) => [k.user, k.key])).toEqual([[fx.reader.userId, fx.reader.keyId]]);
    const readerKey = await unwrapAsRecipient(keys[0]!.wrap, fx.reader.keyPair);
    await expect(
      openJson(readerKey, String(stored?.sealedAnswers), {
        lookupId: fx.report.lookupId,
        kind: 'answers',
        itemId: fx.report.answersItem,
      }),
    ).resolves.toEqual(fx.answers);
  });

  it('refuses a report sealed for another set of readers, and stores nothing of it', async () => {
    const other = await accountWithKey(backend, 'Investigator', 'outsider');
    const stranger = await newInvestigatorKeyPair();
    const routed = {
      key: fx.reader.keyId,
      publicKey: await exportPublicKey(fx.reader.keyPair.publicKey),
    };
    const outsider = {
      key: other.keyId,
      publicKey: await exportPublicKey(other.keyPair.publicKey),
    };
    const cases = [
      { name: 'someone the routing did not choose instead', recipients: [outsider] },
      { name: 'an extra reader beside the routed one', recipients: [routed, outsider] },
      {
        name: "the routed key id with another key's wrap",
        recipients: [
          { key: fx.reader.keyId, publicKey: await exportPublicKey(stranger.publicKey) },
        ],
        // The server cannot tell this one: the wrap has the right shape. The routed reader
        // simply cannot open it, which the test shows.
        accepted: true,
      },
    ];
    for (const c of cases) {
      const filed = await fileSealed(
        backend,
        fx.subId,
        { customdata: [] },
        { recipients: c.recipients },
      );
      if (c.accepted) {
        expect(filed.reply.status, c.name).toBe(200);
        const stored = await storedReport(filed.lookupId);
        const [row] = await caseKeysOf(stored?.objectId);
        await expect(unwrapAsRecipient(row!.wrap, fx.reader.keyPair)).rejects.toMatchObject({
          reason: 'wrong-key',
        });
        continue;
      }
      expect(filed.reply.status, c.name).toBe(400);
      expect(filed.reply.body.code, c.name).toBe(141);
      expect(filed.reply.body.error, c.name).toMatch(/^recipients-changed:/);
      expect(await storedReport(filed.lookupId), c.name).toBeUndefined();
    }
  });

  it('files again once the app has fetched the recipients after a routing change', async () => {
    const before = await fileSealed(
      backend,
      fx.subId,
      { customdata: [] },
      {
        recipients: [
          { key: fx.reader.keyId, publicKey: await exportPublicKey(fx.reader.keyPair.publicKey) },
        ],
      },
    );
    expect(before.reply.status).toBe(200);
    const second = await accountWithKey(backend, 'Investigator', 'second');
    await routeTo(backend, fx.superId, [fx.reader.userId, second.userId]);
    try {
      const stale = await fileSealed(
        backend,
        fx.subId,
        { customdata: [] },
        {
          recipients: [
            { key: fx.reader.keyId, publicKey: await exportPublicKey(fx.reader.keyPair.publicKey) },
          ],
        },
      );
      expect(stale.reply.body.error).toMatch(/^recipients-changed:/);
      const fresh = await fileSealed(backend, fx.subId, { customdata: [] });
      expect(fresh.reply.status).toBe(200);
      const stored = await storedReport(fresh.lookupId);
      expect((await caseKeysOf(stored?.objectId)).map((k) => k.user).sort()).toEqual(
        [fx.reader.userId, second.userId].sort(),
      );
    } finally {
      await routeTo(backend, fx.superId, [fx.reader.userId]);
    }
  });

  it('files one report when two filings of one look-up id race', async () => {
    const first = await sealedFiling(backend, fx.subId, { customdata: [] });
    const second = await sealedFiling(
      backend,
      fx.subId,
      { customdata: [] },
      {
        edit: (p) => {
          p.lookupId = first.lookupId;
        },
      },
    );
    const replies = await Promise.all(
      [first.params, second.params].map((params) => fx.anon.run('FileReport', params)),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(replies.find((r) => r.status === 400)?.body.code).toBe(137);
    const { rows } = await db.query(
      'SELECT count(*)::int AS n FROM "Report" WHERE "lookupId" = $1',
      [first.lookupId],
    );
    expect(rows[0].n).toBe(1);
  });

  it('refuses a second report under a look-up id already filed', async () => {
    const again = await fileSealed(
      backend,
      fx.subId,
      { customdata: [] },
      {
        edit: (p) => {
          p.lookupId = fx.report.lookupId;
        },
      },
    );
    expect(again.reply.status).toBe(400);
    expect(again.reply.body).toEqual({ code: 137, error: expect.stringMatching(/new code/) });
  });

  it.each([
    { name: 'no look-up id', edit: (p: Params) => delete p.lookupId, error: /lookupId/ },
    {
      name: 'a code as look-up id',
      edit: (p: Params) => (p.lookupId = 'A'.repeat(24)),
      error: /lookupId/,
    },
    {
      name: 'padded base64url answers',
      edit: (p: Params) => (p.sealedAnswers = `${String(p.sealedAnswers)}=`),
      error: /sealedAnswers/,
    },
    {
      name: 'plain answers',
      edit: (p: Params) => (p.sealedAnswers = { customdata: [] }),
      error: /sealedAnswers/,
    },
    {
      name: 'a cut reporter wrap',
      edit: (p: Params) => (p.reporterWrap = String(p.reporterWrap).slice(0, 40)),
      error: /reporterWrap/,
    },
    { name: 'no answers item', edit: (p: Params) => (p.answersItem = ''), error: /answersItem/ },
    { name: 'no recipients', edit: (p: Params) => (p.recipients = []), error: /recipients/ },
    {
      name: 'a recipient wrap of the wrong length',
      edit: (p: Params) => {
        const [r] = p.recipients as { key: string; wrap: string }[];
        p.recipients = [{ key: r!.key, wrap: r!.wrap.slice(0, 100) }];
      },
      error: /recipients/,
    },
    {
      name: 'a recipient listed twice',
      edit: (p: Params) => {
        const [r] = p.recipients as unknown[];
        p.recipients = [r, r];
      },
      error: /recipients/,
    },
    {
      name: 'an unknown subcategory',
      edit: (p: Params) => (p.subCategory = 'x'.repeat(20)),
      error: /does not exist/,
    },
    {
      name: 'files that are not names',
      edit: (p: Params) => (p.files = [{ name: 'x' }]),
      error: /files/,
    },
    {
      name: 'a channel the line does not know',
      edit: (p: Params) => (p.channel = 'fax'),
      error: /channel must be one of/,
    },
    {
      name: 'an upload with no Files record',
      edit: (p: Params) => (p.files = [`${'0'.repeat(32)}_File_.pdf`]),
      error: /files must name uploads/,
    },
  ])('refuses $name with a validation error', async ({ edit, error }) => {
    const filed = await fileSealed(backend, fx.subId, { customdata: [] }, { edit });
    expect(filed.reply.status).toBe(400);
    expect(filed.reply.body).toEqual({ code: 142, error: expect.stringMatching(error) });
    expect(await storedReport(filed.lookupId)).toBeUndefined();
  });

  it('refuses answers over the size limit, measured on the envelope', async () => {
    const big = 'x'.repeat(300 * 1024);
    const filed = await fileSealed(backend, fx.subId, { customdata: [{ val: big }] });
    expect(filed.reply.status).toBe(400);
    expect(filed.reply.body.error).toMatch(/larger than the 256 KB limit/);
  });

  it("attaches the form's uploads to the report", async () => {
    const upload = await fx.anon.upload(
      'File_.pdf',
      Buffer.from('sealed bytes'),
      'application/pdf',
    );
    const file = { __type: 'File', name: upload.body.name, url: upload.body.url };
    const record = await fx.anon.create('Files', { file, item: 'AAAAAAAAAAAAAAAAAAAAAA' });
    expect(record.status).toBe(201);
    const filed = await fileSealed(
      backend,
      fx.subId,
      { customdata: [] },
      { files: [upload.body.name] },
    );
    expect(filed.reply.status).toBe(200);
    const stored = await storedReport(filed.lookupId);
    const { rows } = await db.query('SELECT "report", "item" FROM "Files" WHERE "file" = $1', [
      upload.body.name,
    ]);
    expect(rows).toEqual([{ report: stored?.objectId, item: 'AAAAAAAAAAAAAAAAAAAAAA' }]);
    // Filed once: the same upload cannot join a second report.
    const twice = await fileSealed(
      backend,
      fx.subId,
      { customdata: [] },
      { files: [upload.body.name] },
    );
    expect(twice.reply.body.error).toMatch(/files must name uploads/);
  });
});

type Params = Record<string, unknown>;

describe('a report received outside the app', () => {
  const answers = { customdata: [{ name: 'Hechos', type: 'text', val: 'Por teléfono' }] };

  it('is recorded by an investigator with its channel, and the code opens it', async () => {
    const { params, code, lookupId } = await sealedFiling(backend, fx.subId, answers, {
      edit: (p) => (p.channel = 'phone'),
    });
    const reply = await fx.reader.client.run('FileReport', params);
    expect(reply.status).toBe(200);
    const { caseNumber } = reply.body.result as { ok: true; caseNumber: number };
    const stored = await storedReport(lookupId);
    expect(stored).toMatchObject({ channel: 'phone', caseNumber: Number(caseNumber) });
    expect(JSON.stringify(reply.body)).not.toContain(lookupId);
    const { rows } = await db.query(
      'SELECT "action", "actorEmail", "targetId", "detail" FROM "AuditEvent" WHERE "action" = $1 AND "targetId" = $2',
      ['case-recorded', String(caseNumber)],
    );
    expect(rows).toEqual([
      {
        action: 'case-recorded',
        actorEmail: fx.reader.email,
        targetId: String(caseNumber),
        detail: 'phone',
      },
    ]);
    // The reporter follows it as any other: by the code's look-up id.
    const look = await fx.anon.run('GetReport', { lookupId });
    expect(look.status).toBe(200);
    const [report] = look.body.result.report as { sealedAnswers: string; channel?: unknown }[];
    expect(report).not.toHaveProperty('channel');
    const key = await unwrapAsReporter(String(stored?.reporterWrap), code);
    expect(
      await openJson(key, report!.sealedAnswers, {
        lookupId,
        kind: 'answers',
        itemId: String(stored?.answersItem),
      }),
    ).toEqual(answers);
  });

  it.each([
    { name: 'the app, naming its own channel', channel: 'app', status: 200, stored: null },
    { name: 'the app, naming another channel', channel: 'letter', status: 400, stored: undefined },
  ])('is filed from $name as the app may', async ({ channel, status, stored }) => {
    const filed = await fileSealed(backend, fx.subId, answers, {
      edit: (p) => (p.channel = channel),
    });
    expect(filed.reply.status).toBe(status);
    if (status !== 200) {
      expect(filed.reply.body).toEqual({ code: 119, error: expect.stringMatching(/console/) });
    } else {
      expect(filed.reply.body.result).toEqual({ ok: true });
    }
    expect((await storedReport(filed.lookupId))?.channel).toBe(stored);
  });
});

describe('plain reports', () => {
  it('are refused from clients and still made by the master key', async () => {
    const body = {
      customreportvalues: { customdata: [{ name: 'Hechos', type: 'text', val: 'claro' }] },
      subCategory: pointer('subCategory', fx.subId),
    };
    const refused = await createClient(backend).create('Report', body);
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({
      code: 119,
      error: 'Reports are filed with FileReport; update the app.',
    });
    const made = await createClient(backend, { master: true }).create('Report', body);
    expect(made.status).toBe(201);
  });
});
