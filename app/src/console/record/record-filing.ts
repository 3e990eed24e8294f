// A report received by phone, in person, by letter or by e-mail, filed from the console exactly as
// the reporter's app files one: a new code made here, its look-up id, a new report key, the
// answers sealed under it, the key wrapped for the code and for the recipients the routing names.
// The code leaves this function only to be handed to the reporter; nothing keeps it.
import {
  deriveLookupId,
  importPublicKey,
  newCode,
  newItemId,
  newReportKey,
  sealJson,
  wrapForRecipient,
  wrapForReporter,
} from '@orvel/protocol';

import { BackendError } from '../../backend';

import type { FileReportParams, RecordChannel, Recipient } from './record-api';

export interface RecordServices {
  recipients(subCategory: string): Promise<Recipient[]>;
  file(params: FileReportParams): Promise<{ caseNumber: number }>;
}

export interface RecordedAnswer {
  name: string;
  type: 'text';
  val: string;
}

/** The server's word that the readers changed between the look-up and the filing. */
const recipientsChanged = (error: unknown) =>
  error instanceof BackendError && error.code === 141 && /^recipients-changed:/.test(error.message);

export async function recordReport(
  api: RecordServices,
  input: { subCategory: string; channel: RecordChannel; answers: RecordedAnswer[] },
): Promise<{ code: string; caseNumber: number }> {
  const code = newCode();
  const [lookupId, key] = await Promise.all([deriveLookupId(code), newReportKey()]);
  const answersItem = newItemId();
  const [sealedAnswers, reporterWrap] = await Promise.all([
    sealJson(
      key,
      { customdata: input.answers },
      { lookupId, kind: 'answers', itemId: answersItem },
    ),
    wrapForReporter(key, code),
  ]);
  const file = async () => {
    const recipients = await api.recipients(input.subCategory);
    return api.file({
      lookupId,
      subCategory: input.subCategory,
      answersItem,
      sealedAnswers,
      reporterWrap,
      recipients: await Promise.all(
        recipients.map(async (r) => ({
          key: r.key,
          wrap: await wrapForRecipient(key, await importPublicKey(r.publicKey)),
        })),
      ),
      channel: input.channel,
    });
  };
  let filed: { caseNumber: number };
  try {
    filed = await file();
  } catch (error) {
    // As the app does: the readers are fetched once more and the key sealed for them.
    if (!recipientsChanged(error)) throw error;
    filed = await file();
  }
  return { code, caseNumber: filed.caseNumber };
}
