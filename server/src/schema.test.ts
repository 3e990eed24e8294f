// What an anonymous client may do with every class: exactly the cells marked allowed succeed.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { createFixture, pointer, type Reply } from './testing/test-client.js';

const backend = inject('backend');

type Op = 'find' | 'get' | 'create' | 'update' | 'delete';

const allowed: Record<string, Op[]> = {
  superCategory: ['find', 'get'],
  subCategory: ['find', 'get'],
  CustomForm: ['find', 'get'],
  News: ['find', 'get'],
  Localization: ['find', 'get'],
  Report: [],
  ReportComments: ['create'],
  Files: ['create', 'find'],
  Alerts: ['find'],
  CaseKey: [],
  CaseRouting: [],
  PushDevice: [],
  PushSubscription: [],
  _User: [],
  _Session: [],
  _Installation: [],
  _Role: [],
};

const ops: Op[] = ['find', 'get', 'create', 'update', 'delete'];

let fx: Awaited<ReturnType<typeof createFixture>>;
/** One existing record per class (master-made), and the body a client would create it with. */
const records: Record<string, { id: string; where: unknown; body: () => Promise<unknown> }> = {};

beforeAll(async () => {
  fx = await createFixture(backend);
  const { master } = fx;
  const reportPtr = pointer('Report', fx.code);
  const comment = await master.create('ReportComments', {
    report: reportPtr,
    comment: 'x',
    auditor: true,
  });
  const commentPtr = pointer('ReportComments', comment.body.objectId);
  const upload = async () => {
    const up = await fx.anon.upload('File_.txt', Buffer.from('x'), 'text/plain');
    return { __type: 'File', name: up.body.name, url: up.body.url };
  };
  const made = async (className: string, fields: unknown) => {
    const reply = await master.create(className, fields);
    if (reply.status !== 201) throw new Error(`${className}: ${reply.text}`);
    return reply.body.objectId as string;
  };
  const alertId = (await master.find('Alerts', { report: reportPtr })).body.results[0]
    .objectId as string;
  const news = await made('News', { title: 't', body: 'b', newsLink: 'https://orvel.example' });
  const loc = await made('Localization', {
    abbreviation: 'xx',
    staticlocale: {},
    catlang: '{}',
    customformslocale: {},
  });
  const role = await master.raw('POST', '/roles', { name: 'auditors', ACL: {} });
  const user = await master.raw('POST', '/users', { username: 'u', password: 'p-123456' });
  const installation = await made('_Installation', {
    installationId: 'i-1',
    deviceType: 'android',
  });
  const caseKey = await made('CaseKey', { report: reportPtr, wrap: 'w', ACL: {} });
  const routing = await made('CaseRouting', { users: [], ACL: {} });
  const device = await made('PushDevice', { tokenHash: 'h' });
  const subscription = await made('PushSubscription', { tokenHash: 'h', topic: 'all' });
  const sessions = await master.find('_Session');
  const filesId = await made('Files', {
    file: await upload(),
    comment: commentPtr,
    report: reportPtr,
  });

  const plain = (id: string, body: unknown = { name: 'nuevo' }) => ({
    id,
    where: {},
    body: async () => body,
  });
  Object.assign(records, {
    superCategory: plain(fx.superId),
    subCategory: plain(fx.subId),
    CustomForm: plain(fx.formId, { fields: [] }),
    News: plain(news, { title: 'n', body: 'b', newsLink: '' }),
    Localization: plain(loc, { abbreviation: 'yy' }),
    Report: {
      id: fx.code,
      where: {},
      body: async () => ({
        customreportvalues: { customdata: [] },
        subCategory: pointer('subCategory', fx.subId),
      }),
    },
    ReportComments: {
      id: comment.body.objectId,
      where: { report: reportPtr },
      body: async () => ({ report: reportPtr, comment: 'hola' }),
    },
    Files: {
      id: filesId,
      where: { comment: commentPtr },
      body: async () => ({ file: await upload(), comment: commentPtr }),
    },
    Alerts: {
      id: alertId,
      where: { report: reportPtr },
      body: async () => ({ report: reportPtr, alert: true }),
    },
    CaseKey: plain(caseKey, { report: reportPtr, wrap: 'x' }),
    CaseRouting: plain(routing, { users: [] }),
    PushDevice: plain(device, { tokenHash: 'x' }),
    PushSubscription: plain(subscription, { tokenHash: 'x', topic: 'all' }),
    _User: plain(user.body.objectId, { username: 'v', password: 'p-123456' }),
    _Session: plain(sessions.body.results[0]?.objectId ?? 'none', {}),
    _Installation: plain(installation, { installationId: 'i-2', deviceType: 'android' }),
    _Role: plain(role.body.objectId, { name: 'others', ACL: {} }),
  });
});

async function attempt(className: string, op: Op): Promise<Reply> {
  const record = records[className];
  if (!record) throw new Error(`no record for ${className}`);
  const { anon } = fx;
  switch (op) {
    case 'find':
      return anon.find(className, record.where);
    case 'get':
      return anon.get(className, record.id);
    case 'create':
      return anon.create(className, await record.body());
    case 'update':
      return anon.update(className, record.id, { name: 'cambiado' });
    case 'delete':
      return anon.remove(className, record.id);
  }
}

const cells = Object.entries(allowed).flatMap(([className, granted]) =>
  ops.map((op) => ({ className, op, expected: granted.includes(op) ? 'allowed' : 'refused' })),
);

describe('class-level permissions for an anonymous client', () => {
  it.each(cells)('$className $op is $expected', async ({ className, op, expected }) => {
    const reply = await attempt(className, op);
    if (expected === 'allowed') {
      expect(reply.status, reply.text).toBeLessThan(300);
      if (op === 'find') expect(reply.body.results.length).toBeGreaterThan(0);
    } else {
      expect(reply.status, reply.text).toBeGreaterThanOrEqual(400);
      expect(reply.body).toEqual({ code: expect.any(Number), error: expect.any(String) });
    }
  });

  it('still gives news ids when a query excludes objectId', async () => {
    const id = records.News?.id as string;
    const reply = await fx.anon.find(
      'News',
      { objectId: id },
      { excludeKeys: 'objectId,ACL,user' },
    );
    expect(reply.body.results).toEqual([expect.objectContaining({ objectId: id, title: 't' })]);
    expect(reply.body.results[0]).not.toHaveProperty('ACL');
  });

  it('keeps the refused records unchanged', async () => {
    const master = fx.master;
    expect((await master.get('superCategory', fx.superId)).body.name).toBe('Conducta');
    expect((await master.get('Report', fx.code)).status).toBe(200);
  });

  it.each([
    ['a class the schema does not know', () => fx.anon.create('Secrets', { a: 1 })],
    [
      'the users route',
      () => fx.anon.raw('POST', '/users', { username: 'a', password: 'b-123456' }),
    ],
    ['a batch of requests', () => fx.anon.raw('POST', '/batch', { requests: [] })],
    ['the schema route', () => fx.anon.raw('GET', '/schemas')],
  ])('refuses %s', async (_name, send) => {
    const reply = await send();
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body).toEqual({ code: expect.any(Number), error: expect.any(String) });
  });
});
