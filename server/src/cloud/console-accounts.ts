// Console accounts through their life: added, disabled and enabled, unlocked, given a new one-time
// password or a new second factor, moved to another role. One implementation for the Admins'
// Accounts page and the command line (which calls it with the master key); every action is
// audited, and Admin rights are checked here, never only in the console.
import { generatePassword } from '../console/password-policy.js';
import { consoleRoles, type ConsoleRole } from '../schema.js';
import { audit, requireConsoleUser } from './console-access.js';
import { master, type Parse, type ParseObject } from './parse-types.js';

export type AccountState = 'active' | 'locked' | 'set-up due' | 'disabled';

export interface AccountRow {
  objectId: string;
  email: string;
  role: string;
  state: AccountState;
  createdAt: string;
  lockedUntil?: string;
}

export const accountActions = [
  'add',
  'disable',
  'enable',
  'unlock',
  'reset-password',
  'reset-second-factor',
  'set-role',
] as const;
export type AccountAction = (typeof accountActions)[number];

const emailPattern = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;

export function defineConsoleAccounts(Parse: Parse): void {
  const fail = (message: string, code = Parse.Error.VALIDATION_ERROR) =>
    new Parse.Error(code, message);

  async function actorOf(request: { master?: boolean; user?: ParseObject }) {
    if (request.master) return { email: 'command line', user: undefined };
    const who = await requireConsoleUser(Parse, request.user, 'Admin');
    return { email: who.email, user: who.user };
  }

  const userByEmail = (email: string) =>
    new Parse.Query(Parse.User).equalTo('username', email).first(master);
  const credentialOf = (user: ParseObject) =>
    new Parse.Query('ConsoleCredential').equalTo('user', user).first(master);

  async function setRoleMembership(user: ParseObject, role: ConsoleRole | undefined) {
    for (const name of consoleRoles) {
      const record = await new Parse.Query(Parse.Role).equalTo('name', name).first(master);
      if (!record) throw fail('The console roles are missing: start the server once.', 1);
      const users = (record as Parse.Role).getUsers();
      if (name === role) users.add(user as Parse.User);
      else users.remove(user as Parse.User);
      await record.save(null, master);
    }
  }

  async function endSessions(user: ParseObject) {
    const sessions = await new Parse.Query(Parse.Session).equalTo('user', user).find(master);
    // One by one: the batch route is closed on this server.
    for (const session of sessions) await session.destroy(master);
  }

  // A new one-time password makes the set-up due again: a new password and a new second factor,
  // no role until both are done, no session left.
  async function resetToSetUp(user: ParseObject): Promise<string> {
    const password = generatePassword();
    user.set('password', password);
    user.set('mustChangePassword', true);
    await user.save(null, master);
    await (await credentialOf(user))?.destroy(master);
    await setRoleMembership(user, undefined);
    await endSessions(user);
    return password;
  }

  function stateOf(user: ParseObject, credential: ParseObject | undefined, now: Date) {
    const lockedUntil = credential?.get('lockedUntil') as Date | undefined;
    const locked = lockedUntil !== undefined && lockedUntil > now;
    let state: AccountState = 'active';
    if (user.get('disabled') === true) state = 'disabled';
    else if (locked) state = 'locked';
    else if (user.get('mustChangePassword') === true || credential?.get('confirmed') !== true) {
      state = 'set-up due';
    }
    return { state, lockedUntil: locked ? lockedUntil : undefined };
  }

  Parse.Cloud.define('ConsoleAccounts', async (request): Promise<AccountRow[]> => {
    await actorOf(request);
    const users = await new Parse.Query(Parse.User)
      .exists('consoleRole')
      .ascending('username')
      .limit(1000)
      .find(master);
    const credentials = await new Parse.Query('ConsoleCredential')
      .containedIn('user', users)
      .select('user', 'confirmed', 'lockedUntil')
      .limit(1000)
      .find(master);
    const byUser = new Map(
      credentials.map((c) => [String((c.get('user') as ParseObject).id), c] as const),
    );
    const now = new Date();
    return users.map((user) => {
      const { state, lockedUntil } = stateOf(user, byUser.get(String(user.id)), now);
      return {
        objectId: String(user.id),
        email: String(user.get('username')),
        role: String(user.get('consoleRole') ?? ''),
        state,
        createdAt: (user.createdAt as Date).toISOString(),
        ...(lockedUntil ? { lockedUntil: lockedUntil.toISOString() } : {}),
      };
    });
  });

  Parse.Cloud.define('ConsoleAccountAction', async (request) => {
    const actor = await actorOf(request);
    const params = request.params as { email?: unknown; action?: unknown; role?: unknown };
    const action = params.action as AccountAction;
    if (!accountActions.includes(action)) {
      throw fail(`action must be one of ${accountActions.join(', ')}.`);
    }
    if (typeof params.email !== 'string' || !emailPattern.test(params.email.trim().toLowerCase())) {
      throw fail('email must be the e-mail address of the account.');
    }
    const email = params.email.trim().toLowerCase();
    const role = params.role as ConsoleRole;
    if ((action === 'add' || action === 'set-role') && !consoleRoles.includes(role)) {
      throw fail(`role must be ${consoleRoles.join(' or ')}.`);
    }
    if (actor.email === email && action !== 'unlock') {
      throw fail('You cannot change your own account: ask another Admin.');
    }
    const record = (
      user: ParseObject,
      name: Parameters<typeof audit>[1]['action'],
      detail = email,
    ) =>
      audit(Parse, {
        action: name,
        actor: actor.user,
        actorEmail: actor.email,
        targetClass: '_User',
        targetId: String(user.id),
        detail,
      });

    let user = await userByEmail(email);
    if (action === 'add') {
      if (user && user.get('disabled') !== true) throw fail(`${email} already has an account.`);
      if (!user) {
        const created = new Parse.User();
        created.set({
          username: email,
          email,
          password: generatePassword(),
          consoleRole: role,
          mustChangePassword: true,
        });
        // The creation's audit event (console-triggers.ts) names who made it.
        user = await created.save(null, {
          ...master,
          context: { actorEmail: actor.email, actorId: actor.user?.id },
        });
      } else {
        // A disabled account comes back as a new one would: its old password and factor are gone.
        user.set({ disabled: false, consoleRole: role });
        await record(user, 'user-enabled', `${email} (${role})`);
      }
      const password = await resetToSetUp(user);
      return { email, state: 'set-up due', password };
    }
    if (!user) throw fail(`No account has the e-mail ${email}.`, Parse.Error.OBJECT_NOT_FOUND);

    if (action === 'disable') {
      user.set('disabled', true);
      await user.save(null, master);
      await setRoleMembership(user, undefined);
      await endSessions(user);
      await record(user, 'user-disabled');
      return { email, state: 'disabled' };
    }
    if (action === 'enable') {
      if (user.get('disabled') !== true) throw fail(`${email} is not disabled.`);
      user.set('disabled', false);
      await user.save(null, master);
      const credential = await credentialOf(user);
      const ready =
        credential?.get('confirmed') === true && user.get('mustChangePassword') !== true;
      // An account whose set-up is still due gets its role from the set-up, as a new one does.
      if (ready) await setRoleMembership(user, user.get('consoleRole') as ConsoleRole);
      await record(user, 'user-enabled');
      return { email, state: ready ? 'active' : 'set-up due' };
    }
    if (action === 'unlock') {
      const credential = await credentialOf(user);
      if (credential) {
        credential.set('failures', 0);
        credential.unset('lockedUntil');
        await credential.save(null, master);
      }
      await record(user, 'user-unlocked');
      return { email };
    }
    if (action === 'reset-password') {
      const password = await resetToSetUp(user);
      // This event is also what allows the account to replace its key pair (console-keys.ts).
      await record(user, 'password-reset');
      return { email, state: 'set-up due', password };
    }
    if (action === 'reset-second-factor') {
      await (await credentialOf(user))?.destroy(master);
      await setRoleMembership(user, undefined);
      await endSessions(user);
      await record(user, 'second-factor-reset');
      return { email, state: 'set-up due' };
    }
    // set-role
    const previous = String(user.get('consoleRole') ?? '');
    user.set('consoleRole', role);
    await user.save(null, master);
    const credential = await credentialOf(user);
    const ready =
      user.get('disabled') !== true &&
      credential?.get('confirmed') === true &&
      user.get('mustChangePassword') !== true;
    if (ready) await setRoleMembership(user, role);
    await record(user, 'role-changed', `${email}: ${previous} → ${role}`);
    return { email, role };
  });
}
