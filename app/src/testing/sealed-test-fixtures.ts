// Test support for sealed reports: the run's reader of new reports, reports filed as the app
// files them, and earlier releases' reports made with the master key as an upgraded database
// holds them.
import { unlockPrivateKey, type KeyPair, type ProtectedPrivateKey } from '@orvel/protocol';

import { newSealedReport, ReportService, type ReportAnswers } from '../backend';

import { asMaster, findAsMaster, testBackend } from './test-backend';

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

async function unlockReader(): Promise<KeyHolder> {
  if (!testBackend) throw new Error('No test backend in this run.');
  const { userId, password } = testBackend.reader;
  const [key] = await findAsMaster('InvestigatorKey', { user: pointer('_User', userId) });
  if (!key) throw new Error('The run has no reader key');
  const keyPair = await unlockPrivateKey(key.protectedKey as ProtectedPrivateKey, password);
  return { userId, keyId: key.objectId as string, keyPair };
}

/**
 * The run's reader of new reports (made before any test, see report-reader.ts), with its key pair
 * unlocked as the console unlocks it.
 */
export function ensureKeyHolder(): Promise<KeyHolder> {
  holder ??= unlockReader();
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
