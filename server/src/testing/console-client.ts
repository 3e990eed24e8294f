// Console accounts for tests: created with the master key like the command line does, signed in
// over the REST API like the console does.
import { randomBytes } from 'node:crypto';
import { totpCode } from '../console/totp.js';
import { createRestClient } from '../investigator/rest.js';
import { addReadyUser, addUser } from '../investigator/users.js';
import type { ConsoleRole } from '../schema.js';
import { request, type BackendAddress, type Reply } from './test-client.js';

let counter = 0;
/**
 * A fresh e-mail address per call, so tests never share an account. Test files run in workers of
 * their own, each counting from one: the random part keeps two at the same millisecond apart.
 */
export const freshEmail = (name: string) =>
  `${name}-${Date.now().toString(36)}-${(counter += 1)}-${randomBytes(3).toString('hex')}@orvel.example`;

export function masterApi(backend: BackendAddress) {
  return createRestClient({
    serverURL: backend.serverURL,
    appId: backend.appId,
    masterKey: backend.masterKey,
  });
}

/** The code of the next time step: valid now (one step of drift is allowed) and never used yet. */
export const nextCode = (secret: string, offsetSteps = 1) =>
  totpCode(secret, Date.now() + offsetSteps * 30_000);

export function signIn(
  backend: BackendAddress,
  email: string,
  password: string,
  code?: string,
): Promise<Reply> {
  return request(`${backend.serverURL}/login`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': backend.appId,
      'Content-Type': 'application/json',
      ...(code === undefined ? {} : { 'X-Orvel-Totp': code }),
    },
    body: JSON.stringify({ username: email, password }),
  });
}

/** REST calls with a session token (none for an anonymous client). */
export function sessionClient(backend: BackendAddress, sessionToken?: string) {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': backend.appId };
  if (sessionToken) headers['X-Parse-Session-Token'] = sessionToken;
  const call = (method: string, path: string, body?: unknown) =>
    request(`${backend.serverURL}${path}`, {
      method,
      headers: body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const query = (where: unknown, extra: Record<string, string> = {}) =>
    new URLSearchParams({ where: JSON.stringify(where), ...extra }).toString();
  return {
    sessionToken,
    call,
    find: (className: string, where: unknown = {}, extra?: Record<string, string>) =>
      call('GET', `/classes/${className}?${query(where, extra)}`),
    get: (className: string, id: string) => call('GET', `/classes/${className}/${id}`),
    create: (className: string, fields: unknown) => call('POST', `/classes/${className}`, fields),
    update: (className: string, id: string, fields: unknown) =>
      call('PUT', `/classes/${className}/${id}`, fields),
    remove: (className: string, id: string) => call('DELETE', `/classes/${className}/${id}`),
    run: (name: string, params: unknown = {}) => call('POST', `/functions/${name}`, params),
    download: (url: string) =>
      request(url, { headers: sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {} }),
  };
}

export type SessionClient = ReturnType<typeof sessionClient>;

/** A ready account (second factor set up), signed in. */
export async function signedInAccount(
  backend: BackendAddress,
  role: ConsoleRole,
  name: string = role,
) {
  const email = freshEmail(name.toLowerCase());
  const ready = await addReadyUser(masterApi(backend), email, role);
  const reply = await signIn(backend, email, ready.password, nextCode(ready.secret));
  if (reply.status !== 200) throw new Error(`sign-in of ${email} failed: ${reply.text}`);
  return {
    email,
    ...ready,
    userId: reply.body.objectId as string,
    client: sessionClient(backend, reply.body.sessionToken as string),
  };
}

/** A new account that has not set up its second factor. */
export async function pendingAccount(backend: BackendAddress, role: ConsoleRole = 'Investigator') {
  const email = freshEmail('pending');
  const { password } = await addUser(masterApi(backend), email, role);
  return { email, password };
}

/** One page of a cursor-paged console list ("ConsoleCases", "ConsoleAudit"). */
export async function listPage<P>(
  client: SessionClient,
  name: string,
  params: Record<string, unknown>,
): Promise<P> {
  const reply = await client.run(name, params);
  if (reply.status !== 200) throw new Error(`${name} ${JSON.stringify(params)}: ${reply.text}`);
  return reply.body.result as P;
}

/** Every page of such a list from the first, following `next`. */
export async function everyListPage<P extends { next: unknown }>(
  client: SessionClient,
  name: string,
  filters: Record<string, unknown>,
): Promise<P[]> {
  const pages = [await listPage<P>(client, name, filters)];
  for (let last = pages[0]; last?.next; last = pages[pages.length - 1]) {
    pages.push(await listPage<P>(client, name, { ...filters, after: last.next }));
  }
  return pages;
}

/**
 * Walks a set-up as the console does: signs in with the one-time password, sets up a new second
 * factor and chooses `newPassword`; then signs in with both. Returns the ready account.
 */
export async function completeSetUp(
  backend: BackendAddress,
  email: string,
  oneTimePassword: string,
  newPassword: string,
) {
  const first = await signIn(backend, email, oneTimePassword);
  if (first.status !== 200) throw new Error(`first sign-in of ${email} failed: ${first.text}`);
  const setUp = sessionClient(backend, first.body.sessionToken as string);
  const { secret } = (await setUp.run('ConsoleTotpSetup')).body.result as { secret: string };
  const confirmed = await setUp.run('ConsoleTotpConfirm', {
    code: totpCode(secret),
    password: newPassword,
  });
  if (confirmed.status !== 200) throw new Error(`set-up of ${email} failed: ${confirmed.text}`);
  const again = await signIn(backend, email, newPassword, nextCode(secret));
  if (again.status !== 200) throw new Error(`sign-in of ${email} failed: ${again.text}`);
  return { email, secret, client: sessionClient(backend, again.body.sessionToken as string) };
}

/** An action of the Accounts page, as the command line sends it (master key). */
export async function accountAction(
  backend: BackendAddress,
  email: string,
  action: string,
  role?: ConsoleRole,
) {
  return masterApi(backend).post<{ result: { password?: string; state?: string } }>(
    '/functions/ConsoleAccountAction',
    { email, action, ...(role ? { role } : {}) },
  );
}
