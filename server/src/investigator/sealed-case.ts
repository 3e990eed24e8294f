// Sealed cases on the command line: it signs in as an investigator, opens that account's key
// with the password locally and decrypts here, as the console does in the browser. The server
// (and the master key this tool also holds) never sees a report key or a plaintext.
import {
  EnvelopeError,
  newItemId,
  openItem,
  openJson,
  openText,
  sealItem,
  sealText,
  unlockPrivateKey,
  unwrapAsRecipient,
  type Key,
  type ProtectedPrivateKey,
} from '@orvel/protocol';
import { createSessionClient, RestError, type RestClient, type SessionAddress } from './rest.js';

/** How the command line asks its user; `secret` input is not echoed. */
export type Ask = (question: string, options: { secret: boolean }) => Promise<string>;

export class SealedCaseError extends Error {
  override name = 'SealedCaseError';
}

export const credentialVariables = {
  email: 'ORVEL_INVESTIGATOR_EMAIL',
  password: 'ORVEL_INVESTIGATOR_PASSWORD',
  code: 'ORVEL_INVESTIGATOR_CODE',
} as const;

async function credential(
  env: Record<string, string | undefined>,
  ask: Ask | undefined,
  which: keyof typeof credentialVariables,
  question: string,
): Promise<string> {
  const given = env[credentialVariables[which]];
  if (given) return given;
  if (!ask) {
    throw new SealedCaseError(
      `This case is sealed: sign in as one of its readers. Run the command on a terminal, or set ` +
        `${Object.values(credentialVariables).join(', ')}.`,
    );
  }
  const answer = (await ask(question, { secret: which === 'password' })).trim();
  if (!answer) throw new SealedCaseError(`No ${which} given; nothing was done.`);
  return answer;
}

export interface InvestigatorSession {
  email: string;
  api: RestClient;
  /** Uploads go without a session, as the console's do: the server allows them to no account. */
  uploads: RestClient;
  keyPair: Awaited<ReturnType<typeof unlockPrivateKey>>;
}

/** Signs in with the console's second factor and unlocks the account's private key here. */
export async function signInInvestigator(
  address: SessionAddress,
  env: Record<string, string | undefined>,
  ask: Ask | undefined,
): Promise<InvestigatorSession> {
  const email = await credential(env, ask, 'email', 'Investigator e-mail: ');
  const password = await credential(env, ask, 'password', 'Password: ');
  const code = await credential(env, ask, 'code', 'Second-factor code: ');
  let token: string;
  try {
    token = await createSessionClient(address).signIn(email, password, code);
  } catch (error) {
    if (error instanceof RestError && error.status < 500) {
      throw new SealedCaseError(`Sign-in as ${email} refused: ${error.message}`);
    }
    throw error;
  }
  const api = createSessionClient(address, token);
  const { result: stored } = await api.post<{
    result: { publicKey: string; protectedKey: ProtectedPrivateKey } | null;
  }>('/functions/ConsoleMyKey', {});
  if (!stored) {
    throw new SealedCaseError(
      `${email} has no key yet: sign in to the console once (it makes the key), then ask a ` +
        'reader of the case to grant it.',
    );
  }
  try {
    return {
      email,
      api,
      uploads: createSessionClient(address),
      keyPair: await unlockPrivateKey(stored.protectedKey, password),
    };
  } catch (error) {
    if (error instanceof EnvelopeError) {
      throw new SealedCaseError(
        `The key of ${email} does not open with this password (${error.message}). If the ` +
          'password was reset, sign in to the console once with the earlier one.',
      );
    }
    throw error;
  }
}

export interface OpenedCase {
  reportId: string;
  lookupId: string;
  reportKey: Key;
  answers: unknown;
}

/** The case's report key, or a refusal that names who can read it. */
export async function openSealedCase(
  session: InvestigatorSession,
  caseNumber: number,
  reportId: string,
): Promise<OpenedCase> {
  const { result } = await session.api.post<{
    result: {
      sealed: boolean;
      wrap?: string | null;
      lookupId?: string;
      sealedAnswers?: string;
      answersItem?: string;
    };
  }>('/functions/ConsoleCaseKey', { caseNumber });
  if (!result.sealed || !result.lookupId) {
    throw new SealedCaseError(`Case ${caseNumber} is not sealed.`);
  }
  if (!result.wrap) {
    const { result: readers } = await session.api.post<{
      result: { readers: { email: string }[] };
    }>('/functions/ConsoleCaseReaders', { caseNumber });
    const names = readers.readers.map((r) => r.email).join(', ') || 'nobody';
    throw new SealedCaseError(
      `${session.email} does not read case ${caseNumber}. Its readers: ${names}. One of them ` +
        'can grant it to you in the console.',
    );
  }
  const lookupId = result.lookupId;
  const reportKey = await unwrapAsRecipient(result.wrap, session.keyPair).catch(
    (error: unknown) => {
      if (!(error instanceof EnvelopeError)) throw error;
      throw new SealedCaseError(
        `The case key of ${caseNumber} does not open with the key of ${session.email} ` +
          `(${error.message}). Ask another reader to grant the case again.`,
      );
    },
  );
  const answers = await openJson(reportKey, String(result.sealedAnswers), {
    lookupId,
    kind: 'answers',
    itemId: String(result.answersItem),
  }).catch(unreadable);
  return { reportId, lookupId, reportKey, answers };
}

/** What stands for an item that does not open: never raw ciphertext, never a crash. */
export const unreadableItem = '(cannot be read: it was altered or sealed for another key)';

function unreadable(error: unknown): string {
  if (error instanceof EnvelopeError) return unreadableItem;
  throw error;
}

export interface SealedMessage {
  objectId: string;
  createdAt: string;
  auditor: boolean;
  text: string;
  files: { url: string; item?: string }[];
}

const reportPointer = (id: string) => ({ __type: 'Pointer', className: 'Report', objectId: id });

/** The conversation, read the way the console reads it and opened here. */
export async function readConversation(
  session: InvestigatorSession,
  opened: OpenedCase,
): Promise<SealedMessage[]> {
  const comments = await session.api.get<{
    results: {
      objectId: string;
      createdAt: string;
      auditor?: boolean;
      sealedComment?: string;
      item?: string;
    }[];
  }>('/classes/ReportComments', {
    where: JSON.stringify({ report: reportPointer(opened.reportId) }),
    order: 'createdAt',
    limit: '1000',
  });
  const files = await session.api.get<{
    results: { comment?: { objectId: string }; file?: { url: string }; item?: string }[];
  }>('/classes/Files', {
    where: JSON.stringify({ report: reportPointer(opened.reportId) }),
    order: 'createdAt',
    limit: '1000',
  });
  const byComment = new Map<string, { url: string; item?: string }[]>();
  for (const f of files.results) {
    if (!f.comment || !f.file) continue;
    const list = byComment.get(f.comment.objectId) ?? [];
    list.push({ url: f.file.url, ...(f.item ? { item: f.item } : {}) });
    byComment.set(f.comment.objectId, list);
  }
  return Promise.all(
    comments.results.map(async (c) => ({
      objectId: c.objectId,
      createdAt: c.createdAt,
      auditor: c.auditor === true,
      text:
        typeof c.sealedComment === 'string' && typeof c.item === 'string'
          ? await openText(opened.reportKey, c.sealedComment, {
              lookupId: opened.lookupId,
              kind: 'comment',
              itemId: c.item,
            }).catch(unreadable)
          : unreadableItem,
      files: byComment.get(c.objectId) ?? [],
    })),
  );
}

/**
 * A sealed file's bytes, opened; undefined when it does not open, 'elsewhere' for an address
 * that is not one of this server's files (the reporter wrote the answers: as the console, the
 * command line fetches nothing else).
 */
export async function openFile(
  opened: OpenedCase,
  url: string,
  item: string,
  serverURL: string,
): Promise<Uint8Array | undefined | 'elsewhere'> {
  const files = `${serverURL.replace(/\/+$/, '')}/files/`;
  if (!url.startsWith(files) || /[?#]|\.\./.test(url.slice(files.length))) return 'elsewhere';
  const response = await fetch(url);
  if (!response.ok)
    throw new SealedCaseError(`The file at ${url} cannot be fetched (${response.status}).`);
  const envelope = new Uint8Array(await response.arrayBuffer());
  try {
    return await openItem(opened.reportKey, envelope, {
      lookupId: opened.lookupId,
      kind: 'file',
      itemId: item,
    });
  } catch (error) {
    if (error instanceof EnvelopeError) return undefined;
    throw error;
  }
}

/**
 * Posts a sealed reply, with its file (already read and checked by the caller) sealed for the
 * comment: the file's item id is the comment's followed by ".file".
 */
export async function sendSealedReply(
  session: InvestigatorSession,
  opened: OpenedCase,
  text: string,
  file?: { name: string; contentType: string; bytes: Uint8Array },
): Promise<void> {
  const item = newItemId();
  const sealedComment = await sealText(opened.reportKey, text, {
    lookupId: opened.lookupId,
    kind: 'comment',
    itemId: item,
  });
  // The file is sealed and uploaded first, so that a refused upload leaves no comment behind.
  let stored: { name: string; url: string } | undefined;
  const fileItem = `${item}.file`;
  if (file) {
    const envelope = await sealItem(opened.reportKey, file.bytes, {
      lookupId: opened.lookupId,
      kind: 'file',
      itemId: fileItem,
    });
    stored = await session.uploads.upload(file.name, file.contentType, envelope);
  }
  const comment = await session.api.post<{ objectId: string }>('/classes/ReportComments', {
    report: reportPointer(opened.reportId),
    comment: '',
    sealedComment,
    item,
  });
  if (stored) {
    await session.api.post('/classes/Files', {
      file: { __type: 'File', name: stored.name, url: stored.url },
      comment: { __type: 'Pointer', className: 'ReportComments', objectId: comment.objectId },
      report: reportPointer(opened.reportId),
      item: fileItem,
    });
  }
}
