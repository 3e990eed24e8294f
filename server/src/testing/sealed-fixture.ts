// Sealed reports for tests, made as the app and the console make them: real envelopes from
// @orvel/protocol (Node's WebCrypto), filed and read through the server's functions.
import {
  deriveLookupId,
  exportPublicKey,
  importPublicKey,
  newCode,
  newInvestigatorKeyPair,
  newItemId,
  newReportKey,
  protectPrivateKey,
  sealJson,
  sealText,
  wrapForRecipient,
  wrapForReporter,
  type Key,
  type KeyPair,
} from '@orvel/protocol';
import type { ConsoleRole } from '../schema.js';
import { signedInAccount } from './console-client.js';
import { createClient, pointer, type BackendAddress, type Reply } from './test-client.js';

export type Reader = Awaited<ReturnType<typeof signedInAccount>> & {
  keyPair: KeyPair;
  keyId: string;
};

/** A signed-in console account with its key pair saved, as the console's first sign-in leaves it. */
export async function accountWithKey(
  backend: BackendAddress,
  role: ConsoleRole = 'Investigator',
  name: string = role,
): Promise<Reader> {
  const account = await signedInAccount(backend, role, name);
  const keyPair = await newInvestigatorKeyPair();
  const saved = await account.client.run('ConsoleSaveKey', {
    publicKey: await exportPublicKey(keyPair.publicKey),
    protectedKey: await protectPrivateKey(keyPair.privateKey, account.password),
  });
  if (saved.status !== 200) throw new Error(`key of ${account.email} not saved: ${saved.text}`);
  const master = createClient(backend, { master: true });
  const found = await master.find('InvestigatorKey', { user: pointer('_User', account.userId) });
  return { ...account, keyPair, keyId: found.body.results[0].objectId as string };
}

/** Routes a super category (null: the defaults) to these accounts, as an Admin would. */
export async function routeTo(
  backend: BackendAddress,
  superId: string | null,
  userIds: string[],
): Promise<void> {
  const master = createClient(backend, { master: true });
  const where = superId
    ? { superCategory: pointer('superCategory', superId) }
    : { superCategory: { $exists: false } };
  const existing = await master.find('CaseRouting', where);
  const row = existing.body.results[0] as { objectId: string } | undefined;
  const reply = row
    ? await master.update('CaseRouting', row.objectId, { users: userIds })
    : await master.create('CaseRouting', {
        users: userIds,
        ...(superId ? { superCategory: pointer('superCategory', superId) } : {}),
      });
  if (reply.status >= 300) throw new Error(`routing not saved: ${reply.text}`);
}

export interface SealedReport {
  code: string;
  lookupId: string;
  reportKey: Key;
  answersItem: string;
  /** FileReport's reply. */
  reply: Reply;
}

export interface FileOptions {
  /** Seal for these public keys instead of those ReportRecipients names. */
  recipients?: { key: string; publicKey: string }[];
  /** Stored names of uploads to attach to the report. */
  files?: string[];
  /** Change the request before it is sent. */
  edit?: (params: Record<string, unknown>) => void;
  /** The code and report key, when the caller sealed files for the report beforehand. */
  code?: string;
  reportKey?: Key;
}

/** The recipients the server names for a subcategory now. */
export async function recipientsOf(backend: BackendAddress, subId: string) {
  const reply = await createClient(backend).run('ReportRecipients', { subCategory: subId });
  if (reply.status !== 200) throw new Error(`ReportRecipients: ${reply.text}`);
  return reply.body.result.recipients as { key: string; publicKey: string }[];
}

/** A sealed filing's parameters, made the way the app makes them: code, look-up id, seals, wraps. */
export async function sealedFiling(
  backend: BackendAddress,
  subId: string,
  answers: unknown,
  options: FileOptions = {},
): Promise<Omit<SealedReport, 'reply'> & { params: Record<string, unknown> }> {
  const recipients = options.recipients ?? (await recipientsOf(backend, subId));
  const code = options.code ?? newCode();
  const lookupId = await deriveLookupId(code);
  const reportKey = options.reportKey ?? (await newReportKey());
  const answersItem = newItemId();
  const params: Record<string, unknown> = {
    lookupId,
    subCategory: subId,
    answersItem,
    sealedAnswers: await sealJson(reportKey, answers, {
      lookupId,
      kind: 'answers',
      itemId: answersItem,
    }),
    reporterWrap: await wrapForReporter(reportKey, code),
    recipients: await Promise.all(
      recipients.map(async (r) => ({
        key: r.key,
        wrap: await wrapForRecipient(reportKey, await importPublicKey(r.publicKey)),
      })),
    ),
    ...(options.files ? { files: options.files } : {}),
  };
  options.edit?.(params);
  return { code, lookupId, reportKey, answersItem, params };
}

/** Files a sealed report the way the app does. */
export async function fileSealed(
  backend: BackendAddress,
  subId: string,
  answers: unknown,
  options: FileOptions = {},
): Promise<SealedReport> {
  const { params, ...report } = await sealedFiling(backend, subId, answers, options);
  const reply = await createClient(backend).run('FileReport', params);
  return { ...report, reply };
}

/** A sealed comment's fields for ReportComments. */
export async function sealedComment(reportKey: Key, lookupId: string, text: string) {
  const item = newItemId();
  return {
    item,
    sealedComment: await sealText(reportKey, text, { lookupId, kind: 'comment', itemId: item }),
  };
}

/**
 * A super category of its own routed to one investigator with a key, so that other test files
 * adding accounts on the shared backend never change this one's recipients, and one sealed report.
 */
export async function createSealedFixture(backend: BackendAddress) {
  const master = createClient(backend, { master: true });
  const superCat = await master.create('superCategory', {
    name: `Sellados ${newItemId()}`,
    active: true,
  });
  const superId = superCat.body.objectId as string;
  const sub = await master.create('subCategory', {
    name: 'Fraude',
    active: true,
    superCat: pointer('superCategory', superId),
  });
  const subId = sub.body.objectId as string;
  const reader = await accountWithKey(backend, 'Investigator', 'reader');
  await routeTo(backend, superId, [reader.userId]);
  const answers = { customdata: [{ name: 'Hechos', type: 'text', val: 'Lo sellado' }] };
  const report = await fileSealed(backend, subId, answers);
  if (report.reply.status !== 200) throw new Error(`sealed fixture: ${report.reply.text}`);
  return { master, anon: createClient(backend), superId, subId, reader, answers, report };
}
