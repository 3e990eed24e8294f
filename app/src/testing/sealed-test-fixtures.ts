// Test support for sealed reports: an investigator who holds a key (so that filing has a
// recipient), reports filed as the app files them, and earlier releases' reports made with the
// master key as an upgraded database holds them.
import {
  exportPublicKey,
  newInvestigatorKeyPair,
  protectPrivateKey,
  type KeyPair,
} from '@orvel/protocol';

import { newSealedReport, ReportService, type ReportAnswers } from '../backend';

import { asMaster, findAsMaster } from './test-backend';

const pointer = (className: string, objectId: string) => ({
  __type: 'Pointer',
  className,
  objectId,
});

export interface KeyHolder {
  userId: string;
  keyId: string;
  keyPair: KeyPair;
}

let holder: Promise<KeyHolder> | undefined;

async function makeKeyHolder(): Promise<KeyHolder> {
  const email = `reader-${crypto.randomUUID()}@example.test`;
  const password = `Pw-${crypto.randomUUID()}`;
  const user = await asMaster<{ objectId: string }>('POST', '/users', {
    username: email,
    email,
    password,
    consoleRole: 'Investigator',
    mustChangePassword: false,
  });
  const [role] = await findAsMaster('_Role', { name: 'Investigator' });
  if (!role) throw new Error('The backend has no Investigator role');
  await asMaster('PUT', `/roles/${role.objectId as string}`, {
    users: { __op: 'AddRelation', objects: [pointer('_User', user.objectId)] },
  });
  const keyPair = await newInvestigatorKeyPair();
  const key = await asMaster<{ objectId: string }>('POST', '/classes/InvestigatorKey', {
    user: pointer('_User', user.objectId),
    publicKey: await exportPublicKey(keyPair.publicKey),
    protectedKey: await protectPrivateKey(keyPair.privateKey, password),
  });
  return { userId: user.objectId, keyId: key.objectId, keyPair };
}

/**
 * An Investigator with a key pair: with no routing set, every such account receives new reports,
 * so filing in this run has a recipient. Made once per test file.
 */
export function ensureKeyHolder(): Promise<KeyHolder> {
  holder ??= makeKeyHolder();
  return holder;
}

/** A report filed as the app files it (sealed on the device); resolves with its code. */
export async function fileSealedReport(
  answers: ReportAnswers,
  subcategory: { id: string; name: string },
): Promise<string> {
  await ensureKeyHolder();
  return ReportService.fileReport(await newSealedReport(), answers, subcategory);
}

/** A report of an earlier release (its code is its object id, its answers in the clear). */
export async function legacyReport(subCategoryId: string, answers: ReportAnswers): Promise<string> {
  const created = await asMaster<{ objectId: string }>('POST', '/classes/Report', {
    customreportvalues: answers,
    subCategory: pointer('subCategory', subCategoryId),
    ACL: { '*': { read: true } },
  });
  return created.objectId;
}

/** The stored records of a sealed report, read with the master key. */
export async function storedSealedReport(lookupId: string) {
  const [report] = await findAsMaster('Report', { lookupId });
  if (!report) throw new Error(`No report with look-up id ${lookupId}`);
  const comments = await findAsMaster(
    'ReportComments',
    { report: pointer('Report', report.objectId as string) },
    { order: 'createdAt' },
  );
  const caseKeys = await findAsMaster('CaseKey', {
    report: pointer('Report', report.objectId as string),
  });
  return { report, comments, caseKeys };
}
