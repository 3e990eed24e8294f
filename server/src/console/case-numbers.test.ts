// Case numbers against the real server: the database gives each filed report the next one, even
// when many are filed at once; nobody else sets or changes one; the reporter's side never sees
// them; console accounts, and only they, open a case by its number.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { signedInAccount, type SessionClient } from '../testing/console-client.js';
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
  const reply = await fx.anon.create('Report', {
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
      name: 'a reporter filing with one',
      send: () =>
        fx.anon.create('Report', {
          customreportvalues: answers,
          subCategory: pointer('subCategory', fx.subId),
          caseNumber: 1,
        }),
    },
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

  it("never reach the reporter's side: neither the filing's reply nor GetReport carries one", async () => {
    const filed = await fx.anon.create('Report', {
      customreportvalues: answers,
      subCategory: pointer('subCategory', fx.subId),
    });
    expect(filed.status).toBe(201);
    expect(filed.body).not.toHaveProperty('caseNumber');
    const look = await fx.anon.run('GetReport', { reportID: filed.body.objectId });
    expect(look.status).toBe(200);
    expect(look.text).not.toContain('caseNumber');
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
