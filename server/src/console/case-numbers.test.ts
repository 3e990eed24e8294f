// Case numbers against the real server: the database gives each filed report the next one, even
// when many are filed at once; nobody else sets or changes one; the reporter's side never sees
// them; console accounts, and only they, open a case by its number.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { signedInAccount, type SessionClient } from '../testing/console-client.js';
import { createSealedFixture, fileSealed } from '../testing/sealed-fixture.js';
import { createFixture, pointer } from '../testing/test-client.js';

const backend = inject('backend');
let fx: Awaited<ReturnType<typeof createFixture>>;
let investigator: SessionClient;

beforeAll(async () => {
  fx = await createFixture(backend);
  investigator = (await signedInAccount(backend, 'Investigator')).client;
});

const answers = { customdata: [{ name: 'Hechos', type: 'text', val: 'Lo que pasó' }] };

async function file(): Promise<string> {
  const reply = await fx.master.create('Report', {
    customreportvalues: answers,
    subCategory: pointer('subCategory', fx.subId),
  });
  expect(reply.status, reply.text).toBe(201);
  return reply.body.objectId as string;
}

const numberOf = async (code: string): Promise<number> =>
  (await fx.master.get('Report', code)).body.caseNumber as number;

describe('case numbers', () => {
  it('are unique and follow the filing order, also for reports filed at once', async () => {
    const first = await numberOf(await file());
    const together = await Promise.all(Array.from({ length: 24 }, file));
    const numbers = await Promise.all(together.map(numberOf));
    expect(numbers.every((n) => Number.isInteger(n) && n > first)).toBe(true);
    expect(new Set(numbers).size).toBe(numbers.length);
    const after = await numberOf(await file());
    expect(after).toBeGreaterThan(Math.max(...numbers));
  });

  it.each([
    {
      name: 'the master key filing with one',
      send: () =>
        fx.master.create('Report', {
          customreportvalues: answers,
          subCategory: pointer('subCategory', fx.subId),
          caseNumber: 424242,
        }),
    },
    {
      name: 'the master key changing one',
      send: () => fx.master.update('Report', fx.code, { caseNumber: 7 }),
    },
    {
      name: 'the master key removing one',
      send: () => fx.master.update('Report', fx.code, { caseNumber: { __op: 'Delete' } }),
    },
  ])('are chosen by nobody but the server: $name is refused', async ({ send }) => {
    const before = await numberOf(fx.code);
    const reply = await send();
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      code: 119,
      error:
        'caseNumber is given by the server when a report is filed; send the report without it.',
    });
    expect(await numberOf(fx.code)).toBe(before);
  });

  it("are not a reporter's to choose: a filing that names one gets the next number", async () => {
    const sealed = await createSealedFixture(backend);
    const filed = await fileSealed(backend, sealed.subId, answers, {
      edit: (params) => {
        params.caseNumber = 1;
      },
    });
    expect(filed.reply.status, filed.reply.text).toBe(200);
    const numberFor = async (lookupId: string) =>
      (await fx.master.find('Report', { lookupId })).body.results[0].caseNumber as number;
    expect(await numberFor(filed.lookupId)).toBeGreaterThan(
      await numberFor(sealed.report.lookupId),
    );
  });

  it("never reach the reporter's side: neither the filing's reply nor GetReport carries one", async () => {
    const sealed = await createSealedFixture(backend);
    expect(sealed.report.reply.body).toEqual({ result: { ok: true } });
    const look = await fx.anon.run('GetReport', { lookupId: sealed.report.lookupId });
    expect(look.status).toBe(200);
    expect(look.body.result.report).toHaveLength(1);
    expect(look.text).not.toContain('caseNumber');
    // Nor the reply for an earlier report, read by its code.
    const legacy = await fx.anon.run('GetReport', { reportID: await file() });
    expect(legacy.body.result.report).toHaveLength(1);
    expect(legacy.text).not.toContain('caseNumber');
  });
});

describe('opening a case by its number', () => {
  it('gives a console account the case it names, and records no opening by itself', async () => {
    const code = await file();
    const number = await numberOf(code);
    const reply = await investigator.run('ConsoleCaseByNumber', { number });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body.result).toEqual({ caseNumber: number, reportId: code });
    const opened = await fx.master.find('AuditEvent', {
      action: 'case-opened',
      targetId: String(number),
    });
    expect(opened.body.results).toEqual([]);
  });

  it.each([
    { name: 'a reporter', who: () => fx.anon, params: () => ({ number: 1 }), code: 119 },
    {
      name: 'a code instead of a number',
      who: () => investigator,
      params: () => ({ number: fx.code }),
      code: 102,
    },
    {
      name: 'a number with a leading zero',
      who: () => investigator,
      params: () => ({ number: '07' }),
      code: 102,
    },
    { name: 'no number', who: () => investigator, params: () => ({}), code: 102 },
    {
      name: 'a number no case has',
      who: () => investigator,
      params: () => ({ number: 987654321 }),
      code: 101,
    },
  ])('refuses $name', async ({ who, params, code }) => {
    const reply = await who().run('ConsoleCaseByNumber', params());
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).toEqual({ code, error: expect.any(String) });
    expect(reply.text).not.toContain(fx.code);
  });
});
