// The console's work against the real server: signing in with the second factor and its set-up,
// replies that reach the reporter, status changes that keep who and when, the case bookkeeping and
// the audit trail each action leaves.
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { addReadyUser, disableUser } from '../investigator/users.js';
import { reportTopic, reportTopicId } from '../push/gateway.js';
import {
  masterApi,
  nextCode,
  pendingAccount,
  sessionClient,
  signedInAccount,
  signIn,
  freshEmail,
} from '../testing/console-client.js';
import {
  createFixture,
  newsMessage,
  openPushStream,
  pointer,
  registerDevice,
} from '../testing/test-client.js';
import { acknowledgeDue, feedbackDue } from './deadlines.js';
import { totpCode } from './totp.js';

const backend = inject('backend');
let fx: Awaited<ReturnType<typeof createFixture>>;
const streams: ReturnType<typeof openPushStream>[] = [];

beforeAll(async () => {
  fx = await createFixture(backend);
});
afterEach(() => {
  for (const s of streams.splice(0)) s.close();
});

async function follow(topic: string) {
  const stream = openPushStream(backend.origin, await registerDevice(backend.origin, [topic]));
  streams.push(stream);
  expect(await stream.opened).toBe(200);
  return stream;
}

async function auditOf(email: string) {
  const found = await fx.master.find('AuditEvent', { actorEmail: email }, { order: 'createdAt' });
  return (found.body.results as { action: string; targetId?: string; detail?: string }[]).map(
    (e) => [e.action, e.targetId ?? e.detail ?? ''],
  );
}

/** Case events name the case by its number, the company's name for it, never by the code. */
const caseNumberOf = async (code: string) =>
  String((await fx.master.get('Report', code)).body.caseNumber);

async function newReport(text = 'Lo que pasó') {
  const reply = await fx.master.create('Report', {
    customreportvalues: { customdata: [{ name: 'Hechos', type: 'text', val: text }] },
    subCategory: pointer('subCategory', fx.subId),
  });
  return reply.body.objectId as string;
}

describe('console sign-in', () => {
  it('needs a fresh code: a wrong one and a used one are refused and recorded', async () => {
    const email = freshEmail('codes');
    const ready = await addReadyUser(masterApi(backend), email, 'Investigator');
    const wrong = await signIn(backend, email, ready.password, '000000');
    expect(wrong.body).toEqual({ code: 101, error: expect.stringMatching(/^Sign-in failed/) });
    expect((await signIn(backend, email, ready.password)).body.code).toBe(101);
    const code = nextCode(ready.secret);
    expect((await signIn(backend, email, ready.password, code)).status).toBe(200);
    expect((await signIn(backend, email, ready.password, code)).body.code).toBe(101);
    expect((await signIn(backend, email, 'wrong-password-1', code)).body.code).toBe(101);
    await expect
      .poll(() => auditOf(email))
      .toEqual([
        ['sign-in-failed', 'wrong code'],
        ['sign-in-failed', 'wrong code'],
        ['sign-in', ''],
        ['sign-in-failed', 'wrong code'],
        ['sign-in-failed', 'wrong password'],
      ]);
  });

  it('refuses a disabled account and ends its sessions', async () => {
    const account = await signedInAccount(backend, 'Investigator', 'gone');
    await disableUser(masterApi(backend), account.email);
    expect((await account.client.find('Report')).body.code).toBe(209);
    const again = await signIn(
      backend,
      account.email,
      account.password,
      nextCode(account.secret, 0),
    );
    expect(again.body).toEqual({ code: 101, error: expect.stringMatching(/^Sign-in failed/) });
  });

  it('sets up the second factor once, with a new password, and then signs in with both', async () => {
    const { email, password } = await pendingAccount(backend, 'Admin');
    const first = sessionClient(
      backend,
      (await signIn(backend, email, password)).body.sessionToken,
    );
    expect((await first.run('ConsoleMe')).body.result).toEqual({
      email,
      role: 'Admin',
      active: false,
      secondFactor: false,
      mustChangePassword: true,
    });
    const setUp = (await first.run('ConsoleTotpSetup')).body.result as {
      secret: string;
      uri: string;
    };
    expect(setUp.uri).toContain(setUp.secret);
    const weak = await first.run('ConsoleTotpConfirm', {
      code: totpCode(setUp.secret),
      password: 'short1',
    });
    expect(weak.body.code).toBe(142);
    const newPassword = 'Nueva-clave-2026-segura';
    const done = await first.run('ConsoleTotpConfirm', {
      code: totpCode(setUp.secret),
      password: newPassword,
    });
    expect(done.body.result).toEqual({ signInAgain: true });
    // The set-up session ended with the password change; the QR code is not handed out again.
    expect((await first.run('ConsoleMe')).body.code).toBe(209);
    expect((await signIn(backend, email, password, nextCode(setUp.secret))).body.code).toBe(101);
    const signedIn = await signIn(backend, email, newPassword, nextCode(setUp.secret));
    expect(signedIn.status).toBe(200);
    const client = sessionClient(backend, signedIn.body.sessionToken);
    expect((await client.run('ConsoleMe')).body.result).toMatchObject({
      active: true,
      secondFactor: true,
    });
    expect((await client.run('ConsoleTotpSetup')).body.code).toBe(119);
    expect((await client.find('AuditEvent')).status).toBe(200);
  });
});

describe('console case work', () => {
  it('a reply with a file reaches the reporter as the investigators’ answer, with alert and push', async () => {
    const code = await newReport();
    const device = await follow(reportTopic(code));
    const { client, email } = await signedInAccount(backend, 'Investigator');
    const sent = await client.create('ReportComments', {
      report: pointer('Report', code),
      comment: 'Gracias, lo revisamos.',
      auditor: false,
      author: pointer('_User', 'someoneElse'),
      authorEmail: 'forged@orvel.example',
    });
    expect(sent.status).toBe(201);
    // The reporter cannot pass for an investigator by naming one.
    const fromReporter = await fx.anon.create('ReportComments', {
      report: pointer('Report', code),
      comment: 'Soy yo',
      authorEmail: email,
    });
    expect(fromReporter.status).toBe(201);
    const upload = await fx.anon.upload('File_.pdf', Buffer.from('%PDF-1.4'), 'application/pdf');
    const file = await client.create('Files', {
      file: { __type: 'File', name: upload.body.name, url: upload.body.url },
      comment: pointer('ReportComments', sent.body.objectId),
    });
    expect(file.status).toBe(201);
    expect((await device.next()).data).toMatchObject({
      data: { kind: 'report', id: reportTopicId(code) },
    });
    const look = (await fx.anon.run('GetReport', { reportID: code })).body.result;
    expect(look.reportcomments).toEqual([
      expect.objectContaining({ comment: 'Soy yo', auditor: false }),
      expect.objectContaining({ comment: 'Gracias, lo revisamos.', auditor: true }),
    ]);
    expect(look.reportfiles).toHaveLength(1);
    // Which investigator answered is for the console only.
    for (const c of look.reportcomments) {
      expect(c).not.toHaveProperty('author');
      expect(c).not.toHaveProperty('authorEmail');
    }
    const seen = await client.find('ReportComments', { report: pointer('Report', code) });
    expect(
      (seen.body.results as { comment: string; authorEmail?: string }[]).map((c) => [
        c.comment,
        c.authorEmail,
      ]),
    ).toEqual(
      expect.arrayContaining([
        ['Gracias, lo revisamos.', email],
        ['Soy yo', undefined],
      ]),
    );
    const alerts = await fx.anon.find('Alerts', { report: pointer('Report', code) });
    expect(alerts.body.results).toEqual([expect.objectContaining({ alert: true })]);
    const stored = await fx.master.get('ReportComments', sent.body.objectId);
    expect(stored.body.author.objectId).not.toBe('someoneElse');
    expect(await auditOf(email)).toContainEqual(['reply-sent', await caseNumberOf(code)]);
  });

  it('a status change keeps who and when, and the reporter’s next look-up shows it', async () => {
    const code = await newReport();
    const { client, email } = await signedInAccount(backend, 'Investigator');
    const change = await client.create('ReportStatusChange', {
      report: pointer('Report', code),
      status: 'In_Review',
      authorEmail: 'forged@orvel.example',
    });
    expect(change.status).toBe(201);
    const same = await client.create('ReportStatusChange', {
      report: pointer('Report', code),
      status: 'In_Review',
    });
    expect(same.body).toEqual({ code: 142, error: 'The report is already In_Review.' });
    const unknown = await client.create('ReportStatusChange', {
      report: pointer('Report', code),
      status: 'Archived',
    });
    expect(unknown.body.code).toBe(142);
    const history = await client.find('ReportStatusChange', { report: pointer('Report', code) });
    expect(history.body.results).toEqual([
      expect.objectContaining({ status: 'In_Review', previous: 'Received', authorEmail: email }),
    ]);
    const look = (await fx.anon.run('GetReport', { reportID: code })).body.result;
    expect(look.report[0].status).toBe('In_Review');
    expect(look.report[0]).not.toHaveProperty('searchText');
    expect(await auditOf(email)).toContainEqual(['status-changed', await caseNumberOf(code)]);
  });

  it('keeps the deadlines and the unread mark of a case, and no copy of its answers', async () => {
    const code = await newReport('Faltan FACTURAS del proveedor');
    const read = async () => (await fx.master.get('Report', code)).body;
    const filed = await read();
    const received = new Date(filed.createdAt);
    // The console searches the answers in the browser; the server keeps no text to search.
    expect(filed).not.toHaveProperty('searchText');
    expect(Math.abs(Date.parse(filed.dueAt.iso) - acknowledgeDue(received).getTime())).toBeLessThan(
      5_000,
    );
    expect(filed.unreadByInvestigator).toBe(false);

    await fx.anon.create('ReportComments', {
      report: pointer('Report', code),
      comment: '¿Hay novedades?',
    });
    expect((await read()).unreadByInvestigator).toBe(true);

    const { client, email } = await signedInAccount(backend, 'Investigator');
    expect((await client.get('Report', code)).status).toBe(200);
    expect((await read()).unreadByInvestigator).toBe(false);

    await client.create('ReportComments', {
      report: pointer('Report', code),
      comment: 'Recibido.',
    });
    const acknowledged = await read();
    expect(acknowledged.acknowledgedAt).toBeDefined();
    expect(Date.parse(acknowledged.dueAt.iso)).toBe(feedbackDue(received).getTime());

    await client.create('ReportStatusChange', {
      report: pointer('Report', code),
      status: 'Resolved',
    });
    const answered = await read();
    expect(answered.feedbackAt).toBeDefined();
    expect(answered).not.toHaveProperty('dueAt');
    const opened = (await auditOf(email)).filter(([action]) => action === 'case-opened');
    expect(opened).toEqual([['case-opened', await caseNumberOf(code)]]);
    expect(JSON.stringify(await auditOf(email))).not.toContain(code);
    // Reading only the status and dates is not opening the case.
    expect((await client.call('GET', `/classes/Report/${code}?keys=status,dueAt`)).status).toBe(
      200,
    );
    expect((await auditOf(email)).filter(([action]) => action === 'case-opened')).toHaveLength(1);
  });

  it('records downloads made with a console session only', async () => {
    const upload = await fx.anon.upload('File_.txt', Buffer.from('evidencia'), 'text/plain');
    const { client, email } = await signedInAccount(backend, 'Investigator');
    expect((await sessionClient(backend).download(upload.body.url)).status).toBe(200);
    expect((await client.download(upload.body.url)).text).toBe('evidencia');
    const downloads = (await auditOf(email)).filter(([action]) => action === 'file-downloaded');
    expect(downloads).toEqual([['file-downloaded', upload.body.name]]);
  });

  it('an Admin publishes news to every device, edits and withdraws them', async () => {
    const everyone = await follow('all');
    const { client, email } = await signedInAccount(backend, 'Admin');
    const bad = await client.create('News', {
      title: 'x',
      body: 'y',
      newsLink: 'javascript:alert(1)',
    });
    expect(bad.body.code).toBe(142);
    const made = await client.create('News', {
      title: 'Semana de la integridad',
      body: 'Del 3 al 7.',
      newsLink: '',
    });
    expect(made.status).toBe(201);
    const id = made.body.objectId as string;
    expect((await everyone.nextWhere(newsMessage(id))).data).toMatchObject({
      data: { kind: 'news', idNews: id },
    });
    expect(
      (await client.update('News', id, { title: 'Semana de la integridad 2026' })).status,
    ).toBe(200);
    const edited = (await fx.anon.get('News', id)).body;
    expect(edited).toMatchObject({ title: 'Semana de la integridad 2026', body: 'Del 3 al 7.' });
    expect((await fx.master.get('News', id)).body.user).toBeDefined();
    const forged = await client.update('News', id, { user: pointer('_User', 'someoneElse') });
    expect(forged.body.code).toBe(142);
    expect((await client.remove('News', id)).status).toBe(200);
    expect((await fx.anon.get('News', id)).status).toBe(404);
    expect(await auditOf(email)).toEqual(
      expect.arrayContaining([
        ['news-published', id],
        ['news-edited', id],
        ['news-withdrawn', id],
      ]),
    );
  });
});
