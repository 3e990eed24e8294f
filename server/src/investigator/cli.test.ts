import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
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
import { createSealedFixture, sealedComment } from '../testing/sealed-fixture.js';
import {
  createFixture,
  newsMessage,
  openPushStream,
  pointer,
  registerDevice,
} from '../testing/test-client.js';
import { runInvestigator } from './cli.js';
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
  const out: string[] = [];
  const err: string[] = [];
  const code = await runInvestigator(argv, {
    env,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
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

  it("shows a sealed case's metadata, says that its content is sealed, and sends no reply to it", async () => {
    const sealed = await createSealedFixture(backend);
    await fx.anon.create('ReportComments', {
      lookupId: sealed.report.lookupId,
      ...(await sealedComment(sealed.report.reportKey, sealed.report.lookupId, 'Dato sellado')),
    });
    const [record] = (await fx.master.find('Report', { lookupId: sealed.report.lookupId })).body
      .results;
    const sealedNumber = String(record.caseNumber);
    const result = await run('show', sealedNumber);
    expect(result.code, result.err).toBe(0);
    expect(result.out).toMatch(new RegExp(`^Case ${sealedNumber}$`, 'm'));
    expect(result.out).toMatch(/Status:\s+Received/);
    expect(result.out).toMatch(/Category: Sellados .* › Fraude/);
    expect(result.out).toMatch(/Comments: 1/);
    expect(result.out).toMatch(/sealed: its readers open them in the console/);
    for (const secret of [record.sealedAnswers, sealed.report.lookupId, sealed.report.code]) {
      expect(result.out).not.toContain(secret);
    }
    const reply = await run('reply', sealedNumber, 'En claro');
    expect(reply.code).toBe(1);
    expect(reply.err).toMatch(/is sealed: a reply must be sealed too/);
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
