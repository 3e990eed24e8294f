// Readers of sealed cases against the real server: only readers get a wrap and change who reads;
// everyone on the console sees who reads; a case always keeps one reader; all of it is audited.
import {
  exportPublicKey,
  importPublicKey,
  openJson,
  unwrapAsRecipient,
  wrapForRecipient,
} from '@orvel/protocol';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { disableUser } from '../investigator/users.js';
import { masterApi, signedInAccount } from '../testing/console-client.js';
import { accountWithKey, createSealedFixture, type Reader } from '../testing/sealed-fixture.js';
import { createLegacyReport } from '../testing/test-client.js';

const backend = inject('backend');
let fx: Awaited<ReturnType<typeof createSealedFixture>>;
let caseNumber: number;
let colleague: Reader;
let reportId: string;
const reportIdOf = () => reportId;

beforeAll(async () => {
  fx = await createSealedFixture(backend);
  const found = await fx.master.find('Report', { lookupId: fx.report.lookupId });
  caseNumber = found.body.results[0].caseNumber as number;
  reportId = found.body.results[0].objectId as string;
  colleague = await accountWithKey(backend, 'Investigator', 'colleague');
});

async function caseKey(account: Reader | { client: Reader['client'] }) {
  const reply = await account.client.run('ConsoleCaseKey', { caseNumber });
  expect(reply.status, reply.text).toBe(200);
  return reply.body.result;
}

/** Opens the case's answers as the console does, with the account's own key pair. */
async function readAnswers(account: Reader) {
  const { wrap, lookupId, sealedAnswers, answersItem } = await caseKey(account);
  const key = await unwrapAsRecipient(wrap, account.keyPair, { extractable: true });
  return {
    key,
    answers: await openJson(key, sealedAnswers, { lookupId, kind: 'answers', itemId: answersItem }),
  };
}

async function grantTo(from: Reader, to: Reader) {
  const { key } = await readAnswers(from);
  const wrap = await wrapForRecipient(
    key,
    await importPublicKey(await exportPublicKey(to.keyPair.publicKey)),
  );
  return from.client.run('ConsoleGrant', { caseNumber, user: to.userId, wrap });
}

async function eventsOf(email: string, action: string) {
  const found = await fx.master.find(
    'AuditEvent',
    { actorEmail: email, action },
    { order: 'createdAt' },
  );
  return (found.body.results as { targetId?: string; detail?: string }[]).map((e) => [
    e.targetId,
    e.detail ?? '',
  ]);
}

describe('ConsoleCaseKey', () => {
  it("gives a reader its wrap, records the opening, and gives others the case's metadata only", async () => {
    await expect(readAnswers(fx.reader)).resolves.toMatchObject({ answers: fx.answers });
    expect(await eventsOf(fx.reader.email, 'case-opened')).toEqual([[String(caseNumber), '']]);

    const admin = await signedInAccount(backend, 'Admin');
    for (const outsider of [colleague, admin]) {
      expect(await caseKey(outsider)).toEqual({
        sealed: true,
        wrap: null,
        lookupId: fx.report.lookupId,
        sealedAnswers: expect.any(String),
        answersItem: fx.report.answersItem,
      });
      expect(await eventsOf(outsider.email, 'case-opened')).toEqual([]);
    }
  });

  it('tells an earlier case from a sealed one', async () => {
    const code = await createLegacyReport(backend, fx.subId);
    const { caseNumber: legacy } = (await fx.master.get('Report', code)).body;
    const reply = await fx.reader.client.run('ConsoleCaseKey', { caseNumber: legacy });
    expect(reply.body.result).toEqual({ sealed: false });
  });

  it.each([
    { name: 'anonymous', run: () => fx.anon.run('ConsoleCaseKey', { caseNumber: 1 }), code: 119 },
    { name: 'no number', run: () => fx.reader.client.run('ConsoleCaseKey', {}), code: 102 },
    {
      name: 'a case that does not exist',
      run: () => fx.reader.client.run('ConsoleCaseKey', { caseNumber: 999_999_999 }),
      code: 101,
    },
  ])('refuses $name', async ({ run, code }) => {
    const reply = await run();
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body.code).toBe(code);
  });
});

describe('ConsoleSearchKeys', () => {
  const unreadOf = async () =>
    (await fx.master.get('Report', String(await reportIdOf()))).body.unreadByInvestigator;
  const reportIdOf = async () =>
    (await fx.master.find('Report', { lookupId: fx.report.lookupId })).body.results[0].objectId;

  it("gives a page of cases' sealed answers with the caller's wraps, and leaves them unread", async () => {
    const code = await createLegacyReport(backend, fx.subId);
    const { caseNumber: legacy } = (await fx.master.get('Report', code)).body;
    // A report its ACL keeps from investigators is left out, as the case list leaves it out.
    const hiddenCode = (
      await fx.master.create('Report', {
        customreportvalues: { customdata: [{ name: 'Hechos', val: 'oculto' }] },
        ACL: {},
      })
    ).body.objectId;
    const { caseNumber: hidden } = (await fx.master.get('Report', hiddenCode)).body;
    await fx.master.update('Report', String(await reportIdOf()), { unreadByInvestigator: true });
    const search = async (who: Reader) => {
      const reply = await who.client.run('ConsoleSearchKeys', {
        caseNumbers: [caseNumber, legacy, caseNumber, hidden, 999_999_999],
      });
      expect(reply.status, reply.text).toBe(200);
      const keys = reply.body.result.keys as { caseNumber: number }[];
      return keys.sort((a, b) => a.caseNumber - b.caseNumber);
    };
    const sealedPart = {
      caseNumber,
      sealed: true,
      lookupId: fx.report.lookupId,
      sealedAnswers: expect.any(String),
      answersItem: fx.report.answersItem,
    };
    expect(await search(fx.reader)).toEqual(
      [
        { ...sealedPart, wrap: (await caseKey(fx.reader)).wrap },
        {
          caseNumber: legacy,
          sealed: false,
          answers: [{ name: 'Hechos', type: 'text', val: 'Lo que pasó' }],
        },
      ].sort((a, b) => a.caseNumber - b.caseNumber),
    );
    expect(await search(colleague)).toContainEqual({ ...sealedPart, wrap: null });

    // Searching is not looking at the case: the mark stays, and the trail says what it was.
    await fx.master.update('Report', String(await reportIdOf()), { unreadByInvestigator: true });
    await search(fx.reader);
    expect(await unreadOf()).toBe(true);
    expect(await eventsOf(fx.reader.email, 'case-searched')).toContainEqual([
      String(caseNumber),
      '',
    ]);
    // The colleague got the earlier case's answers, and the sealed one's ciphertext only.
    expect(await eventsOf(colleague.email, 'case-searched')).toEqual([[String(legacy), '']]);
  });

  it.each([
    { name: 'no list', params: {} },
    { name: 'a list of words', params: { caseNumbers: ['uno'] } },
    { name: 'a code for a number', params: { caseNumbers: ['abcdefghij0123456789'] } },
    {
      name: 'more than a page',
      params: { caseNumbers: Array.from({ length: 201 }, (_, i) => i + 1) },
    },
  ])('refuses $name', async ({ params }) => {
    const reply = await fx.reader.client.run('ConsoleSearchKeys', params);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      code: 102,
      error: expect.stringContaining('caseNumbers must be'),
    });
  });
});

describe('grants and revokes', () => {
  it('let a reader give the case to a colleague and take it back, never the last reader', async () => {
    expect(
      (await colleague.client.run('ConsoleRevoke', { caseNumber, user: fx.reader.userId })).body,
    ).toEqual({
      code: 119,
      error: expect.stringMatching(/Only a reader/),
    });
    expect((await grantTo(fx.reader, colleague)).status).toBe(200);
    await expect(readAnswers(colleague)).resolves.toMatchObject({ answers: fx.answers });
    expect(await eventsOf(fx.reader.email, 'case-granted')).toEqual([
      [String(caseNumber), colleague.email],
    ]);

    const readers = (await colleague.client.run('ConsoleCaseReaders', { caseNumber })).body.result
      .readers;
    expect(readers).toEqual([
      { user: fx.reader.userId, email: fx.reader.email, grantedBy: null, at: expect.any(String) },
      {
        user: colleague.userId,
        email: colleague.email,
        grantedBy: fx.reader.email,
        at: expect.any(String),
      },
    ]);

    // The colleague now reads, and may hand the case back by revoking the first reader.
    expect(
      (await colleague.client.run('ConsoleRevoke', { caseNumber, user: fx.reader.userId })).status,
    ).toBe(200);
    expect((await caseKey(fx.reader)).wrap).toBeNull();
    expect(await eventsOf(colleague.email, 'case-revoked')).toEqual([
      [String(caseNumber), fx.reader.email],
    ]);
    const last = await colleague.client.run('ConsoleRevoke', {
      caseNumber,
      user: colleague.userId,
    });
    expect(last.body).toEqual({ code: 142, error: expect.stringMatching(/last reader/) });

    // Granted back, the first reader reads again; a second grant replaces the wrap.
    expect((await grantTo(colleague, fx.reader)).status).toBe(200);
    expect((await grantTo(colleague, fx.reader)).status).toBe(200);
    await expect(readAnswers(fx.reader)).resolves.toMatchObject({ answers: fx.answers });
    const after = (await fx.reader.client.run('ConsoleCaseReaders', { caseNumber })).body.result
      .readers;
    expect(after.map((r: { email: string }) => r.email).sort()).toEqual(
      [fx.reader.email, colleague.email].sort(),
    );
  });

  it('leave a reader when two readers revoke each other at once', async () => {
    // The first test leaves both reading; make sure of it.
    if ((await caseKey(colleague)).wrap === null) await grantTo(fx.reader, colleague);
    const [a, b] = await Promise.all([
      fx.reader.client.run('ConsoleRevoke', { caseNumber, user: colleague.userId }),
      colleague.client.run('ConsoleRevoke', { caseNumber, user: fx.reader.userId }),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 400]);
    const readers = (await fx.master.find('CaseKey', {})).body.results.filter(
      (k: { report: { objectId: string } }) => k.report.objectId === reportIdOf(),
    );
    expect(readers).toHaveLength(1);
    // Whoever stayed gives the case back, for the tests that follow.
    const stayed = a.status === 200 ? fx.reader : colleague;
    const left = stayed === fx.reader ? colleague : fx.reader;
    expect((await grantTo(stayed, left)).status).toBe(200);
  });

  it('refuse accounts that cannot read sealed cases and wraps of the wrong shape', async () => {
    const noKey = await signedInAccount(backend, 'Investigator', 'nokey');
    const disabled = await accountWithKey(backend, 'Investigator', 'gone');
    await disableUser(masterApi(backend), disabled.email);
    const { key } = await readAnswers(fx.reader);
    const wrapFor = async (r: Reader) =>
      wrapForRecipient(key, await importPublicKey(await exportPublicKey(r.keyPair.publicKey)));
    const cases = [
      {
        name: 'an account without a key',
        params: { user: noKey.userId, wrap: await wrapFor(colleague) },
      },
      {
        name: 'a disabled account',
        params: { user: disabled.userId, wrap: await wrapFor(disabled) },
      },
      {
        name: 'a cut wrap',
        params: { user: colleague.userId, wrap: (await wrapFor(colleague)).slice(0, 100) },
      },
      { name: 'no user', params: { wrap: await wrapFor(colleague) } },
    ];
    for (const c of cases) {
      const reply = await fx.reader.client.run('ConsoleGrant', { caseNumber, ...c.params });
      expect(reply.body, c.name).toEqual({ code: 142, error: expect.any(String) });
    }
  });

  it('list a reader by id from the first grant on, so a disabled account can still be revoked', async () => {
    const leaving = await accountWithKey(backend, 'Investigator', 'leaving');
    const readersNow = async () =>
      (await fx.reader.client.run('ConsoleCaseReaders', { caseNumber })).body.result.readers as {
        user: string;
        email: string;
        at: string;
      }[];
    expect((await grantTo(fx.reader, leaving)).status).toBe(200);
    const first = (await readersNow()).find((r) => r.user === leaving.userId);
    expect(first?.email).toBe(leaving.email);

    // A second grant replaces the wrap; the reader has still read since the first one.
    expect((await grantTo(fx.reader, leaving)).status).toBe(200);
    await disableUser(masterApi(backend), leaving.email);
    const listed = (await readersNow()).find((r) => r.user === leaving.userId);
    expect(listed?.at).toBe(first?.at);

    const revoked = await fx.reader.client.run('ConsoleRevoke', { caseNumber, user: listed?.user });
    expect(revoked.status, revoked.text).toBe(200);
    expect((await readersNow()).map((r) => r.user)).not.toContain(leaving.userId);
  });
});
