// The Accounts page's functions against the real server: Admins only, never on their own account,
// and each action leaves the account in the state the list then shows, recorded in the trail.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { freshEmail, signedInAccount, type SessionClient } from '../testing/console-client.js';
import { createClient } from '../testing/test-client.js';

const backend = inject('backend');
let admin: Awaited<ReturnType<typeof signedInAccount>>;
let investigator: Awaited<ReturnType<typeof signedInAccount>>;

beforeAll(async () => {
  admin = await signedInAccount(backend, 'Admin');
  investigator = await signedInAccount(backend, 'Investigator');
});

const act = (client: SessionClient, params: Record<string, unknown>) =>
  client.run('ConsoleAccountAction', params);

async function stateOf(email: string) {
  const rows = (await admin.client.run('ConsoleAccounts')).body.result as {
    email: string;
    state: string;
    role: string;
  }[];
  return rows.find((r) => r.email === email);
}

describe('Admin rights on accounts', () => {
  it.each(['ConsoleAccounts', 'ConsoleAccountAction'])(
    'refuses %s to an Investigator',
    async (name) => {
      const reply = await investigator.client.run(name, {
        email: admin.email,
        action: 'disable',
      });
      expect(reply.body.code).toBe(119);
      expect((await stateOf(admin.email))?.state).toBe('active');
    },
  );

  it('refuses an Admin its own account', async () => {
    const reply = await act(admin.client, {
      email: admin.email,
      action: 'set-role',
      role: 'Investigator',
    });
    expect(reply.body).toEqual({ code: 142, error: expect.stringMatching(/another Admin/) });
  });

  it.each([
    [{ action: 'rename' }, /action must be one of/],
    [{ action: 'set-role', role: 'Boss' }, /role must be/],
    [{ action: 'disable', email: 'not an address' }, /email must be/],
  ])('refuses %o', async (params, text) => {
    const reply = await act(admin.client, { email: investigator.email, ...params });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(text);
  });
});

describe('an Admin changing accounts', () => {
  it('adds one, moves it to another role and disables it, each recorded with the Admin', async () => {
    const email = freshEmail('added');
    const created = await act(admin.client, { email, action: 'add', role: 'Investigator' });
    expect(created.body.result).toMatchObject({
      state: 'set-up due',
      password: expect.any(String),
    });
    expect(await stateOf(email)).toMatchObject({ state: 'set-up due', role: 'Investigator' });
    expect((await act(admin.client, { email, action: 'set-role', role: 'Admin' })).status).toBe(
      200,
    );
    expect((await act(admin.client, { email, action: 'disable' })).status).toBe(200);
    expect(await stateOf(email)).toMatchObject({ state: 'disabled', role: 'Admin' });
    const added = await act(admin.client, { email, action: 'add', role: 'Investigator' });
    expect(added.body.result).toMatchObject({ state: 'set-up due', password: expect.any(String) });
    expect(await stateOf(email)).toMatchObject({ state: 'set-up due', role: 'Investigator' });
    const master = createClient(backend, { master: true });
    const events = await master.find(
      'AuditEvent',
      { targetClass: '_User', actorEmail: admin.email },
      { order: 'createdAt' },
    );
    expect(
      (events.body.results as { action: string; detail: string }[])
        .filter((e) => e.detail.includes(email))
        .map((e) => e.action),
    ).toEqual(['user-created', 'role-changed', 'user-disabled', 'user-enabled']);
  });
});
