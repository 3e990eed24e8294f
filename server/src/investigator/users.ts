// Console accounts, managed with the master key: add (with a one-time password), list, and the
// lifecycle actions, through the same cloud functions as the Admins' Accounts page; and the demo's
// ready-to-use investigator.
import type { AccountAction, AccountRow } from '../cloud/console-accounts.js';
import { generatePassword } from '../console/password-policy.js';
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

export { generatePassword };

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

async function accountAction(
  api: RestClient,
  email: string,
  action: AccountAction,
  role?: ConsoleRole,
): Promise<{ password?: string; state?: string }> {
  const reply = await api.post<{ result: { password?: string; state?: string } }>(
    '/functions/ConsoleAccountAction',
    { email, action, ...(role ? { role } : {}) },
  );
  return reply.result;
}

/**
 * A new account that must choose its password and set up its second factor at first sign-in; a
 * disabled e-mail comes back the same way.
 */
export async function addUser(
  api: RestClient,
  email: string,
  role: ConsoleRole,
): Promise<{ password: string }> {
  const existing = await findUser(api, email);
  if (existing && !existing.disabled) throw new AccountError(`${email} already has an account.`);
  const { password } = await accountAction(api, email, 'add', role);
  return { password: String(password) };
}

/** A new one-time password: the set-up (password and second factor) is due again. */
export async function resetPassword(api: RestClient, email: string): Promise<{ password: string }> {
  const { password } = await accountAction(api, email, 'reset-password');
  return { password: String(password) };
}

export async function changeAccount(
  api: RestClient,
  email: string,
  action: 'enable' | 'unlock' | 'reset-second-factor' | 'set-role',
  role?: ConsoleRole,
): Promise<string | undefined> {
  return (await accountAction(api, email, action, role)).state;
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
  state: AccountRow['state'];
  createdAt: string;
}

export async function listUsers(api: RestClient): Promise<AccountLine[]> {
  const reply = await api.post<{ result: AccountRow[] }>('/functions/ConsoleAccounts', {});
  return reply.result.map((u) => ({
    email: u.email,
    role: u.role || '?',
    state: u.state,
    createdAt: u.createdAt,
  }));
}

/** Disables an account at once: no role, no session, no new sign-in. */
export async function disableUser(api: RestClient, email: string): Promise<void> {
  await accountAction(api, email, 'disable');
}
