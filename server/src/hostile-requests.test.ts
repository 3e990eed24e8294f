// Hostile anonymous requests against a real Parse Server on a real PostgreSQL: every field of every
// class a client may write, and the cloud function, with wrong values; unknown fields; broken,
// huge and deep bodies; the query operators the app never sends. No request may be answered with
// a 5xx or end the server; after each group the server is healthy and the rows that changed are
// exactly those of the requests that succeeded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostileChecks } from './testing/hostile.js';
import { startTestBackend, type TestBackend } from './testing/launcher.js';
import { createSealedFixture, sealedFiling } from './testing/sealed-fixture.js';
import {
  createClient,
  createFixture,
  pointer,
  request,
  type Client,
} from './testing/test-client.js';

let backend: TestBackend;
let anon: Client;
let master: Client;
let fx: Awaited<ReturnType<typeof createFixture>>;
let storedFile: { __type: 'File'; name: string; url: string };
let sealed: Awaited<ReturnType<typeof createSealedFixture>>;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  anon = createClient(backend);
  master = createClient(backend, { master: true });
  fx = await createFixture(backend);
  sealed = await createSealedFixture(backend);
  const up = await anon.upload('File_.pdf', Buffer.from('%PDF-1.4'), 'application/pdf');
  storedFile = { __type: 'File', name: up.body.name, url: up.body.url };
});
afterAll(async () => {
  await backend?.stop();
});

const { hostileGroup } = hostileChecks(() => ({ backend, master }));

const longId = 'a'.repeat(5000);
const wrongValues: [string, unknown][] = [
  ['a string', 'text'],
  ['a number', 42],
  ['a boolean', true],
  ['null', null],
  ['an array', [1, 'two']],
  ['an object', { a: 1 }],
  ['a pointer to another class', pointer('News', 'abcdef1234')],
  ['a pointer with an empty id', pointer('Report', '')],
  ['a pointer with a very long id', pointer('Report', longId)],
  ['a pointer without an id', { __type: 'Pointer', className: 'Report' }],
  ['an unknown __type', { __type: 'Sorcery', value: 1 }],
  ['a date', { __type: 'Date', iso: '2024-01-01T00:00:00.000Z' }],
  ['a file that does not exist', { __type: 'File', name: 'nope_File_.pdf', url: 'http://x/y' }],
  ['an operation', { __op: 'Increment', amount: 1 }],
  ['a text with NUL', 'a\u0000b'],
];

const writable = () => ({
  Report: {
    base: {
      customreportvalues: { customdata: [{ name: 'Hechos', type: 'text', val: 'x' }] },
      subCategory: pointer('subCategory', fx.subId),
    },
    fields: ['customreportvalues', 'subCategory', 'status'],
  },
  ReportComments: {
    base: { report: pointer('Report', fx.code), comment: 'hola' },
    fields: ['report', 'comment', 'auditor'],
  },
  Files: {
    base: { file: storedFile, report: pointer('Report', fx.code) },
    fields: ['file', 'comment', 'report'],
  },
});

describe('hostile writes', () => {
  it.each(['Report', 'ReportComments', 'Files'] as const)(
    '%s: every field with every wrong value',
    async (className) => {
      const { base, fields } = writable()[className];
      const outcomes = await hostileGroup(
        fields.flatMap((field) =>
          wrongValues.map(([label, value]) => ({
            label: `${field} = ${label}`,
            send: () => anon.create(className, { ...base, [field]: value }),
            creates: className,
          })),
        ),
      );
      // The pointer that once ended the process is refused with a clear error.
      const emptyId = outcomes.filter((o) => o.label.endsWith('a pointer with an empty id'));
      expect(emptyId.every((o) => o.status === 400 && o.code === 106)).toBe(true);
      expect(outcomes.filter((o) => o.label.endsWith('NUL')).every((o) => o.code === 142)).toBe(
        true,
      );
    },
  );

  it('drops unknown fields, and refuses changes and deletions', async () => {
    const { Report, ReportComments } = writable();
    const outcomes = await hostileGroup([
      {
        label: 'unknown field on a comment',
        send: () => anon.create('ReportComments', { ...ReportComments.base, x: { y: 1 } }),
        creates: 'ReportComments',
      },
      // Clients file sealed reports only.
      {
        label: 'a plain report',
        send: () => anon.create('Report', { ...Report.base, invented: 1, ACL: {} }),
      },
      { label: 'unknown class', send: () => anon.create('Secrets', { a: 1 }) },
      { label: 'update', send: () => anon.update('Report', fx.code, { status: 'Closed' }) },
      { label: 'delete', send: () => anon.remove('Report', fx.code) },
      { label: 'alert', send: () => anon.create('Alerts', { report: pointer('Report', fx.code) }) },
      { label: 'news', send: () => anon.create('News', { title: 't', body: 'b' }) },
      {
        label: 'batch',
        send: () => anon.raw('POST', '/batch', { requests: [{ method: 'DELETE', path: 'x' }] }),
      },
    ]);
    expect(outcomes.slice(0, 1).map((o) => o.status)).toEqual([201]);
    expect(outcomes[1]).toMatchObject({ status: 403, code: 119 });
    expect(outcomes.slice(1).every((o) => o.status >= 400)).toBe(true);
  });

  it('refuses broken, huge and deep bodies', async () => {
    const post = (body: string) => () =>
      request(`${backend.serverURL}/functions/FileReport`, {
        method: 'POST',
        headers: { 'X-Parse-Application-Id': backend.appId, 'Content-Type': 'application/json' },
        body,
      });
    // A sealed filing whose answers have this many characters.
    const answers = async (size: number) =>
      JSON.stringify(
        (
          await sealedFiling(backend, sealed.subId, {
            customdata: [{ val: 'x'.repeat(size) }],
          })
        ).params,
      );
    const [huge, over, under] = await Promise.all(
      [2 * 1024 * 1024, 300 * 1024, 200 * 1024].map(answers),
    );
    const outcomes = await hostileGroup([
      { label: 'invalid JSON', send: post('{"sealedAnswers":') },
      { label: 'not an object', send: post('[1,2,3]') },
      { label: 'a bare string', send: post('"hola"') },
      { label: 'empty', send: post('') },
      { label: 'over the body limit', send: post(huge!) },
      { label: 'answers over their limit', send: post(over!) },
      { label: 'answers under their limit', send: post(under!), creates: 'Report' },
      {
        label: 'deep',
        send: post(`{"sealedAnswers":${'['.repeat(50_000)}${']'.repeat(50_000)}}`),
      },
      { label: 'deep in an object', send: post(`${'{"a":'.repeat(40)}1${'}'.repeat(40)}`) },
    ]);
    expect(outcomes.find((o) => o.label === 'over the body limit')).toMatchObject({ code: 116 });
    expect(outcomes.find((o) => o.label === 'answers over their limit')).toMatchObject({
      status: 400,
      code: 142,
    });
    expect(outcomes.find((o) => o.label === 'answers under their limit')?.status).toBe(200);
    expect(outcomes.find((o) => o.label === 'deep')).toMatchObject({ status: 400, code: 107 });
  });

  it('refuses a report for an inactive subcategory or one under an inactive category', async () => {
    const inactiveSub = await master.create('subCategory', {
      name: 'Cerrada',
      active: false,
      superCat: pointer('superCategory', fx.superId),
    });
    const closedSuper = await master.create('superCategory', { name: 'Antigua', active: false });
    const underClosed = await master.create('subCategory', {
      name: 'Bajo cerrada',
      active: true,
      superCat: pointer('superCategory', closedSuper.body.objectId),
    });
    // Sealed for the open subcategory's readers, filed under a closed one.
    const filing = (await sealedFiling(backend, sealed.subId, { customdata: [] })).params;
    const file = (subId: string) => () => anon.run('FileReport', { ...filing, subCategory: subId });
    const recipients = (subId: string) => () =>
      anon.run('ReportRecipients', { subCategory: subId });
    const outcomes = await hostileGroup([
      { label: 'inactive', send: file(inactiveSub.body.objectId) },
      { label: 'under inactive', send: file(underClosed.body.objectId) },
      { label: 'recipients of inactive', send: recipients(inactiveSub.body.objectId) },
      { label: 'recipients under inactive', send: recipients(underClosed.body.objectId) },
    ]);
    expect(outcomes.map((o) => [o.status, o.code])).toEqual([
      [400, 142],
      [400, 142],
      [400, 142],
      [400, 142],
    ]);
  });
});

describe('hostile cloud function calls', () => {
  it('FileReport and ReportRecipients: every parameter with every wrong value', async () => {
    const { params } = await sealedFiling(backend, sealed.subId, { customdata: [] });
    const names = [...Object.keys(params), 'files'];
    const outcomes = await hostileGroup([
      ...names.flatMap((param) =>
        wrongValues.map(([label, value]) => ({
          label: `${param} = ${label}`,
          send: () => anon.run('FileReport', { ...params, [param]: value }),
        })),
      ),
      ...wrongValues.map(([label, value]) => ({
        label: `recipients of subCategory = ${label}`,
        send: () => anon.run('ReportRecipients', { subCategory: value }),
      })),
    ]);
    // Refused, by the function's checks (142) or by Parse Server's decoding of a typed value.
    expect(outcomes.filter((o) => o.status !== 400).map((o) => o.label)).toEqual([]);
  });

  it('GetReport: every parameter with every wrong value', async () => {
    const outcomes = await hostileGroup([
      ...['reportID', 'mobile'].flatMap((param) =>
        wrongValues.map(([label, value]) => ({
          label: `${param} = ${label}`,
          send: () => anon.run('GetReport', { mobile: true, reportID: fx.code, [param]: value }),
        })),
      ),
      {
        label: 'unknown parameter',
        send: () => anon.run('GetReport', { reportID: fx.code, x: 1 }),
      },
      { label: 'unknown function', send: () => anon.run('DropTables', {}) },
    ]);
    // "text" is shaped like a code: it finds nothing. Every other wrong id is refused.
    const ids = outcomes.filter((o) => o.label.startsWith('reportID'));
    expect(ids.filter((o) => o.status !== 400).map((o) => o.label)).toEqual([
      'reportID = a string',
    ]);
    expect(outcomes.find((o) => o.label === 'unknown parameter')?.status).toBe(200);
  });
});

describe('hostile queries', () => {
  const readable = [
    'superCategory',
    'subCategory',
    'CustomForm',
    'News',
    'Localization',
    'Files',
    'Alerts',
  ];
  const operators: [string, unknown][] = [
    ['$regex with back-references', { body: { $regex: '^(a+)+\\1\\1b$' } }],
    ['$regex with $options', { body: { $regex: 'a', $options: 'i' } }],
    ['$ne', { objectId: { $ne: 'x' } }],
    ['$exists', { objectId: { $exists: true } }],
    ['$in', { objectId: { $in: ['a', 'b'] } }],
    ['$nin', { objectId: { $nin: ['a'] } }],
    ['$gt', { createdAt: { $gt: { __type: 'Date', iso: '2000-01-01T00:00:00Z' } } }],
    ['$all', { tags: { $all: ['a'] } }],
    ['$containedIn-like $eq', { objectId: { $eq: 'a' } }],
    ['$select', { objectId: { $select: { query: { className: 'Report' }, key: 'objectId' } } }],
    ['$dontSelect', { objectId: { $dontSelect: { query: { className: 'Report' }, key: 'x' } } }],
    ['$notInQuery', { report: { $notInQuery: { where: {}, className: 'Report' } } }],
    ['$text', { body: { $text: { $search: { $term: 'x' } } } }],
    ['$or', { $or: [{ objectId: 'a' }, { objectId: 'b' }] }],
    ['$and', { $and: [{ objectId: 'a' }] }],
    ['$nor', { $nor: [{ objectId: 'a' }] }],
    ['$relatedTo', { $relatedTo: { object: pointer('News', 'a'), key: 'x' } }],
    ['a sub-field', { 'staticlocale.key': 'x' }],
    [
      'a regex inside $inQuery',
      { superCat: { $inQuery: { where: { name: { $regex: '.*' } }, className: 'superCategory' } } },
    ],
  ];

  it.each(readable)('%s: the operators the app never sends are refused', async (className) => {
    const outcomes = await hostileGroup(
      operators.map(([label, where]) => ({ label, send: () => anon.find(className, where) })),
    );
    for (const o of outcomes) expect([o.label, o.status, o.code]).toEqual([o.label, 400, 102]);
  });

  it('refuses query parameters the app never sends, and the same tricks sent as POST', async () => {
    const outcomes = await hostileGroup([
      { label: 'explain', send: () => anon.find('News', {}, { explain: true }) },
      { label: 'hint', send: () => anon.find('News', {}, { hint: 'x' }) },
      { label: 'readPreference', send: () => anon.find('News', {}, { readPreference: 'x' }) },
      {
        label: 'POST with _method GET',
        send: () =>
          anon.raw('POST', '/classes/News', { _method: 'GET', where: { body: { $regex: 'a' } } }),
      },
      { label: 'where not JSON', send: () => anon.find('News', '{"a":' as unknown as object) },
      { label: 'NUL in where', send: () => anon.find('News', { title: 'a\u0000' }) },
      { label: 'NUL in order', send: () => anon.find('News', {}, { order: 'a\u0000' }) },
    ]);
    expect(outcomes.every((o) => o.status === 400)).toBe(true);
  });

  it("still answers the app's own queries", async () => {
    const inSuper = {
      active: true,
      superCat: { $inQuery: { where: { objectId: fx.superId }, className: 'superCategory' } },
    };
    await hostileGroup([]);
    expect((await anon.find('subCategory', inSuper)).body.results).toHaveLength(1);
    expect(
      (
        await anon.find(
          'News',
          {},
          { order: '-createdAt', limit: 5, skip: 0, excludeKeys: 'ACL,user' },
        )
      ).status,
    ).toBe(200);
    expect(
      (await anon.find('superCategory', { active: true, objectId: fx.superId }, { limit: 1 })).body
        .results,
    ).toHaveLength(1);
  });
});
