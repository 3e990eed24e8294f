// What each kind of console caller may do with each class, against the real server. Rights come
// from roles in the class-level permissions; a session without a role, an ended one and no session
// at all get only what the reporter's app gets.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { disableUser } from '../investigator/users.js';
import {
  masterApi,
  pendingAccount,
  sessionClient,
  signedInAccount,
  signIn,
  type SessionClient,
} from '../testing/console-client.js';
import { createFixture, pointer, type Reply } from '../testing/test-client.js';

const backend = inject('backend');

type Actor = 'investigator' | 'admin' | 'disabled' | 'expired' | 'noSecondFactor' | 'anonymous';
type Outcome = 'allowed' | 'refused' | 'as reporter';

let fx: Awaited<ReturnType<typeof createFixture>>;
const clients = {} as Record<Actor, SessionClient>;
let commentId: string;
let newsId: string;
let auditId: string;

beforeAll(async () => {
  fx = await createFixture(backend);
  const investigator = await signedInAccount(backend, 'Investigator');
  const admin = await signedInAccount(backend, 'Admin');
  const disabled = await signedInAccount(backend, 'Investigator', 'disabled');
  await disableUser(masterApi(backend), disabled.email);
  const expired = await signedInAccount(backend, 'Investigator', 'expired');
  const session = await fx.master.find('_Session', { sessionToken: expired.client.sessionToken });
  const ended = await fx.master.update('_Session', session.body.results[0].objectId, {
    expiresAt: { __type: 'Date', iso: new Date(Date.now() - 60_000).toISOString() },
  });
  if (ended.status !== 200) throw new Error(`could not end the session: ${ended.text}`);
  const pending = await pendingAccount(backend);
  const setUpOnly = await signIn(backend, pending.email, pending.password);
  if (setUpOnly.status !== 200) throw new Error(`set-up sign-in failed: ${setUpOnly.text}`);
  Object.assign(clients, {
    investigator: investigator.client,
    admin: admin.client,
    disabled: disabled.client,
    expired: expired.client,
    noSecondFactor: sessionClient(backend, setUpOnly.body.sessionToken),
    anonymous: sessionClient(backend),
  });
  const comment = await fx.anon.create('ReportComments', {
    report: pointer('Report', fx.code),
    comment: 'del reportante',
  });
  commentId = comment.body.objectId;
  newsId = (await fx.master.create('News', { title: 't', body: 'b', newsLink: '' })).body.objectId;
  const upload = await fx.anon.upload('File_.txt', Buffer.from('x'), 'text/plain');
  await fx.anon.create('Files', {
    file: { __type: 'File', name: upload.body.name, url: upload.body.url },
    comment: pointer('ReportComments', commentId),
  });
  await fx.master.create('ReportStatusChange', {
    report: pointer('Report', fx.code),
    status: 'In_Review',
  });
  const events = await fx.master.find('AuditEvent', {}, { limit: 1 });
  auditId = events.body.results[0].objectId;
});

const report = () => pointer('Report', fx.code);

/** One operation per row; each returns the reply. */
const operations: Record<string, (c: SessionClient) => Promise<Reply>> = {
  'Report find': (c) => c.find('Report'),
  'Report get': (c) => c.get('Report', fx.code),
  'Report update': (c) => c.update('Report', fx.code, { status: 'Closed' }),
  'Report delete': (c) => c.remove('Report', fx.code),
  'ReportComments find': (c) => c.find('ReportComments', { report: report() }),
  'ReportComments create': (c) => c.create('ReportComments', { report: report(), comment: 'hola' }),
  'ReportComments delete': (c) => c.remove('ReportComments', commentId),
  'Files find (all)': (c) => c.find('Files'),
  'Alerts find (all)': (c) => c.find('Alerts'),
  'ReportStatusChange create': (c) =>
    c.create('ReportStatusChange', { report: report(), status: 'In_Review' }),
  'ReportStatusChange find': (c) => c.find('ReportStatusChange'),
  'ConsoleCases run': (c) => c.run('ConsoleCases'),
  'News create': (c) => c.create('News', { title: 'Nueva', body: 'Texto', newsLink: '' }),
  'News update': (c) => c.update('News', newsId, { title: 'Cambiada' }),
  'News delete': (c) => c.remove('News', newsId),
  'AuditEvent find': (c) => c.find('AuditEvent'),
  'ConsoleAudit run': (c) => c.run('ConsoleAudit'),
  'AuditEvent create': (c) => c.create('AuditEvent', { action: 'sign-in', actorEmail: 'x' }),
  'AuditEvent update': (c) => c.update('AuditEvent', auditId, { action: 'forged' }),
  'AuditEvent delete': (c) => c.remove('AuditEvent', auditId),
  'ConsoleCredential find': (c) => c.find('ConsoleCredential'),
  '_User find': (c) => c.call('GET', '/users'),
};

const caseWork = [
  'Report find',
  'Report get',
  'ReportComments find',
  'Files find (all)',
  'Alerts find (all)',
  'ReportStatusChange find',
  'ConsoleCases run',
];
const adminWork = ['News update', 'AuditEvent find', 'ConsoleAudit run'];

function expected(actor: Actor, operation: string): Outcome {
  if (operation === 'ReportComments create') {
    if (actor === 'investigator' || actor === 'admin') return 'allowed';
    // Anyone may write to a report they hold the code of; it is never an investigator's message.
    return actor === 'anonymous' || actor === 'noSecondFactor' ? 'as reporter' : 'refused';
  }
  if (actor === 'admin' && adminWork.includes(operation)) return 'allowed';
  if (actor === 'admin' && (operation === 'News create' || operation === 'News delete')) {
    return 'allowed';
  }
  if ((actor === 'investigator' || actor === 'admin') && caseWork.includes(operation)) {
    return 'allowed';
  }
  if (
    (actor === 'investigator' || actor === 'admin') &&
    operation === 'ReportStatusChange create'
  ) {
    return 'allowed';
  }
  return 'refused';
}

const actors: Actor[] = [
  'investigator',
  'admin',
  'disabled',
  'expired',
  'noSecondFactor',
  'anonymous',
];
// Deletions and status changes alter what later rows see, so they run last.
const order = (name: string) => (/delete|StatusChange create/.test(name) ? 1 : 0);
const cells = Object.keys(operations)
  .sort((a, b) => order(a) - order(b))
  .flatMap((operation) =>
    actors.map((actor) => ({ actor, operation, outcome: expected(actor, operation) })),
  );

describe('console rights', () => {
  it.each(cells)('$actor: $operation is $outcome', async ({ actor, operation, outcome }) => {
    const run = operations[operation] as (c: SessionClient) => Promise<Reply>;
    if (operation === 'ReportStatusChange create' && outcome === 'allowed') {
      // Alternate the target status so each allowed change really is a change.
      const current = (await fx.master.get('Report', fx.code)).body.status;
      const next = current === 'In_Review' ? 'Resolved' : 'In_Review';
      const reply = await clients[actor].create('ReportStatusChange', {
        report: report(),
        status: next,
      });
      expect(reply.status, reply.text).toBe(201);
      return;
    }
    if (operation === 'News delete' && outcome === 'allowed') {
      newsId = (await fx.master.create('News', { title: 't', body: 'b', newsLink: '' })).body
        .objectId;
    }
    const reply = await run(clients[actor]);
    if (outcome === 'refused') {
      expect(reply.status, reply.text).toBeGreaterThanOrEqual(400);
      expect(reply.body).toEqual({ code: expect.any(Number), error: expect.any(String) });
      return;
    }
    expect(reply.status, reply.text).toBeLessThan(300);
    if (reply.body?.results) expect(reply.body.results.length).toBeGreaterThan(0);
    if (operation === 'ReportComments create') {
      const stored = await fx.master.get('ReportComments', reply.body.objectId);
      expect(stored.body.auditor).toBe(outcome === 'allowed');
    }
  });

  it('leaves the report, its comments and the audit trail in place', async () => {
    expect((await fx.master.get('Report', fx.code)).status).toBe(200);
    expect((await fx.master.get('ReportComments', commentId)).status).toBe(200);
    const event = await fx.master.get('AuditEvent', auditId);
    expect(event.status).toBe(200);
    expect(event.body.action).not.toBe('forged');
  });

  it('refuses changes to the audit trail even with the master key', async () => {
    const update = await fx.master.update('AuditEvent', auditId, { action: 'forged' });
    expect(update.body).toEqual({ code: 119, error: 'Audit events cannot be changed.' });
    const removal = await fx.master.remove('AuditEvent', auditId);
    expect(removal.body).toEqual({ code: 119, error: 'Audit events cannot be removed.' });
  });
});
