// The investigators' console on the server: sign-in with a second factor, set-up of that factor,
// status changes that keep who and when, and the audit trail of what console accounts do. The
// class-level permissions (schema.ts) grant the rights; these triggers keep the records honest.
import type { ConsoleSettings } from '../config.js';
import { newTotpSecret, totpUri, verifyTotp } from '../console/totp.js';
import { caseNumberText } from '../database/case-numbers.js';
import { consoleRoles, reportStatuses, type ConsoleRole } from '../schema.js';
import { audit, consoleUserOf, requireConsoleUser } from './console-access.js';
import { caseNumberOf } from './console-case-number.js';
import { defineConsoleCases, defineConsoleSearchKeys } from './console-cases.js';
import { isObjectId, master, type Parse, type ParseObject } from './parse-types.js';

/** The header a console sign-in carries its one-time code in. */
export const totpHeader = 'x-orvel-totp';

export interface ConsoleDependencies {
  console: ConsoleSettings;
  passwordAccepted(password: string): boolean;
  warn(message: string): void;
}

async function credentialOf(Parse: Parse, user: ParseObject): Promise<ParseObject | undefined> {
  return new Parse.Query('ConsoleCredential').equalTo('user', user).first(master);
}

function roleOf(user: ParseObject): ConsoleRole | undefined {
  const role = user.get('consoleRole');
  return consoleRoles.includes(role as never) ? (role as ConsoleRole) : undefined;
}

export function registerConsoleCode(Parse: Parse, deps: ConsoleDependencies): void {
  const refuse = (message: string, code = Parse.Error.OPERATION_FORBIDDEN) =>
    new Parse.Error(code, message);

  // Runs once the password is right. An account whose second factor is set up needs a fresh code;
  // one without it gets a session that only reaches the set-up functions (it holds no role yet).
  // Lock-out and the failure count are the sign-in gate's (console/sign-in-audit.ts), which sees
  // wrong passwords too.
  Parse.Cloud.beforeLogin(async (request) => {
    const user = request.object;
    if (user.get('disabled') === true) throw refuse('This account is disabled.');
    if (!roleOf(user)) throw refuse('This account may not sign in to the console.');
    if (user.get('mustChangePassword') === true) {
      // The set-up grants the role; an account given one before its password was changed (as an
      // earlier set-up could do) holds none until then.
      const held = await new Parse.Query(Parse.Role).equalTo('users', user).find(master);
      for (const role of held) {
        (role as Parse.Role).getUsers().remove(user as Parse.User);
        await role.save(null, master);
      }
    }
    const credential = await credentialOf(Parse, user);
    if (!credential?.get('confirmed')) return;
    const lockedUntil = credential.get('lockedUntil') as Date | undefined;
    if (lockedUntil && lockedUntil > new Date()) {
      throw refuse('This account is locked after too many failed sign-ins. Try again later.');
    }
    const headers = (request as unknown as { headers?: Record<string, unknown> }).headers ?? {};
    const step = verifyTotp(
      String(credential.get('secret')),
      headers[totpHeader],
      credential.get('lastStep') as number | undefined,
    );
    if (step === undefined) throw refuse('The code is not valid.', Parse.Error.VALIDATION_ERROR);
    credential.set('lastStep', step);
    credential.set('failures', 0);
    credential.unset('lockedUntil');
    await credential.save(null, master);
  });

  Parse.Cloud.afterLogin(async (request) => {
    const user = request.object;
    await audit(Parse, {
      action: 'sign-in',
      actor: user,
      actorEmail: String(user.get('username')),
    });
  });

  Parse.Cloud.afterLogout(async (request) => {
    const user = request.object?.get('user') as ParseObject | undefined;
    if (!user) return;
    const full = await new Parse.Query(Parse.User)
      .get(String(user.id), master)
      .catch(() => undefined);
    if (full) {
      await audit(Parse, {
        action: 'sign-out',
        actor: full,
        actorEmail: String(full.get('username')),
      });
    }
  });

  /** The signed-in account as the console shows it. */
  Parse.Cloud.define('ConsoleMe', async (request) => {
    const user = request.user;
    if (!user) throw refuse('Sign in first.', Parse.Error.INVALID_SESSION_TOKEN);
    const active = await consoleUserOf(Parse, user);
    const credential = await credentialOf(Parse, user);
    return {
      email: String(user.get('username')),
      role: active?.role ?? roleOf(user) ?? null,
      active: active !== undefined,
      secondFactor: credential?.get('confirmed') === true,
      mustChangePassword: user.get('mustChangePassword') === true,
    };
  });

  // A new secret each time until one is confirmed: the QR code is shown once, and a set-up that
  // was left half done starts again.
  Parse.Cloud.define('ConsoleTotpSetup', async (request) => {
    const user = request.user;
    if (!user || !roleOf(user) || user.get('disabled') === true) throw refuse('Sign in first.');
    const credential = (await credentialOf(Parse, user)) ?? new Parse.Object('ConsoleCredential');
    if (credential.get('confirmed')) throw refuse('The second factor is already set up.');
    const secret = newTotpSecret();
    credential.set({ user, secret, confirmed: false, failures: 0 });
    credential.setACL(new Parse.ACL());
    await credential.save(null, master);
    return { secret, uri: totpUri(secret, String(user.get('username'))) };
  });

  // Every check comes before any change: the code, then the new password as Parse Server's own
  // rules take it (pattern, e-mail, history), and only with that saved the factor and the role.
  Parse.Cloud.define('ConsoleTotpConfirm', async (request) => {
    const user = request.user;
    if (!user || !roleOf(user) || user.get('disabled') === true) throw refuse('Sign in first.');
    const { code, password } = request.params as { code?: unknown; password?: unknown };
    const credential = await credentialOf(Parse, user);
    if (!credential || credential.get('confirmed') || !credential.get('secret')) {
      throw refuse('Start the set-up again.');
    }
    const email = String(user.get('username'));
    const mustChange = user.get('mustChangePassword') === true;
    if (mustChange) {
      if (typeof password !== 'string' || !deps.passwordAccepted(password)) {
        throw refuse(
          'The new password does not meet the password rules.',
          Parse.Error.VALIDATION_ERROR,
        );
      }
      if (password.toLowerCase().includes(email.toLowerCase())) {
        throw refuse(
          'The new password must not contain your e-mail address. Choose another.',
          Parse.Error.VALIDATION_ERROR,
        );
      }
    }
    const step = verifyTotp(String(credential.get('secret')), code, undefined);
    if (step === undefined) throw refuse('The code is not valid.', Parse.Error.VALIDATION_ERROR);
    if (mustChange) {
      // Parse Server refuses the one-time password itself and the last ones here. A new password
      // ends every session of the account, this one too: sign in again.
      const stored = await new Parse.Query(Parse.User).get(String(user.id), master);
      stored.set('password', password);
      stored.set('username', email);
      stored.set('mustChangePassword', false);
      try {
        await stored.save(null, master);
      } catch (error) {
        const message = (error as { message?: unknown }).message;
        throw refuse(
          `The new password was refused: ${String(message)} Choose another.`,
          Parse.Error.VALIDATION_ERROR,
        );
      }
    }
    credential.set({ confirmed: true, lastStep: step, failures: 0 });
    await credential.save(null, master);
    const role = await new Parse.Query(Parse.Role).equalTo('name', roleOf(user)).first(master);
    if (!role) throw refuse('The console roles are missing.', Parse.Error.INTERNAL_SERVER_ERROR);
    role.getUsers().add(user);
    await role.save(null, master);
    await audit(Parse, { action: 'second-factor-set-up', actor: user, actorEmail: email });
    return { signInAgain: mustChange };
  });

  // Status changes are records of their own: the author comes from the session, the report's
  // status follows.
  Parse.Cloud.beforeSave('ReportStatusChange', async (request) => {
    const change = request.object;
    if (!change.isNew()) throw refuse('Status changes cannot be changed.');
    const who = request.master ? undefined : await requireConsoleUser(Parse, request.user);
    const status: unknown = change.get('status');
    if (!reportStatuses.includes(status as never)) {
      throw refuse(
        `status must be one of ${reportStatuses.join(', ')}.`,
        Parse.Error.VALIDATION_ERROR,
      );
    }
    const pointer = change.get('report') as ParseObject | undefined;
    if (
      !(pointer instanceof Parse.Object) ||
      pointer.className !== 'Report' ||
      !isObjectId(pointer.id)
    ) {
      throw refuse('report must be a pointer to a Report.', Parse.Error.VALIDATION_ERROR);
    }
    const report = await new Parse.Query('Report').equalTo('objectId', pointer.id).first(master);
    if (!report) throw refuse('The report does not exist.', Parse.Error.VALIDATION_ERROR);
    const previous = String(report.get('status') ?? '');
    if (previous === status)
      throw refuse(`The report is already ${previous}.`, Parse.Error.VALIDATION_ERROR);
    for (const key of Object.keys(change.attributes)) {
      if (key !== 'report' && key !== 'status') change.unset(key);
    }
    change.set('previous', previous);
    if (who) {
      change.set('author', who.user);
      change.set('authorEmail', who.email);
    } else {
      change.set('authorEmail', 'command line');
    }
    const acl = new Parse.ACL();
    acl.setRoleReadAccess('Investigator', true);
    change.setACL(acl);
    report.set('status', status);
    await report.save(null, master);
  });

  Parse.Cloud.afterSave('ReportStatusChange', async (request) => {
    const change = request.object;
    const author = change.get('author') as ParseObject | undefined;
    const number = await caseNumberOf(Parse, String((change.get('report') as ParseObject).id));
    await audit(Parse, {
      action: 'status-changed',
      actor: author,
      actorEmail: String(change.get('authorEmail')),
      targetClass: 'Report',
      ...(number !== undefined ? { targetId: caseNumberText(number) } : {}),
      detail: `${String(change.get('previous'))} → ${String(change.get('status'))}`,
    });
  });

  // Opening a case is reading its answers by its id; doing so clears its unread mark. A read of
  // only its status and dates (the console's refresh after an action) is not an opening.
  Parse.Cloud.beforeFind('Report', async (request) => {
    if (request.master || !request.user) return;
    const query = request.query as unknown as {
      _where?: Record<string, unknown>;
      _select?: string[];
    };
    const id = query._where?.objectId;
    if (!isObjectId(id)) return;
    if (query._select && !query._select.includes('customreportvalues')) return;
    const who = await consoleUserOf(Parse, request.user);
    if (!who) return;
    const report = await new Parse.Query('Report').equalTo('objectId', id).first(master);
    // The trail names the case by its number; an id that names no case opened nothing. A sealed
    // case is opened with its wrap (ConsoleCaseKey): its record alone is metadata.
    if (!report || typeof report.get('lookupId') === 'string') return;
    await audit(Parse, {
      action: 'case-opened',
      actor: who.user,
      actorEmail: who.email,
      targetClass: 'Report',
      targetId: caseNumberText(report.get('caseNumber') as number),
    });
    if (report.get('unreadByInvestigator') === true) {
      report.set('unreadByInvestigator', false);
      await report.save(null, master);
    }
  });

  // Downloads with a console session are recorded; the reporter's app downloads without one.
  const beforeFindFile = Parse.Cloud.beforeFind as unknown as (
    target: typeof Parse.File,
    handler: (request: {
      file: { name(): string };
      user?: ParseObject;
      master?: boolean;
    }) => unknown,
  ) => void;
  beforeFindFile(Parse.File, async (request) => {
    if (request.master || !request.user) return;
    const who = await consoleUserOf(Parse, request.user);
    if (!who) return;
    await audit(Parse, {
      action: 'file-downloaded',
      actor: who.user,
      actorEmail: who.email,
      targetClass: 'File',
      targetId: request.file.name(),
    });
  });

  // Append-only: not even the master key changes or removes an event.
  Parse.Cloud.beforeSave('AuditEvent', (request) => {
    if (!request.master) throw refuse('The audit trail is written by the server only.');
    if (!request.object.isNew()) throw refuse('Audit events cannot be changed.');
  });
  Parse.Cloud.beforeDelete('AuditEvent', () => {
    throw refuse('Audit events cannot be removed.');
  });
  Parse.Cloud.beforeDelete('ReportStatusChange', () => {
    throw refuse('Status changes cannot be removed.');
  });

  Parse.Cloud.afterSave(Parse.User, async (request) => {
    const user = request.object;
    const email = String(user.get('username'));
    // An Admin's addition runs with the master key inside ConsoleAccountAction, which says who.
    const context = (
      request as unknown as { context?: { actorEmail?: unknown; actorId?: unknown } }
    ).context;
    const actorEmail = request.user
      ? String(request.user.get('username'))
      : typeof context?.actorEmail === 'string'
        ? context.actorEmail
        : 'command line';
    const actor =
      request.user ??
      (typeof context?.actorId === 'string'
        ? Parse.User.createWithoutData(context.actorId)
        : undefined);
    const base = {
      actor,
      actorEmail,
      targetClass: '_User',
      targetId: String(user.id),
    };
    // Later changes (disable, role, resets) go through ConsoleAccountAction, which records them.
    if (!request.original) {
      await audit(Parse, {
        ...base,
        action: 'user-created',
        detail: `${email} (${String(user.get('consoleRole'))})`,
      });
    }
  });

  // The console's roles; run at start-up. Older reports are completed by a migration
  // (database/migrations.ts).
  Parse.Cloud.define('ConsolePrepare', async (request) => {
    if (!request.master) throw refuse('Master key only.');
    const roles = new Map<string, ParseObject>();
    for (const name of consoleRoles) {
      let role = await new Parse.Query(Parse.Role).equalTo('name', name).first(master);
      if (!role) {
        role = new Parse.Role(name, new Parse.ACL());
        await role.save(null, master);
      }
      roles.set(name, role);
    }
    const investigator = roles.get('Investigator') as Parse.Role;
    const admin = roles.get('Admin') as Parse.Role;
    const children = await investigator.getRoles().query().find(master);
    if (!children.some((r) => r.id === admin.id)) {
      investigator.getRoles().add(admin);
      await investigator.save(null, master);
    }
    return { prepared: true };
  });

  defineConsoleCases(Parse, deps.console);
  defineConsoleSearchKeys(Parse, deps.console);
}
