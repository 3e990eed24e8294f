import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import {
  deriveLookupId,
  exportPublicKey,
  newCode,
  newInvestigatorKeyPair,
  newItemId,
  newReportKey,
  openText,
  protectPrivateKey,
  sealItem,
} from '@orvel/protocol';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { totpCode } from '../console/totp.js';
import { reportTopic, reportTopicId } from '../push/gateway.js';
import {
  freshEmail,
  masterApi,
  nextCode,
  sessionClient,
  signedInAccount,
  signIn,
} from '../testing/console-client.js';
import { fileSealed, routeTo, sealedComment } from '../testing/sealed-fixture.js';
import {
  createFixture,
  newsMessage,
  openPushStream,
  pointer,
  registerDevice,
} from '../testing/test-client.js';
import { runInvestigator } from './cli.js';
import type { Ask } from './sealed-case.js';
import { addReadyUser } from './users.js';

const backend = inject('backend');
const env = {
  ORVEL_SERVER_URL: backend.serverURL,
  ORVEL_APP_ID: backend.appId,
  ORVEL_MASTER_KEY: backend.masterKey,
};
let fx: Awaited<ReturnType<typeof createFixture>>;
let dir: string;
/** The fixture report's case number, which is how the command line names it. */
let number: string;

const caseNumberOf = async (code: string) =>
  String((await fx.master.get('Report', code)).body.caseNumber);

beforeAll(async () => {
  fx = await createFixture(backend);
  number = await caseNumberOf(fx.code);
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvel-cli-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function run(...argv: string[]) {
  return runWith({}, argv);
}

/** Runs with more environment and, optionally, a terminal that answers its questions. */
async function runWith(extraEnv: Record<string, string>, argv: string[], ask?: Ask) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runInvestigator(argv, {
    env: { ...env, ...extraEnv },
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    ...(ask ? { ask } : {}),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('investigator command line', () => {
  it('lists cases by number, date, status and category, never by code', async () => {
    const result = await run('list');
    expect(result.code).toBe(0);
    expect(result.out).toMatch(
      new RegExp(
        `^${number}\\s+\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d UTC\\s+Received\\s+Conducta › Acoso`,
        'm',
      ),
    );
    expect(result.out).not.toContain(fx.code);
  });

  it("replies with a file: the comment is the investigators', the file is attached, the device is told", async () => {
    const token = await registerDevice(backend.origin, [reportTopic(fx.code)]);
    const stream = openPushStream(backend.origin, token);
    try {
      const file = path.join(dir, 'informe final.pdf');
      await writeFile(file, '%PDF-1.4 informe');
      const result = await run('reply', number, 'Adjuntamos el informe.', '--file', file);
      expect(result).toMatchObject({ code: 0, err: '' });
      expect(result.out).toContain(`case ${number}`);

      const { result: report } = (await fx.anon.run('GetReport', { reportID: fx.code })).body;
      const comment = report.reportcomments[0];
      expect(comment).toMatchObject({ comment: 'Adjuntamos el informe.', auditor: true });
      const attached = report.reportfiles.find(
        (f: { comment?: { objectId: string } }) => f.comment?.objectId === comment.objectId,
      );
      // The local file name never reaches the backend.
      expect(attached.file.name).toMatch(/_File_\.pdf$/);
      expect(await (await fetch(attached.file.url)).text()).toBe('%PDF-1.4 informe');
      expect((await stream.next()).data).toMatchObject({
        data: { kind: 'report', id: reportTopicId(fx.code) },
      });
    } finally {
      stream.close();
    }
  });

  it('shows the report, its answers and its comments', async () => {
    await fx.anon.create('ReportComments', {
      report: pointer('Report', fx.code),
      comment: 'Dato nuevo',
    });
    const result = await run('show', number);
    expect(result.code).toBe(0);
    expect(result.out).toContain(`Case ${number}`);
    expect(result.out).not.toContain(fx.code);
    expect(result.out).toContain('Hechos: Lo que pasó');
    expect(result.out).toMatch(/Investigator: Adjuntamos el informe\.\n\s+file: http/);
    expect(result.out).toMatch(/Reporter: Dato nuevo/);
  });

  it("shows a hostile reporter's control characters escaped, never raw", async () => {
    const hostile = await fx.master.create('Report', {
      customreportvalues: {
        customdata: [
          {
            name: 'Hechos\u001b[2J',
            type: 'text',
            val: 'uno\ndos\r\u001b]52;c;cGF5bG9hZA==\u0007',
          },
          { name: 'Lista', type: 'select', val: { elegido: '\u009b31m' } },
        ],
      },
      subCategory: pointer('subCategory', fx.subId),
    });
    const code = hostile.body.objectId as string;
    await fx.anon.create('ReportComments', {
      report: pointer('Report', code),
      comment: 'ok\n  [2024-01-01 00:00 UTC] Investigator: falso\u202e',
    });
    const result = await run('show', await caseNumberOf(code));
    expect(result.code).toBe(0);
    // eslint-disable-next-line no-control-regex -- the raw characters must not appear
    expect(result.out).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202e]/);
    expect(result.out).toContain('Hechos\\e[2J: uno\\ndos\\r\\e]52;c;cGF5bG9hZA==\\x07');
    expect(result.out).toContain('\\x9b31m');
    // The fake investigator line stays inside the reporter's own line.
    expect(result.out).toMatch(
      /Reporter: ok\\n {2}\[2024-01-01 00:00 UTC\] Investigator: falso\\u\{202e\}/,
    );
    expect(result.out.split('\n').filter((l) => l.includes('Investigator: falso'))).toHaveLength(1);
  });

  it('sets a status, kept in the case history and the audit trail', async () => {
    expect(await run('status', number, 'In_Review')).toMatchObject({
      code: 0,
      out: `Case ${number} is now In_Review.`,
    });
    expect((await fx.master.get('Report', fx.code)).body.status).toBe('In_Review');
    const history = await fx.master.find('ReportStatusChange', {
      report: { __type: 'Pointer', className: 'Report', objectId: fx.code },
    });
    expect(history.body.results).toMatchObject([
      { previous: 'Received', status: 'In_Review', authorEmail: 'command line' },
    ]);
    const trail = await fx.master.find('AuditEvent', { action: 'status-changed' });
    expect(trail.body.results).toContainEqual(
      expect.objectContaining({ actorEmail: 'command line', detail: 'Received → In_Review' }),
    );
    // The same status again changes nothing and says why.
    expect(await run('status', number, 'In_Review')).toMatchObject({
      code: 1,
      err: expect.stringContaining('already In_Review'),
    });
  });

  it('publishes news that every device hears of', async () => {
    const token = await registerDevice(backend.origin, ['all']);
    const stream = openPushStream(backend.origin, token);
    try {
      const picture = path.join(dir, 'foto.PNG');
      await writeFile(picture, 'png');
      const result = await run(
        'news',
        'Semana de la integridad',
        'Talleres abiertos',
        '--link',
        'https://orvel.example/integridad',
        '--picture',
        picture,
      );
      expect(result.code).toBe(0);
      const id = /News (\w+) published/.exec(result.out)?.[1] as string;
      const stored = (await fx.anon.get('News', id)).body;
      expect(stored).toMatchObject({
        title: 'Semana de la integridad',
        body: 'Talleres abiertos',
        newsLink: 'https://orvel.example/integridad',
      });
      expect(stored.File.name).toMatch(/_File_\.png$/);
      expect((await stream.nextWhere(newsMessage(id))).data).toMatchObject({
        data: { kind: 'news', idNews: id },
      });
    } finally {
      stream.close();
    }
  });

  it.each([
    { argv: [], code: 2, message: /Usage/ },
    { argv: ['delete', 'x'], code: 2, message: /Unknown command "delete"/ },
    { argv: ['show'], code: 2, message: /show takes 1 argument/ },
    { argv: ['show', 'a/b'], code: 2, message: /"a\/b" is not a case number/ },
    // A reporter's code is the reporter's key: the company's side names cases by number only.
    { argv: ['show', 'Unknown0000000000000'], code: 2, message: /not a case number/ },
    { argv: ['status', '012', 'Closed'], code: 2, message: /not a case number/ },
    { argv: ['reply', 'x'], code: 2, message: /reply takes 2 arguments/ },
    { argv: ['reply', 'x', 'y', '--attach', 'z'], code: 2, message: /Unknown option --attach/ },
    { argv: ['reply', 'x', 'y', '--file'], code: 2, message: /--file needs a value/ },
    { argv: ['status', '5', 'Done'], code: 2, message: /"Done" is not a status/ },
    {
      argv: ['news', 't', 'b', '--link', 'javascript:alert(1)'],
      code: 2,
      message: /http or https/,
    },
    { argv: ['show', '987654321'], code: 1, message: /There is no case 987654321;/ },
    { argv: ['reply', '987654321', 'hola'], code: 1, message: /There is no case 987654321;/ },
    { argv: ['status', '987654321', 'Closed'], code: 1, message: /There is no case 987654321;/ },
  ])('refuses $argv with exit code $code', async ({ argv, code, message }) => {
    const result = await run(...argv);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
  });

  it('refuses files it cannot send', async () => {
    const exe = path.join(dir, 'tool.exe');
    await writeFile(exe, 'MZ');
    expect(await run('reply', number, 'x', '--file', exe)).toMatchObject({
      code: 1,
      err: expect.stringMatching(/only .* files/),
    });
    expect(await run('reply', number, 'x', '--file', path.join(dir, 'missing.pdf'))).toMatchObject({
      code: 1,
      err: expect.stringMatching(/cannot be read \(ENOENT\)/),
    });
  });

  it('says so when the server cannot be reached', async () => {
    const out: string[] = [];
    const code = await runInvestigator(['list'], {
      env: { ...env, ORVEL_SERVER_URL: 'http://127.0.0.1:9/parse' },
      out: () => {},
      err: (l) => out.push(l),
    });
    expect(code).toBe(1);
    expect(out.join('')).toMatch(/cannot be reached.*npm start/);
  });

  it('exits non-zero as a process', async () => {
    const tsx = path.resolve(import.meta.dirname, '../../../node_modules/.bin/tsx');
    const cli = path.resolve(import.meta.dirname, '../investigator.ts');
    const failure = await promisify(execFile)(tsx, [cli, 'show', '987654321'], {
      env: { ...process.env, ...env },
    }).catch((e: { code: number; stderr: string }) => e);
    expect(failure).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('There is no case 987654321'),
    });
  });
});

describe('console accounts on the command line', () => {
  it('adds an account with a one-time password, lists it and disables it', async () => {
    const email = `Cli-${Date.now().toString(36)}@Orvel.example`;
    const added = await run('user', 'add', email, '--role', 'Admin');
    expect(added.code, added.err).toBe(0);
    const password = /^\s+(\S+)$/m.exec(added.out)?.[1] as string;
    expect(password).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(added.out).toContain(`${backend.origin}/console`);
    const lower = email.toLowerCase();
    expect((await run('user', 'list')).out).toMatch(new RegExp(`${lower}\\s+Admin\\s+set-up due`));
    const login = await signIn(backend, lower, password);
    expect(login.status).toBe(200);
    expect((await run('user', 'add', lower, '--role', 'Admin')).err).toContain(
      'already has an account',
    );
    expect((await run('user', 'disable', lower)).code).toBe(0);
    expect((await run('user', 'list')).out).toMatch(new RegExp(`${lower}\\s+Admin\\s+disabled`));
    expect((await signIn(backend, lower, password)).body.error).toMatch(/^Sign-in failed/);
    const again = await run('user', 'add', lower, '--role', 'Investigator');
    expect(again.code, again.err).toBe(0);
    const fresh = /^\s+(\S+)$/m.exec(again.out)?.[1] as string;
    expect((await run('user', 'list')).out).toMatch(
      new RegExp(`${lower}\\s+Investigator\\s+set-up due`),
    );
    expect((await signIn(backend, lower, password)).status).toBe(404);
    expect((await signIn(backend, lower, fresh)).status).toBe(200);
  });

  // Signed in with the current step's code, so that the next step's still signs in later.
  async function lifeAccount() {
    const email = freshEmail('life');
    const ready = await addReadyUser(masterApi(backend), email, 'Investigator');
    const reply = await signIn(backend, email, ready.password, totpCode(ready.secret));
    if (reply.status !== 200) throw new Error(`sign-in of ${email} failed: ${reply.text}`);
    return { email, ...ready, client: sessionClient(backend, reply.body.sessionToken as string) };
  }
  type Ready = Awaited<ReturnType<typeof lifeAccount>>;
  const lockOut = async (a: Ready) => {
    for (let i = 0; i < 5; i += 1) await signIn(backend, a.email, 'wrong-password-1');
  };
  const disable = async (a: Ready) => {
    await run('user', 'disable', a.email);
  };
  const signsIn = async (a: Ready) =>
    (await signIn(backend, a.email, a.password, nextCode(a.secret))).status;
  it.each<{
    command: string[];
    before?: (a: Ready) => Promise<void>;
    state: string;
    event: string;
    after: (a: Ready) => Promise<unknown>;
    expected: unknown;
  }>([
    {
      command: ['disable'],
      state: 'disabled',
      event: 'user-disabled',
      after: signsIn,
      expected: 404,
    },
    {
      command: ['enable'],
      before: disable,
      state: 'active',
      event: 'user-enabled',
      after: signsIn,
      expected: 200,
    },
    {
      command: ['unlock'],
      before: lockOut,
      state: 'active',
      event: 'user-unlocked',
      after: signsIn,
      expected: 200,
    },
    {
      command: ['reset-password'],
      state: 'set-up due',
      event: 'password-reset',
      after: async (a) => (await a.client.run('ConsoleMe')).body.code,
      expected: 209,
    },
    {
      command: ['reset-factor'],
      state: 'set-up due',
      event: 'second-factor-reset',
      // The password alone signs in now, to a session that reaches only the set-up.
      after: async (a) => {
        const reply = await signIn(backend, a.email, a.password);
        const session = sessionClient(backend, reply.body.sessionToken);
        return (await session.run('ConsoleCases')).body.code;
      },
      expected: 119,
    },
    {
      command: ['role', '--role', 'Admin'],
      state: 'active',
      event: 'role-changed',
      after: async (a) => (await a.client.run('ConsoleAudit')).status,
      expected: 200,
    },
  ])(
    'user $command.0: $state, recorded as $event',
    async ({ command, before, state, event, after, expected }) => {
      const account = await lifeAccount();
      if (before) await before(account);
      const [sub, ...options] = command as [string, ...string[]];
      const result = await run('user', sub, account.email, ...options);
      expect(result.code, result.err).toBe(0);
      const line = (await run('user', 'list')).out
        .split('\n')
        .find((l) => l.startsWith(account.email));
      expect(line).toMatch(new RegExp(`\\s${state}\\s`));
      expect(await after(account)).toBe(expected);
      const events = await masterApi(backend).get<{
        results: { action: string; actorEmail: string }[];
      }>('/classes/AuditEvent', {
        where: JSON.stringify({
          targetClass: '_User',
          action: event,
          detail: { $regex: account.email.replace(/[.]/g, '\\.') },
        }),
      });
      expect(events.results.map((e) => e.actorEmail)).toEqual(['command line']);
    },
  );

  it('says what a password reset does to the key pair', async () => {
    const account = await signedInAccount(backend, 'Investigator', 'keyed');
    const result = await run('user', 'reset-password', account.email);
    expect(result.out).toMatch(/key pair stays/);
    expect(result.out).toMatch(/^\s+[A-Za-z0-9_-]{24}$/m);
  });

  it.each([
    { args: ['user', 'add', 'not-an-address', '--role', 'Admin'], message: /not an e-mail/ },
    { args: ['user', 'add', 'a@orvel.example', '--role', 'Boss'], message: /--role must be/ },
    { args: ['user', 'add', 'a@orvel.example'], message: /--role must be/ },
    { args: ['user', 'disable', 'nobody@orvel.example'], message: /No account/ },
    { args: ['user', 'rename'], message: /add, list, disable, enable/ },
    { args: ['user', 'unlock', 'nobody@orvel.example'], message: /No account/ },
    { args: ['user', 'role', 'a@orvel.example', '--role', 'Boss'], message: /--role must be/ },
  ])('refuses $args', async ({ args, message }) => {
    const result = await run(...args);
    expect(result.code).not.toBe(0);
    expect(result.err).toMatch(message);
  });
});

describe('sealed cases on the command line', () => {
  /**
   * A console account with a key, made with the master key as the seed makes the demo's, and not
   * signed in yet: each sign-in spends a second-factor step, and the test needs them.
   */
  async function keyedAccount(name: string) {
    const email = freshEmail(name);
    const api = masterApi(backend);
    const ready = await addReadyUser(api, email, 'Investigator');
    const users = await api.get<{ results: { objectId: string }[] }>('/users', {
      where: JSON.stringify({ username: email }),
    });
    const userId = users.results[0]!.objectId;
    const keyPair = await newInvestigatorKeyPair();
    await api.post('/classes/InvestigatorKey', {
      user: pointer('_User', userId),
      publicKey: await exportPublicKey(keyPair.publicKey),
      protectedKey: await protectPrivateKey(keyPair.privateKey, ready.password),
      ACL: {},
    });
    return { email, userId, ...ready };
  }

  const credentials = (
    account: { email: string; password: string; secret: string },
    step = 0,
  ): Record<string, string> => ({
    ORVEL_INVESTIGATOR_EMAIL: account.email,
    ORVEL_INVESTIGATOR_PASSWORD: account.password,
    ORVEL_INVESTIGATOR_CODE: nextCode(account.secret, step),
  });

  /** A super category routed to one fresh reader, and a sealed report in it. */
  async function sealedCase() {
    const master = fx.master;
    const superCat = await master.create('superCategory', {
      name: `Sellados ${newItemId()}`,
      active: true,
    });
    const superId = superCat.body.objectId as string;
    const sub = await master.create('subCategory', {
      name: 'Fraude',
      active: true,
      superCat: pointer('superCategory', superId),
    });
    const reader = await keyedAccount('reader');
    await routeTo(backend, superId, [reader.userId]);
    // A form file sealed as the app seals it, and an answer naming an address elsewhere (the
    // reporter writes the answers: the command line must not fetch it).
    const code = newCode();
    const reportKey = await newReportKey();
    const formItem = newItemId();
    const envelope = await sealItem(reportKey, Buffer.from('%PDF del formulario'), {
      lookupId: await deriveLookupId(code),
      kind: 'file',
      itemId: formItem,
    });
    const up = await fx.anon.upload('File_.pdf', Buffer.from(envelope), 'application/pdf');
    const form = { __type: 'File', name: up.body.name, url: up.body.url };
    await fx.anon.create('Files', { file: form, item: formItem });
    const answers = {
      customdata: [
        { name: 'Hechos', type: 'text', val: 'Lo sellado' },
        { name: 'Adjunto', val: up.body.url, item: formItem, type: 'application/pdf' },
        { name: 'Otro', val: 'http://127.0.0.1:9/interno.pdf', item: newItemId(), type: 'x' },
      ],
    };
    const report = await fileSealed(backend, sub.body.objectId as string, answers, {
      code,
      reportKey,
      files: [up.body.name],
    });
    expect(report.reply.status, report.reply.text).toBe(200);
    const [record] = (await master.find('Report', { lookupId: report.lookupId })).body.results;
    return { reader, report, record, number: String(record.caseNumber) };
  }

  it('replies sealed with a file as a reader asked on the terminal, then shows it all opened', async () => {
    const { reader, report, record, number } = await sealedCase();
    const context = (kind: 'comment' | 'file', itemId: string) => ({
      lookupId: report.lookupId,
      kind,
      itemId,
    });
    const mine = await sealedComment(report.reportKey, report.lookupId, 'Dato sellado');
    const posted = await fx.anon.create('ReportComments', { lookupId: report.lookupId, ...mine });
    const envelope = await sealItem(
      report.reportKey,
      Buffer.from('%PDF del reporte'),
      context('file', `${mine.item}.file`),
    );
    const up = await fx.anon.upload('File_.pdf', Buffer.from(envelope), 'application/pdf');
    await fx.anon.create('Files', {
      file: { __type: 'File', name: up.body.name, url: up.body.url },
      comment: pointer('ReportComments', posted.body.objectId),
      item: `${mine.item}.file`,
    });

    const file = path.join(dir, 'respuesta.pdf');
    await writeFile(file, '%PDF respuesta');
    const asked: { question: string; secret: boolean }[] = [];
    const answersOf: Record<string, string> = {
      'Investigator e-mail: ': reader.email,
      'Password: ': reader.password,
      'Second-factor code: ': nextCode(reader.secret, 0),
    };
    const ask: Ask = async (question, { secret }) => {
      asked.push({ question, secret });
      return answersOf[question] ?? '';
    };
    const replied = await runWith({}, ['reply', number, 'Respuesta sellada', '--file', file], ask);
    expect(replied, replied.err).toMatchObject({ code: 0, err: '' });
    expect(asked).toEqual([
      { question: 'Investigator e-mail: ', secret: false },
      { question: 'Password: ', secret: true },
      { question: 'Second-factor code: ', secret: false },
    ]);

    // Stored sealed: nothing in the clear, and the reporter's key opens it.
    const reply = await fx.anon.run('GetReport', { lookupId: report.lookupId });
    const [answer] = reply.body.result.reportcomments;
    expect(answer).toMatchObject({ comment: '', auditor: true });
    await expect(
      openText(report.reportKey, answer.sealedComment, context('comment', answer.item)),
    ).resolves.toBe('Respuesta sellada');

    const saved = await mkdtemp(path.join(dir, 'files-'));
    const shown = await runWith(credentials(reader, 1), ['show', number, '--files', saved]);
    expect(shown.code, shown.err).toBe(0);
    expect(shown.out).toContain(`Case ${number} (sealed, opened as ${reader.email})`);
    expect(shown.out).toContain('Hechos: Lo sellado');
    expect(shown.out).toMatch(/^ {2}answer file: saved as .*case-\d+-file-1\.pdf$/m);
    expect(shown.out).toMatch(/^ {2}answer file: \(not a file of this server: not fetched\)$/m);
    expect(shown.out).toMatch(/Reporter: Dato sellado\n\s+file: saved as .*case-\d+-file-2\.pdf/);
    expect(shown.out).toMatch(/Investigator: Respuesta sellada\n\s+file: saved as .*file-3\.pdf/);
    const savedFiles = await Promise.all(
      [1, 2, 3].map((n) => readFile(path.join(saved, `case-${number}-file-${n}.pdf`), 'utf8')),
    );
    expect(savedFiles).toEqual(['%PDF del formulario', '%PDF del reporte', '%PDF respuesta']);
    for (const secret of [record.sealedAnswers, report.lookupId, report.code]) {
      expect(shown.out).not.toContain(secret);
    }
  });

  it.each([
    {
      name: 'an investigator who does not read the case',
      as: (_reader: Account, outsider: Account, step: number) => credentials(outsider, step),
      error: (reader: Account) =>
        new RegExp(`does not read case \\d+\\. Its readers: ${reader.email}\\. One of them`),
    },
    {
      name: 'a wrong password',
      as: (reader: Account, _outsider: Account, step: number) => ({
        ...credentials(reader, step),
        ORVEL_INVESTIGATOR_PASSWORD: 'no-es-la-clave',
      }),
      error: () => /^Sign-in as .* refused: Sign-in failed/,
    },
    {
      name: 'a wrong second-factor code',
      as: (reader: Account) => ({ ...credentials(reader), ORVEL_INVESTIGATOR_CODE: '000000' }),
      error: () => /^Sign-in as .* refused: Sign-in failed/,
    },
    {
      name: 'no credentials and no terminal to ask on',
      as: () => ({}),
      error: () => /sign in as one of its readers.*ORVEL_INVESTIGATOR_EMAIL/,
    },
  ])('refuses $name, in show and reply, and posts nothing', async ({ as, error }) => {
    const { reader, number, report } = await sealedCase();
    const outsider = await keyedAccount('outsider');
    const commands = [
      ['show', number],
      ['reply', number, 'Hola'],
    ];
    for (const [step, argv] of commands.entries()) {
      const result = await runWith(as(reader, outsider, step), argv);
      expect(result.code, result.out).toBe(1);
      expect(result.err).toMatch(error(reader));
      expect(result.out).not.toContain('Lo sellado');
    }
    const after = await fx.anon.run('GetReport', { lookupId: report.lookupId });
    expect(after.body.result.reportcomments).toEqual([]);
  });
});

type Account = { email: string; password: string; secret: string; userId: string };
