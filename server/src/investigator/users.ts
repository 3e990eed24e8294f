// Console accounts, managed with the master key: add (with a one-time password), list, disable,
// and the demo's ready-to-use investigator.
import { randomBytes } from 'node:crypto';
import { newTotpSecret, totpUri } from '../console/totp.js';
import { consoleRoles, type ConsoleRole } from '../schema.js';
import type { RestClient } from './rest.js';

export class AccountError extends Error {
  override name = 'AccountError';
}

interface UserRecord {
  objectId: string;
  username: string;
  consoleRole?: string;
  disabled?: boolean;
  createdAt: string;
}

const emailPattern = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;
const userPointer = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId });

export function checkEmail(email: string): string {
  const normal = email.trim().toLowerCase();
  if (!emailPattern.test(normal)) throw new AccountError(`"${email}" is not an e-mail address.`);
  return normal;
}

export function checkRole(role: string | undefined): ConsoleRole {
  if (!consoleRoles.includes(role as never)) {
    throw new AccountError(`--role must be ${consoleRoles.join(' or ')}.`);
  }
  return role as ConsoleRole;
}

/** 24 random characters, always with a letter and a digit (the password rule asks for both). */
export function generatePassword(): string {
  for (;;) {
    const candidate = randomBytes(18).toString('base64url');
    if (/[A-Za-z]/.test(candidate) && /\d/.test(candidate)) return candidate;
  }
}

/** Creates the roles (Investigator, Admin within it) and the case search's index. */
export async function prepareConsole(api: RestClient): Promise<void> {
  await api.post('/functions/ConsolePrepare', {});
}

async function findUser(api: RestClient, email: string): Promise<UserRecord | undefined> {
  const found = await api.get<{ results: UserRecord[] }>('/users', {
    where: JSON.stringify({ username: email }),
    limit: '1',
  });
  return found.results[0];
}

async function roleId(api: RestClient, role: ConsoleRole): Promise<string> {
  const found = await api.get<{ results: { objectId: string }[] }>('/roles', {
    where: JSON.stringify({ name: role }),
  });
  const id = found.results[0]?.objectId;
  if (!id) throw new AccountError(`The role ${role} is missing: start the server once.`);
  return id;
}

/** A new account that must choose its password and set up its second factor at first sign-in. */
export async function addUser(
  api: RestClient,
  email: string,
  role: ConsoleRole,
): Promise<{ password: string }> {
  if (await findUser(api, email)) throw new AccountError(`${email} already has an account.`);
  const password = generatePassword();
  await api.post('/users', {
    username: email,
    email,
    password,
    consoleRole: role,
    mustChangePassword: true,
  });
  return { password };
}

/** An account ready to sign in (second factor set up): the demo's investigator. */
export async function addReadyUser(
  api: RestClient,
  email: string,
  role: ConsoleRole,
): Promise<{ password: string; secret: string; uri: string }> {
  const password = generatePassword();
  const created = await api.post<{ objectId: string }>('/users', {
    username: email,
    email,
    password,
    consoleRole: role,
    mustChangePassword: false,
  });
  const secret = newTotpSecret();
  await api.post('/classes/ConsoleCredential', {
    user: userPointer(created.objectId),
    secret,
    confirmed: true,
    failures: 0,
    ACL: {},
  });
  await api.put(`/roles/${await roleId(api, role)}`, {
    users: { __op: 'AddRelation', objects: [userPointer(created.objectId)] },
  });
  return { password, secret, uri: totpUri(secret, email) };
}

export interface AccountLine {
  email: string;
  role: string;
  state: 'active' | 'set-up pending' | 'disabled';
  createdAt: string;
}

export async function listUsers(api: RestClient): Promise<AccountLine[]> {
  const users = await api.get<{ results: UserRecord[] }>('/users', {
    where: JSON.stringify({ consoleRole: { $exists: true } }),
    order: 'username',
    limit: '1000',
  });
  const credentials = await api.get<{
    results: { user?: { objectId: string }; confirmed?: boolean }[];
  }>('/classes/ConsoleCredential', { keys: 'user,confirmed', limit: '1000' });
  const confirmed = new Set(
    credentials.results.filter((c) => c.confirmed).map((c) => c.user?.objectId),
  );
  return users.results.map((u) => ({
    email: u.username,
    role: u.consoleRole ?? '?',
    state: u.disabled ? 'disabled' : confirmed.has(u.objectId) ? 'active' : 'set-up pending',
    createdAt: u.createdAt,
  }));
}

/** Disables an account at once: no role, no session, no new sign-in. */
export async function disableUser(api: RestClient, email: string): Promise<void> {
  const user = await findUser(api, email);
  if (!user) throw new AccountError(`No account has the e-mail ${email}.`);
  await api.put(`/users/${user.objectId}`, { disabled: true });
  for (const role of consoleRoles) {
    await api.put(`/roles/${await roleId(api, role)}`, {
      users: { __op: 'RemoveRelation', objects: [userPointer(user.objectId)] },
    });
  }
  const sessions = await api.get<{ results: { objectId: string }[] }>('/sessions', {
    where: JSON.stringify({ user: userPointer(user.objectId) }),
    limit: '1000',
  });
  for (const session of sessions.results) await api.delete(`/sessions/${session.objectId}`);
}
