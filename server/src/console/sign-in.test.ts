// Console sign-in against the real server: one answer for every kind of failure (a different one
// would tell a guesser the password was right), one lock-out counter for wrong passwords and wrong
// codes, a first set-up that changes nothing until every rule holds, and sessions that end.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { addReadyUser } from '../investigator/users.js';
import {
  accountAction,
  completeSetUp,
  freshEmail,
  masterApi,
  nextCode,
  pendingAccount,
  sessionClient,
  signedInAccount,
  signIn,
} from '../testing/console-client.js';
import { createFixture } from '../testing/test-client.js';
import { totpCode } from './totp.js';

const backend = inject('backend');
let fx: Awaited<ReturnType<typeof createFixture>>;
const database = new pg.Client({ connectionString: backend.databaseURI });

beforeAll(async () => {
  fx = await createFixture(backend);
  await database.connect();
});
afterAll(async () => {
  await database.end();
});

const refusal = {
  code: 101,
  error:
    'Sign-in failed: check the e-mail, the password and a fresh code from your app. After 5 ' +
    'failed sign-ins the account is locked for 15 minutes; if it stays refused, ask an Admin.',
};

async function failures(email: string): Promise<string[]> {
  const found = await fx.master.find(
    'AuditEvent',
    { actorEmail: email, action: 'sign-in-failed' },
    { order: 'createdAt' },
  );
  return (found.body.results as { detail: string }[]).map((e) => e.detail);
}

async function readyAccount(name: string) {
  const email = freshEmail(name);
  return { email, ...(await addReadyUser(masterApi(backend), email, 'Investigator')) };
}

describe('a failed sign-in', () => {
  type Account = Awaited<ReturnType<typeof readyAccount>>;
  it.each<[string, (a: Account) => Promise<unknown>, (a: Account) => [string, string, string?]]>([
    [
      'wrong password',
      async () => undefined,
      (a) => [a.email, 'wrong-password-1', nextCode(a.secret)],
    ],
    ['wrong code', async () => undefined, (a) => [a.email, a.password, '000000']],
    ['wrong code', async () => undefined, (a) => [a.email, a.password]],
    [
      'locked',
      async (a) => {
        for (let i = 0; i < 5; i += 1) await signIn(backend, a.email, 'wrong-password-1');
      },
      (a) => [a.email, a.password, nextCode(a.secret)],
    ],
    [
      'disabled',
      (a) => accountAction(backend, a.email, 'disable'),
      (a) => [a.email, a.password, nextCode(a.secret)],
    ],
    ['unknown account', async () => undefined, (a) => [`x${a.email}`, a.password, '000000']],
  ])('answers alike and records the kind: %s', async (kind, prepare, attempt) => {
    const account = await readyAccount('kind');
    await prepare(account);
    const [email, password, code] = attempt(account);
    const reply = await signIn(backend, email, password, code);
    expect([reply.status, reply.body]).toEqual([404, refusal]);
    await expect.poll(async () => (await failures(email)).at(-1)).toBe(kind);
  });

  it('is the same after a used code', async () => {
    const account = await readyAccount('used');
    const code = nextCode(account.secret);
    expect((await signIn(backend, account.email, account.password, code)).status).toBe(200);
    const again = await signIn(backend, account.email, account.password, code);
    expect([again.status, again.body]).toEqual([404, refusal]);
    expect(await failures(account.email)).toEqual(['wrong code']);
  });
});

describe('the lock-out', () => {
  const p = 'password' as const;
  const c = 'code' as const;
  it.each([
    ['four wrong passwords, then a wrong code', [p, p, p, p, c]],
    ['a wrong code, then four wrong passwords', [c, p, p, p, p]],
    ['wrong passwords and codes by turns', [p, c, p, c, p]],
  ])('counts every kind of failure together: %s', async (_name, kinds) => {
    const account = await readyAccount('lock');
    for (const kind of kinds) {
      await signIn(
        backend,
        account.email,
        kind === p ? 'wrong-password-1' : account.password,
        kind === p ? nextCode(account.secret) : '000000',
      );
    }
    const right = await signIn(backend, account.email, account.password, nextCode(account.secret));
    expect(right.body).toEqual(refusal);
    expect((await failures(account.email)).at(-1)).toBe('locked');
  });

  it('starts again after a sign-in that succeeds', async () => {
    const account = await readyAccount('reset');
    for (let i = 0; i < 4; i += 1) await signIn(backend, account.email, 'wrong-password-1');
    expect(
      (await signIn(backend, account.email, account.password, nextCode(account.secret, 0))).status,
    ).toBe(200);
    for (let i = 0; i < 4; i += 1) await signIn(backend, account.email, account.password, '000000');
    const right = await signIn(backend, account.email, account.password, nextCode(account.secret));
    expect(right.status).toBe(200);
  });

  it('also holds an account before its set-up', async () => {
    const { email, password } = await pendingAccount(backend);
    for (let i = 0; i < 5; i += 1) await signIn(backend, email, 'wrong-password-1');
    expect((await signIn(backend, email, password)).body).toEqual(refusal);
  });
});

describe('the first set-up', () => {
  it.each([
    ['the one-time password itself', (_email: string, oneTime: string) => oneTime],
    ['a password with the e-mail in it', (email: string) => `Zz9-${email.toUpperCase()}`],
    ['a password too short', () => 'short1'],
    ['a password without a digit', () => 'no digits in this one at all'],
  ])('refuses %s and changes nothing', async (_name, choose) => {
    const { email, password } = await pendingAccount(backend);
    const session = sessionClient(
      backend,
      (await signIn(backend, email, password)).body.sessionToken,
    );
    const { secret } = (await session.run('ConsoleTotpSetup')).body.result as { secret: string };
    const refused = await session.run('ConsoleTotpConfirm', {
      code: totpCode(secret),
      password: choose(email, password),
    });
    expect(refused.status).toBe(400);
    expect(refused.body.code).toBe(142);
    expect((await session.run('ConsoleMe')).body.result).toMatchObject({
      active: false,
      secondFactor: false,
      mustChangePassword: true,
    });
    expect((await session.run('ConsoleCases')).body.code).toBe(119);
    // The one-time password still needs the set-up: no code is asked and no role is held.
    const again = await signIn(backend, email, password);
    const next = sessionClient(backend, again.body.sessionToken);
    expect((await next.run('ConsoleMe')).body.result).toMatchObject({ secondFactor: false });
    expect((await next.find('Report')).body.results ?? []).toEqual([]);
  });
});

describe('an account whose password change is due', () => {
  let setUpOnly: ReturnType<typeof sessionClient>;
  beforeAll(async () => {
    const account = await signedInAccount(backend, 'Admin', 'due');
    const { result } = await accountAction(backend, account.email, 'reset-password');
    const first = await signIn(backend, account.email, String(result.password));
    setUpOnly = sessionClient(backend, first.body.sessionToken);
  });

  it.each(['ConsoleCases', 'ConsoleAudit', 'ConsoleMyKey', 'ConsolePublicKeys', 'ConsoleAccounts'])(
    'is refused %s',
    async (name) => {
      expect((await setUpOnly.run(name)).body.code).toBe(119);
    },
  );

  it('reads no case and no event, and may still start its set-up', async () => {
    expect((await setUpOnly.find('Report')).body.results ?? []).toEqual([]);
    expect((await setUpOnly.find('AuditEvent')).body.results ?? []).toEqual([]);
    expect((await setUpOnly.run('ConsoleMe')).body.result).toMatchObject({
      mustChangePassword: true,
      active: false,
    });
    expect((await setUpOnly.run('ConsoleTotpSetup')).status).toBe(200);
  });
});

describe('an account given a role before its password was changed', () => {
  it('loses it at its next sign-in, until the set-up is done', async () => {
    const { email, password } = await pendingAccount(backend);
    const api = masterApi(backend);
    const [user] = (await fx.master.find('_User', { username: email })).body.results as {
      objectId: string;
    }[];
    const role = (await fx.master.find('_Role', { name: 'Investigator' })).body.results[0] as {
      objectId: string;
    };
    await api.put(`/roles/${role.objectId}`, {
      users: {
        __op: 'AddRelation',
        objects: [{ __type: 'Pointer', className: '_User', objectId: user?.objectId }],
      },
    });
    const session = sessionClient(
      backend,
      (await signIn(backend, email, password)).body.sessionToken,
    );
    expect((await session.find('Report')).body.results ?? []).toEqual([]);
    expect((await session.run('ConsoleMe')).body.result).toMatchObject({ active: false });
  });
});

describe('console sessions', () => {
  async function moved(sql: string, token: string | undefined) {
    const changed = await database.query(`UPDATE "_Session" SET ${sql} WHERE "sessionToken" = $1`, [
      token,
    ]);
    expect(changed.rowCount).toBe(1);
  }

  it.each([
    ['idle past its end', `"expiresAt" = now() - interval '1 minute'`, /without use/],
    [
      'in use for longer than the limit',
      `"createdAt" = now() - interval '12 hours 1 minute'`,
      /12 hours after you signed in/,
    ],
  ])('ends when %s', async (_name, sql, text) => {
    const account = await signedInAccount(backend, 'Investigator', 'session');
    expect((await account.client.run('ConsoleMe')).status).toBe(200);
    await moved(sql, account.client.sessionToken);
    const ended = await account.client.run('ConsoleMe');
    expect(ended.status).toBe(400);
    expect(ended.body).toEqual({ code: 209, error: expect.stringMatching(text) });
    expect((await account.client.find('Report')).body.code).toBe(209);
  });

  it('lasts while in use within the limit', async () => {
    const account = await signedInAccount(backend, 'Investigator', 'busy');
    await moved(`"createdAt" = now() - interval '11 hours'`, account.client.sessionToken);
    expect((await account.client.run('ConsoleMe')).status).toBe(200);
  });
});

describe('a set-up after a password reset', () => {
  it('ends with the new password and a new factor', async () => {
    const account = await signedInAccount(backend, 'Investigator', 'again');
    const { result } = await accountAction(backend, account.email, 'reset-password');
    expect((await account.client.run('ConsoleMe')).body.code).toBe(209);
    const old = await signIn(backend, account.email, account.password, nextCode(account.secret));
    expect(old.body).toEqual(refusal);
    const ready = await completeSetUp(
      backend,
      account.email,
      String(result.password),
      'a brand new password 42',
    );
    expect((await ready.client.run('ConsoleCases')).status).toBe(200);
  });
});
