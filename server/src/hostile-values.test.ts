// Typed values that are not what they claim and operations Parse Server cannot apply, in every
// field of every class a client may write and in queries, against a real Parse Server on a real
// PostgreSQL. Each must get a 400 in Parse's error shape: never a 5xx, never silence (some of these
// once made Parse's encoder throw inside a trigger, and the request stayed open for ever).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answered, hostileChecks } from './testing/hostile.js';
import { startTestBackend, type TestBackend } from './testing/launcher.js';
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

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  anon = createClient(backend);
  master = createClient(backend, { master: true });
  fx = await createFixture(backend);
  const up = await anon.upload('File_.pdf', Buffer.from('%PDF-1.4'), 'application/pdf');
  storedFile = { __type: 'File', name: up.body.name, url: up.body.url };
});
afterAll(async () => {
  await backend?.stop();
});

const { hostileGroup } = hostileChecks(() => ({ backend, master }));

const typedValues: [string, unknown][] = [
  ['a Date without iso', { __type: 'Date' }],
  ['a Date whose iso is no date', { __type: 'Date', iso: 'yesterday' }],
  ['a Date whose iso is a number', { __type: 'Date', iso: 1_700_000_000 }],
  ['a Date on the 45th of the 13th month', { __type: 'Date', iso: '2024-13-45T00:00:00Z' }],
  ['a Date beyond the years PostgreSQL keeps', { __type: 'Date', iso: '+275760-09-13T00:00Z' }],
  ['a File without url', { __type: 'File', name: 'x_File_.pdf' }],
  ['a File without name', { __type: 'File', url: 'http://x/y' }],
  ['a File with an empty name', { __type: 'File', name: '', url: 'http://x/y' }],
  ['a File whose name is a number', { __type: 'File', name: 5, url: 'http://x/y' }],
  ['a File whose url is an object', { __type: 'File', name: 'x_File_.pdf', url: { a: 1 } }],
  ['Bytes without base64', { __type: 'Bytes' }],
  ['Bytes whose base64 is a number', { __type: 'Bytes', base64: 12 }],
  ['Bytes that are not base64', { __type: 'Bytes', base64: '*** not base64 ***' }],
  ['a GeoPoint without members', { __type: 'GeoPoint' }],
  ['a GeoPoint north of the pole', { __type: 'GeoPoint', latitude: 91, longitude: 0 }],
  ['a GeoPoint past the date line', { __type: 'GeoPoint', latitude: 0, longitude: -181 }],
  ['a GeoPoint of texts', { __type: 'GeoPoint', latitude: '1', longitude: '2' }],
  ['a GeoPoint with a null latitude', { __type: 'GeoPoint', latitude: null, longitude: 2 }],
  ['a Polygon without coordinates', { __type: 'Polygon' }],
  [
    'a Polygon of two points',
    {
      __type: 'Polygon',
      coordinates: [
        [0, 0],
        [1, 1],
      ],
    },
  ],
  [
    'a Polygon of one point thrice',
    {
      __type: 'Polygon',
      coordinates: [
        [1, 1],
        [1, 1],
        [1, 1],
      ],
    },
  ],
  [
    'a Polygon with a point off the map',
    {
      __type: 'Polygon',
      coordinates: [
        [0, 0],
        [1, 1],
        [95, 0],
      ],
    },
  ],
  [
    'a Polygon of text pairs',
    {
      __type: 'Polygon',
      coordinates: [
        ['a', 'b'],
        ['c', 'd'],
        ['e', 'f'],
      ],
    },
  ],
  [
    'a Polygon of triples',
    {
      __type: 'Polygon',
      coordinates: [
        [0, 0, 0],
        [1, 1, 1],
        [2, 0, 0],
      ],
    },
  ],
  ['a Polygon whose coordinates are a text', { __type: 'Polygon', coordinates: 'square' }],
  ['a Relation without className', { __type: 'Relation' }],
  ['a Relation whose className is a number', { __type: 'Relation', className: 5 }],
  ['a Relation to a path', { __type: 'Relation', className: '../_User' }],
  ['an Object without className', { __type: 'Object', objectId: 'abc' }],
  ['an Object whose objectId is a number', { __type: 'Object', className: 'Report', objectId: 5 }],
  ['a Pointer whose objectId is a number', { __type: 'Pointer', className: 'Report', objectId: 5 }],
  ['a Pointer without className', { __type: 'Pointer', objectId: 'abc' }],
  ['an unknown __type', { __type: 'Date2', iso: '2024-01-01T00:00:00Z' }],
  ['a __type that is a number', { __type: 1 }],
];

const operations: [string, unknown][] = [
  ['an unknown __op', { __op: 'Explode' }],
  ['an __op that is a number', { __op: 7 }],
  ['Increment without amount', { __op: 'Increment' }],
  ['Increment by a text', { __op: 'Increment', amount: '1' }],
  ['Add without objects', { __op: 'Add' }],
  ['AddUnique of a text', { __op: 'AddUnique', objects: 'abc' }],
  ['Remove of an object', { __op: 'Remove', objects: { a: 1 } }],
  ['AddRelation of numbers', { __op: 'AddRelation', objects: [1, 2] }],
  [
    'AddRelation of two classes',
    { __op: 'AddRelation', objects: [pointer('Report', 'a1'), pointer('News', 'b2')] },
  ],
  ['RemoveRelation of nothing', { __op: 'RemoveRelation', objects: [] }],
  ['Batch without ops', { __op: 'Batch' }],
  ['Batch of a text', { __op: 'Batch', ops: 'all' }],
  ['Batch of an Increment', { __op: 'Batch', ops: [{ __op: 'Increment', amount: 1 }] }],
  ['Delete with junk', { __op: 'Delete', value: { __type: 'Date' } }],
];

const hostile = [...typedValues, ...operations];

/** Every field a client may write, each given the value at the place where it would sit. */
const writes = (): { className: string; field: string; body: (v: unknown) => unknown }[] => {
  const report = {
    customreportvalues: { customdata: [{ name: 'Hechos', type: 'text', val: 'x' }] },
    subCategory: pointer('subCategory', fx.subId),
  };
  const comment = { report: pointer('Report', fx.code), comment: 'hola' };
  const file = { file: storedFile, report: pointer('Report', fx.code) };
  return [
    {
      className: 'Report',
      field: 'an answer',
      body: (v) => ({
        ...report,
        customreportvalues: { customdata: [{ name: 'Hechos', type: 'text', val: v }] },
      }),
    },
    {
      className: 'Report',
      field: 'an answer in a list',
      body: (v) => ({ ...report, customreportvalues: { customdata: [{ val: [['x', v]] }] } }),
    },
    {
      className: 'Report',
      field: 'customreportvalues',
      body: (v) => ({ ...report, customreportvalues: v }),
    },
    { className: 'Report', field: 'subCategory', body: (v) => ({ ...report, subCategory: v }) },
    { className: 'Report', field: 'status', body: (v) => ({ ...report, status: v }) },
    { className: 'ReportComments', field: 'report', body: (v) => ({ ...comment, report: v }) },
    { className: 'ReportComments', field: 'comment', body: (v) => ({ ...comment, comment: v }) },
    { className: 'ReportComments', field: 'auditor', body: (v) => ({ ...comment, auditor: v }) },
    { className: 'Files', field: 'file', body: (v) => ({ ...file, file: v }) },
    { className: 'Files', field: 'comment', body: (v) => ({ ...file, comment: v }) },
    { className: 'Files', field: 'report', body: (v) => ({ ...file, report: v }) },
  ];
};

describe('typed values and operations that are not what they claim', () => {
  it.each(['Report', 'ReportComments', 'Files'])(
    '%s: every writable field, every hostile value, answered with 400',
    async (className) => {
      const outcomes = await hostileGroup(
        writes()
          .filter((w) => w.className === className)
          .flatMap(({ field, body }) =>
            hostile.map(([label, value]) => ({
              label: `${field} = ${label}`,
              send: () => anon.create(className, body(value)),
              creates: className,
            })),
          ),
      );
      expect(outcomes.filter((o) => o.status !== 400)).toEqual([]);
    },
    60_000,
  );

  it('the same values in queries, anonymous and with the master key, answered with 400', async () => {
    const outcomes = await hostileGroup(
      hostile.flatMap(([label, value]) => [
        {
          label: `anonymous, Files by comment = ${label}`,
          send: () => anon.find('Files', { comment: value }),
        },
        { label: `master, equal to ${label}`, send: () => master.find('News', { title: value }) },
        {
          label: `master, later than ${label}`,
          send: () => master.find('Report', { createdAt: { $gt: value } }),
        },
        {
          label: `master, one of ${label}`,
          send: () => master.find('Report', { objectId: { $in: ['a', value] } }),
        },
        {
          label: `POST query, equal to ${label}`,
          send: () =>
            anon.raw('POST', '/classes/News', { _method: 'GET', where: { title: value } }),
        },
      ]),
    );
    expect(outcomes.filter((o) => o.status !== 400)).toEqual([]);
  }, 60_000);

  it('a burst of them at once leaves no request open', async () => {
    const sends = writes().flatMap(({ className, field, body }) =>
      typedValues.map(([label, value]) =>
        answered(`${className}.${field} = ${label}`, anon.create(className, body(value))),
      ),
    );
    const replies = await Promise.all(sends);
    expect(replies.filter((r) => r.status !== 400).map((r) => r.text)).toEqual([]);
    await hostileGroup([]);
  }, 60_000);
});

/** A body each class would store, for cases that change one thing of it. */
const validBody = (className: string) =>
  ({
    Report: {
      customreportvalues: { customdata: [] },
      subCategory: pointer('subCategory', fx.subId),
    },
    ReportComments: { report: pointer('Report', fx.code), comment: 'hola' },
    Files: { file: storedFile, report: pointer('Report', fx.code) },
  })[className];

describe('ACLs that are not ACLs', () => {
  const acls: [string, unknown][] = [
    ['a number', 5],
    ['a text', 'public'],
    ['a list', [{ read: true }]],
    ['an entry that is a number', { '*': 5 }],
    ['an entry that is null', { 'role:Admin': null }],
    ['a permission that is a text', { '*': { read: 'yes' } }],
    ['an unknown permission', { '*': { read: true, delete: true } }],
  ];

  it.each(['Report', 'ReportComments', 'Files'])(
    '%s: refused with 400 and code 123',
    async (className) => {
      const base = validBody(className);
      const outcomes = await hostileGroup([
        ...acls.map(([label, acl]) => ({
          label: `ACL = ${label}`,
          send: () => anon.create(className, { ...base, ACL: acl }),
        })),
        {
          label: 'a well-formed ACL, which the server replaces',
          send: () =>
            anon.create(className, { ...base, ACL: { '*': { read: true, write: true } } }),
          ...(className === 'Report' ? {} : { creates: className }),
        },
      ]);
      // Clients file reports sealed only: a plain one with a well-formed ACL is refused as such.
      expect(outcomes.map((o) => [o.status, o.code])).toEqual([
        ...acls.map(() => [400, 123]),
        className === 'Report' ? [403, 119] : [201, undefined],
      ]);
    },
  );
});

describe('dotted field names, which write into an object past its checks', () => {
  it.each(['Report', 'ReportComments', 'Files'])(
    '%s: refused with 400 and code 105, on create and update',
    async (className) => {
      const base = validBody(className);
      const dotted = [
        ['customreportvalues.x', { __op: 'Increment', amount: 1 }],
        ['customreportvalues.customdata', 'x'.repeat(10)],
        ['report.objectId', 'x'],
      ] as const;
      const outcomes = await hostileGroup(
        dotted.flatMap(([key, value]) => [
          {
            label: `create with ${key}`,
            send: () => anon.create(className, { ...base, [key]: value }),
          },
          {
            label: `override-PUT with ${key}`,
            send: () =>
              anon.raw('POST', `/classes/${className}/${fx.code}`, {
                _method: 'put',
                [key]: value,
              }),
          },
        ]),
      );
      expect(outcomes.map((o) => [o.status, o.code])).toEqual(
        dotted.flatMap(() => [
          // A plain report is refused as such, whatever its fields.
          className === 'Report' ? [403, 119] : [400, 105],
          [400, 105],
        ]),
      );
    },
  );
});

describe('well-formed typed values and operations', () => {
  it('are still stored, in answers of earlier reports and as operations the console sends', async () => {
    const valid = [
      { __type: 'Date', iso: '2024-05-01T12:00:00.000Z' },
      { __type: 'Date', iso: '2024-05-01T12:00+02:00' },
      storedFile,
      { __type: 'Bytes', base64: 'aG9sYQ==' },
      { __type: 'GeoPoint', latitude: -33.45, longitude: -70.66 },
      {
        __type: 'Polygon',
        coordinates: [
          [0, 0],
          [0, 1],
          [1, 1],
        ],
      },
      pointer('subCategory', fx.subId),
    ];
    const outcomes = await hostileGroup(
      valid.map((value) => ({
        label: `an answer holding a ${(value as { __type: string }).__type}`,
        send: () =>
          master.create('Report', {
            customreportvalues: { customdata: [{ name: 'Hechos', type: 'text', val: value }] },
            subCategory: pointer('subCategory', fx.subId),
          }),
        creates: 'Report',
      })),
    );
    expect(outcomes.filter((o) => o.status !== 201)).toEqual([]);
    const news = await master.create('News', { title: 't', body: 'b' });
    const edits = await hostileGroup([
      {
        label: 'Delete of a field',
        send: () => master.update('News', news.body.objectId, { newsLink: { __op: 'Delete' } }),
      },
    ]);
    expect(edits.map((o) => o.status)).toEqual([200]);
  });
});

describe("refusals in Parse's error shape", () => {
  it('answers a missing or wrong application id with a code and what to do', async () => {
    const news = (headers: Record<string, string>) => () =>
      request(`${backend.serverURL}/classes/News`, { headers });
    const outcomes = await hostileGroup([
      { label: 'no application id', send: news({}) },
      { label: 'a wrong application id', send: news({ 'X-Parse-Application-Id': 'orvel-x' }) },
      {
        label: 'a wrong application id on a write',
        send: () =>
          request(`${backend.serverURL}/classes/Report`, {
            method: 'POST',
            headers: { 'X-Parse-Application-Id': 'x', 'Content-Type': 'application/json' },
            body: '{}',
          }),
      },
    ]);
    expect(outcomes.map((o) => [o.status, o.code])).toEqual([
      [403, 119],
      [403, 119],
      [403, 119],
    ]);
  });
});
