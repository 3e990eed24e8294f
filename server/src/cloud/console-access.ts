// Who a request speaks for in the console, and the audit trail it leaves. Roles are looked up on
// the server for every request; nothing the browser says about itself is trusted.
import { consoleRoles, type ConsoleRole } from '../schema.js';
import { master, type Parse, type ParseObject } from './parse-types.js';

type ParseUser = ParseObject;

export interface ConsoleUser {
  user: ParseUser;
  email: string;
  /** The highest role the account holds now. */
  role: ConsoleRole;
}

/**
 * The console account behind a request's session, or undefined (anonymous, disabled, no role, or
 * a password change due: such a session reaches the set-up and nothing else).
 */
export async function consoleUserOf(
  Parse: Parse,
  user: ParseUser | undefined,
): Promise<ConsoleUser | undefined> {
  if (!user || user.get('disabled') === true || user.get('mustChangePassword') === true) {
    return undefined;
  }
  const roles = await new Parse.Query(Parse.Role).equalTo('users', user).find(master);
  const names = roles.map((r) => String(r.get('name')));
  const role = [...consoleRoles].reverse().find((name) => names.includes(name));
  if (!role) return undefined;
  return { user, email: String(user.get('username') ?? ''), role };
}

export async function requireConsoleUser(
  Parse: Parse,
  user: ParseUser | undefined,
  role: ConsoleRole = 'Investigator',
): Promise<ConsoleUser> {
  const found = await consoleUserOf(Parse, user);
  if (!found || (role === 'Admin' && found.role !== 'Admin')) {
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'This account may not do that.');
  }
  return found;
}

export type AuditAction =
  | 'sign-in'
  | 'sign-in-failed'
  | 'sign-out'
  | 'second-factor-set-up'
  | 'case-opened'
  | 'case-searched'
  | 'file-downloaded'
  | 'reply-sent'
  | 'status-changed'
  | 'news-published'
  | 'news-edited'
  | 'news-withdrawn'
  | 'user-created'
  | 'user-disabled'
  | 'user-changed'
  | 'user-enabled'
  | 'user-unlocked'
  | 'password-reset'
  | 'second-factor-reset'
  | 'role-changed'
  | 'key-replaced'
  | 'key-created'
  | 'key-rewrapped'
  | 'case-granted'
  | 'case-revoked'
  | 'routing-changed'
  | 'retention-changed'
  | 'hold-set'
  | 'hold-lifted'
  | 'case-deleted'
  | 'case-recorded'
  | 'case-assigned'
  | 'case-labelled'
  | 'priority-changed'
  | 'reminder-set'
  | 'note-added'
  | 'case-exported';

export interface AuditEntry {
  action: AuditAction;
  /** The account, when known; actorEmail alone for failed sign-ins and the command line. */
  actor?: ParseUser;
  actorEmail: string;
  targetClass?: string;
  targetId?: string;
  /** A short label, never report content. */
  detail?: string;
}

/** Appends one event to the audit trail (readable by Admins, writable by nobody). */
export async function audit(Parse: Parse, entry: AuditEntry): Promise<void> {
  const event = new Parse.Object('AuditEvent');
  event.set('action', entry.action);
  event.set('actorEmail', entry.actorEmail.slice(0, 200));
  if (entry.actor) event.set('actor', entry.actor);
  if (entry.targetClass) event.set('targetClass', entry.targetClass);
  if (entry.targetId) event.set('targetId', entry.targetId);
  if (entry.detail) event.set('detail', entry.detail.slice(0, 200));
  const acl = new Parse.ACL();
  acl.setRoleReadAccess('Admin', true);
  event.setACL(acl);
  await event.save(null, master);
}
