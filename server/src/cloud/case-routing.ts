// Who receives a new report. An Admin routes super categories to console accounts and names
// default recipients for the rest; until anything is routed, every Investigator receives it.
// Only accounts that hold a key pair can be recipients: a report is sealed for public keys.
import { consoleRoles, type ConsoleRole } from '../schema.js';
import { audit, consoleUserOf, requireConsoleUser, type ConsoleUser } from './console-access.js';
import { keyClass } from './console-keys.js';
import { isObjectId, master, type Parse, type ParseObject } from './parse-types.js';

export const routingClass = 'CaseRouting';

export interface Recipient {
  /** The InvestigatorKey's objectId. */
  key: string;
  /** SPKI, base64url. */
  publicKey: string;
  userId: string;
  email: string;
}

export interface KeyHolder extends Recipient {
  who: ConsoleUser;
}

/**
 * Every enabled console account that holds a key, with its key (the oldest record, as
 * "ConsoleMyKey" reads it). A line has a few dozen accounts at most.
 */
export async function keyHolders(Parse: Parse): Promise<Map<string, KeyHolder>> {
  const [records, roles] = await Promise.all([
    new Parse.Query(keyClass)
      .include('user')
      .ascending('createdAt')
      .addAscending('objectId')
      .limit(10_000)
      .find(master),
    roleMembers(Parse),
  ]);
  const holders = new Map<string, KeyHolder>();
  for (const record of records) {
    const user = record.get('user') as ParseObject | undefined;
    if (!user?.id || holders.has(user.id)) continue;
    // As consoleUserOf decides, in a few queries for all accounts instead of one each.
    const role = roles.get(user.id);
    if (!role || user.get('disabled') === true || user.get('mustChangePassword') === true) {
      continue;
    }
    const who: ConsoleUser = { user, email: String(user.get('username') ?? ''), role };
    holders.set(user.id, {
      key: String(record.id),
      publicKey: String(record.get('publicKey')),
      userId: user.id,
      email: who.email,
      who,
    });
  }
  return holders;
}

/** Each console account's highest role, by user id. */
async function roleMembers(Parse: Parse): Promise<Map<string, ConsoleRole>> {
  const found = await new Parse.Query(Parse.Role)
    .containedIn('name', [...consoleRoles])
    .find(master);
  const members = new Map<string, ConsoleRole>();
  // Lowest first, so that an account in both keeps the higher one.
  for (const name of consoleRoles) {
    const role = found.find((r) => r.get('name') === name) as Parse.Role | undefined;
    if (!role) continue;
    const users = await role.getUsers().query().select('objectId').limit(10_000).find(master);
    for (const user of users) if (user.id) members.set(user.id, name);
  }
  return members;
}

/** The stored routing: super category id (or null for the defaults) → user ids. */
export async function readRouting(Parse: Parse): Promise<Map<string | null, string[]>> {
  const rows = await new Parse.Query(routingClass).limit(10_000).find(master);
  const routing = new Map<string | null, string[]>();
  for (const row of rows) {
    const superCat = row.get('superCategory') as ParseObject | undefined;
    const users = row.get('users') as unknown;
    routing.set(
      superCat?.id ?? null,
      Array.isArray(users) ? users.filter((u): u is string => isObjectId(u)) : [],
    );
  }
  return routing;
}

/** The super category a subcategory belongs to, or undefined for an unknown subcategory. */
async function superCategoryOf(Parse: Parse, subCategoryId: string) {
  const sub = await new Parse.Query('subCategory')
    .equalTo('objectId', subCategoryId)
    .include('superCat')
    .first(master);
  if (!sub) return undefined;
  return { sub, superCat: sub.get('superCat') as ParseObject | undefined };
}

/** The recipients of a new report in this subcategory at this moment (empty: nobody). */
export async function recipientsFor(Parse: Parse, subCategoryId: string): Promise<Recipient[]> {
  const found = await superCategoryOf(Parse, subCategoryId);
  const [holders, routing] = await Promise.all([keyHolders(Parse), readRouting(Parse)]);
  const pick = (ids: string[] | undefined) =>
    (ids ?? []).flatMap((id) => {
      const holder = holders.get(id);
      return holder ? [holder] : [];
    });
  let chosen = pick(found?.superCat?.id ? routing.get(found.superCat.id) : undefined);
  if (chosen.length === 0) chosen = pick(routing.get(null));
  // Nothing routed (or nobody routed holds a key): the Investigators, never Admins by role.
  if (chosen.length === 0) {
    chosen = [...holders.values()].filter((h) => h.who.role === 'Investigator');
  }
  const unique = new Map(chosen.map((h) => [h.key, h]));
  return [...unique.values()].map(({ key, publicKey, userId, email }) => ({
    key,
    publicKey,
    userId,
    email,
  }));
}

/** A subcategory a report may be filed in: it exists and it and its super category are active. */
export async function openSubCategory(Parse: Parse, value: unknown): Promise<ParseObject> {
  const invalid = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);
  // The objectId, or a pointer as the app sends it in class requests.
  const ref = value as { __type?: unknown; className?: unknown; objectId?: unknown } | null;
  const id =
    typeof value === 'object' && ref?.__type === 'Pointer' && ref.className === 'subCategory'
      ? ref.objectId
      : value;
  if (!isObjectId(id)) throw invalid('subCategory must be the objectId of a subCategory.');
  const found = await superCategoryOf(Parse, id);
  if (!found) throw invalid('The chosen subCategory does not exist.');
  // The app offers only active categories; a report filed elsewhere would land where nobody looks.
  if (
    found.sub.get('active') !== true ||
    (found.superCat && found.superCat.get('active') !== true)
  ) {
    throw invalid('The chosen subCategory is not open for reports.');
  }
  return found.sub;
}

/** The refusal when nobody could read a new report: the line takes none until that changes. */
export function noRecipients(Parse: Parse): Error {
  return new Parse.Error(
    Parse.Error.SCRIPT_FAILED,
    'no-recipients: nobody can receive reports of this category yet. Try again later; the ' +
      'line administrator must give an investigator a key or route the category.',
  );
}

export function defineReportRecipients(Parse: Parse): void {
  // The reporter's app seals the report key for these public keys before filing.
  Parse.Cloud.define('ReportRecipients', async (request) => {
    const { subCategory } = (request.params ?? {}) as { subCategory?: unknown };
    const sub = await openSubCategory(Parse, subCategory);
    const recipients = await recipientsFor(Parse, String(sub.id));
    if (recipients.length === 0) throw noRecipients(Parse);
    return { recipients: recipients.map(({ key, publicKey }) => ({ key, publicKey })) };
  });
}

interface RoutedUser {
  id: string;
  email: string;
  hasKey: boolean;
}

/** Enabled console accounts, for the routing page: whether each holds a key, and its role. */
async function consoleAccounts(Parse: Parse) {
  const users = await new Parse.Query(Parse.User)
    .exists('consoleRole')
    .notEqualTo('disabled', true)
    .ascending('username')
    .limit(10_000)
    .find(master);
  const holders = await keyHolders(Parse);
  const accounts = new Map<string, RoutedUser & { role: string }>();
  for (const user of users) {
    const who = await consoleUserOf(Parse, user);
    if (!who || !user.id) continue;
    accounts.set(user.id, {
      id: user.id,
      email: who.email,
      role: who.role,
      hasKey: holders.has(user.id),
    });
  }
  return accounts;
}

export function defineConsoleRouting(Parse: Parse): void {
  const invalid = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);

  Parse.Cloud.define('ConsoleRouting', async (request) => {
    await requireConsoleUser(Parse, request.user, 'Admin');
    const [accounts, routing, superCategories] = await Promise.all([
      consoleAccounts(Parse),
      readRouting(Parse),
      new Parse.Query('superCategory').ascending('name').limit(10_000).find(master),
    ]);
    // Accounts routed but since disabled are left out: they receive nothing.
    const usersOf = (ids: string[] | undefined) =>
      (ids ?? []).flatMap((id) => {
        const account = accounts.get(id);
        return account ? [{ id, email: account.email, hasKey: account.hasKey }] : [];
      });
    return {
      routes: superCategories.map((s) => ({
        superCategory: s.id,
        name: String(s.get('name') ?? ''),
        users: usersOf(routing.get(String(s.id))),
      })),
      defaults: usersOf(routing.get(null)),
      candidates: [...accounts.values()],
    };
  });

  Parse.Cloud.define('ConsoleSaveRouting', async (request) => {
    const who = await requireConsoleUser(Parse, request.user, 'Admin');
    const params = (request.params ?? {}) as { superCategory?: unknown; users?: unknown };
    const superId = params.superCategory ?? null;
    if (superId !== null && !isObjectId(superId)) {
      throw invalid('superCategory must be the id of a super category, or null for the defaults.');
    }
    const users = params.users;
    if (
      !Array.isArray(users) ||
      !users.every((u) => isObjectId(u)) ||
      new Set(users).size !== users.length
    ) {
      throw invalid('users must be a list of distinct console account ids.');
    }
    const superCat =
      superId === null
        ? undefined
        : await new Parse.Query('superCategory').equalTo('objectId', superId).first(master);
    if (superId !== null && !superCat) throw invalid('That super category does not exist.');
    const accounts = await consoleAccounts(Parse);
    const unknown = users.filter((u) => !accounts.has(u));
    if (unknown.length > 0) {
      throw invalid('Route only enabled console accounts (see candidates in ConsoleRouting).');
    }
    const query = new Parse.Query(routingClass);
    if (superCat) query.equalTo('superCategory', superCat);
    else query.doesNotExist('superCategory');
    const row = (await query.first(master)) ?? new Parse.Object(routingClass);
    if (superCat) row.set('superCategory', superCat);
    row.set('users', users);
    row.setACL(new Parse.ACL());
    await row.save(null, master);
    await audit(Parse, {
      action: 'routing-changed',
      actor: who.user,
      actorEmail: who.email,
      targetClass: 'superCategory',
      targetId: superCat ? String(superCat.id) : 'defaults',
      detail: users.map((u) => accounts.get(u)?.email ?? u).join(', ') || '(nobody)',
    });
    return { ok: true };
  });
}
