// Helpers for end-to-end tests: playing the investigator against the run's backend.
import { execFile } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  deriveLookupId,
  importPublicKey,
  isCanonicalCode,
  newCode,
  newItemId,
  newReportKey,
  openItem,
  openJson,
  sealItem,
  sealJson,
  sealText,
  unlockPrivateKey,
  unwrapAsRecipient,
  wrapForRecipient,
  wrapForReporter,
  type KeyPair,
  type ProtectedPrivateKey,
} from '@orvel/protocol';

import { createReportReader, type ReaderCredentials } from '../app/src/testing/report-reader.js';

const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const cli = fileURLToPath(new URL('../server/src/investigator.ts', import.meta.url));

export interface InvestigatorResult {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs `npm run investigator -- <args>` against the test backend (through ORVEL_SERVER_URL,
 * ORVEL_APP_ID and ORVEL_MASTER_KEY). Fails when the command fails, unless allowFailure is set.
 */
export function investigator(
  args: string[],
  options: { allowFailure?: boolean } = {},
): Promise<InvestigatorResult> {
  const env = { ...process.env };
  for (const name of ['ORVEL_SERVER_URL', 'ORVEL_APP_ID', 'ORVEL_MASTER_KEY']) {
    if (!env[name])
      throw new Error(`${name} is not set: run the tests through playwright.config.ts.`);
  }
  return new Promise((resolve, reject) => {
    execFile(
      tsx,
      [cli, ...args],
      { env, encoding: 'utf8', timeout: 30_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        const result = { code, stdout, stderr };
        if (code !== 0 && !options.allowFailure) {
          reject(
            new Error(`investigator ${args.join(' ')} failed (exit ${code}): ${stderr || stdout}`),
          );
        } else {
          resolve(result);
        }
      },
    );
  });
}

const backendHeaders = (master: boolean): Record<string, string> => ({
  'X-Parse-Application-Id': process.env.E2E_APP_ID ?? '',
  'Content-Type': 'application/json',
  ...(master ? { 'X-Parse-Master-Key': process.env.E2E_MASTER_KEY ?? '' } : {}),
});

/**
 * The case number the company's side names a report by, for the command line: the code stays the
 * reporter's alone.
 */
export async function caseNumberOf(code: string): Promise<string> {
  const api = process.env.E2E_SERVER_URL ?? '';
  // A sealed report is stored under its look-up id; an earlier one under its code.
  const where = isCanonicalCode(code)
    ? { lookupId: await deriveLookupId(code) }
    : { objectId: code };
  const found = await fetch(
    `${api}/classes/Report?keys=caseNumber&where=${encodeURIComponent(JSON.stringify(where))}`,
    { headers: backendHeaders(true) },
  );
  const [{ caseNumber } = {}] =
    ((await found.json()) as { results?: { caseNumber?: number }[] }).results ?? [];
  if (typeof caseNumber !== 'number')
    throw new Error(`No case number for the report (${found.status}).`);
  return String(caseNumber);
}

/**
 * A report of an earlier release (its code is its object id, its answers in the clear), as an
 * upgraded database holds them: devices file sealed reports now, so the master key makes it.
 */
export async function fileBareReport(story: string): Promise<string> {
  const api = process.env.E2E_SERVER_URL ?? '';
  const where = encodeURIComponent(JSON.stringify({ name: 'Acoso laboral' }));
  const found = await fetch(`${api}/classes/subCategory?where=${where}`, {
    headers: backendHeaders(false),
  });
  const [sub] = ((await found.json()) as { results: { objectId: string }[] }).results;
  if (!sub) throw new Error('The seed has no "Acoso laboral" subcategory.');
  const created = await fetch(`${api}/classes/Report`, {
    method: 'POST',
    headers: backendHeaders(true),
    body: JSON.stringify({
      customreportvalues: {
        customdata: [{ name: 'Describa los hechos', type: 'text', val: story }],
      },
      subCategory: { __type: 'Pointer', className: 'subCategory', objectId: sub.objectId },
      // What the trigger of earlier releases gave a device's report.
      ACL: { '*': { read: true } },
    }),
  });
  if (created.status !== 201) throw new Error(`Filing failed: ${created.status}`);
  return ((await created.json()) as { objectId: string }).objectId;
}

/** Stores the investigators' answers one after another (oldest first), as the console would. */
export async function addAnswers(code: string, texts: string[]): Promise<void> {
  const api = process.env.E2E_SERVER_URL ?? '';
  const report = { __type: 'Pointer', className: 'Report', objectId: code };
  for (const comment of texts) {
    const reply = await fetch(`${api}/classes/ReportComments`, {
      method: 'POST',
      headers: backendHeaders(true),
      body: JSON.stringify({ report, comment, auditor: true }),
    });
    if (reply.status !== 201) throw new Error(`Storing an answer failed: ${reply.status}`);
  }
}

/** A backend to read from with the master key (the run's, unless a test started its own). */
export interface MasterBackend {
  serverURL: string;
  appId: string;
  masterKey: string;
}

export const runBackend = (): MasterBackend => ({
  serverURL: process.env.E2E_SERVER_URL ?? '',
  appId: process.env.E2E_APP_ID ?? '',
  masterKey: process.env.E2E_MASTER_KEY ?? '',
});

async function asMaster<T>(
  backend: MasterBackend,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const reply = await fetch(`${backend.serverURL}${path}`, {
    method,
    headers: {
      'X-Parse-Application-Id': backend.appId,
      'X-Parse-Master-Key': backend.masterKey,
      'Content-Type': 'application/json',
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await reply.json()) as T;
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(json)}`);
  return json;
}

const pointerTo = (className: string, objectId: string) => ({
  __type: 'Pointer',
  className,
  objectId,
});

/** An Investigator who holds a key pair: with nothing routed, such accounts receive new reports. */
export interface ReportReader {
  userId: string;
  keyPair: KeyPair;
}

const readers = new Map<string, Promise<ReportReader>>();

/** The reader's key pair, unlocked with its password as the console unlocks it. */
async function unlockReader(
  backend: MasterBackend,
  credentials: ReaderCredentials,
): Promise<ReportReader> {
  const where = encodeURIComponent(
    JSON.stringify({ user: pointerTo('_User', credentials.userId) }),
  );
  const keys = await asMaster<{ results: { protectedKey: ProtectedPrivateKey }[] }>(
    backend,
    'GET',
    `/classes/InvestigatorKey?where=${where}`,
  );
  const stored = keys.results[0];
  if (!stored) throw new Error('The reader has no key.');
  return {
    userId: credentials.userId,
    keyPair: await unlockPrivateKey(stored.protectedKey, credentials.password),
  };
}

async function makeReader(backend: MasterBackend): Promise<ReportReader> {
  const { E2E_READER_ID: userId, E2E_READER_PASSWORD: password } = process.env;
  // The run's backend has its reader from the global set-up; a test's own backend gets one now.
  const credentials =
    backend.serverURL === runBackend().serverURL && userId && password
      ? { userId, password }
      : await createReportReader(backend);
  return unlockReader(backend, credentials);
}

/** The reader of this backend's new reports, unlocked once per worker. */
export function reportReader(backend: MasterBackend = runBackend()): Promise<ReportReader> {
  let reader = readers.get(backend.serverURL);
  if (!reader) {
    reader = makeReader(backend);
    readers.set(backend.serverURL, reader);
  }
  return reader;
}

export interface OpenedReport {
  objectId: string;
  lookupId: string;
  key: CryptoKey;
  answers: { customdata: { name?: string; type?: string; val: unknown }[] };
}

/**
 * The sealed reports whose answers hold the marker, opened as their reader opens them: the report
 * key unwrapped with the reader's own key pair. The server holds none of it in the clear.
 */
export async function sealedReportsWith(
  marker: string,
  backend: MasterBackend = runBackend(),
): Promise<OpenedReport[]> {
  const reader = await reportReader(backend);
  const where = encodeURIComponent(JSON.stringify({ user: pointerTo('_User', reader.userId) }));
  const keys = await asMaster<{ results: { report: { objectId: string }; wrap: string }[] }>(
    backend,
    'GET',
    `/classes/CaseKey?limit=1000&where=${where}`,
  );
  const opened: OpenedReport[] = [];
  for (const caseKey of keys.results) {
    const report = await asMaster<Record<string, string>>(
      backend,
      'GET',
      `/classes/Report/${caseKey.report.objectId}`,
    );
    if (report.customreportvalues !== undefined) continue;
    const key = await unwrapAsRecipient(caseKey.wrap, reader.keyPair);
    const lookupId = report.lookupId as string;
    const answers = (await openJson(key, report.sealedAnswers as string, {
      lookupId,
      kind: 'answers',
      itemId: report.answersItem as string,
    })) as OpenedReport['answers'];
    if (JSON.stringify(answers).includes(marker)) {
      opened.push({ objectId: caseKey.report.objectId, lookupId, key, answers });
    }
  }
  return opened;
}

/** A sealed report's file as its reader opens it. */
export async function openedFile(
  report: OpenedReport,
  file: { url: string; item: string },
): Promise<Buffer> {
  const envelope = new Uint8Array(await (await fetch(file.url)).arrayBuffer());
  const bytes = await openItem(report.key, envelope, {
    lookupId: report.lookupId,
    kind: 'file',
    itemId: file.item,
  });
  return Buffer.from(bytes);
}

/** A report filed sealed by another device, as the app files it; the code stays with the test. */
export interface SealedFiling {
  code: string;
  lookupId: string;
  key: CryptoKey;
}

/**
 * Files a sealed report through the public API, as the app does: the answers sealed under a new
 * report key, wrapped for the code and for the recipients of the moment. Each `{file: text}` in
 * a file answer's list becomes a sealed upload listed by its address and item id; other entries
 * are listed as they are.
 */
export async function fileSealedReport(
  customdata: { name: string; type: string; val: unknown }[],
  backend: MasterBackend = runBackend(),
): Promise<SealedFiling> {
  await reportReader(backend);
  const app = { 'X-Parse-Application-Id': backend.appId, 'Content-Type': 'application/json' };
  const post = async <T>(path: string, body: unknown, contentType?: string): Promise<T> => {
    const reply = await fetch(`${backend.serverURL}${path}`, {
      method: 'POST',
      headers: contentType ? { ...app, 'Content-Type': contentType } : app,
      body: body instanceof Uint8Array ? Buffer.from(body) : JSON.stringify(body),
    });
    const json = (await reply.json()) as T;
    if (!reply.ok) throw new Error(`POST ${path}: ${reply.status} ${JSON.stringify(json)}`);
    return json;
  };
  const where = encodeURIComponent(JSON.stringify({ name: 'Acoso laboral' }));
  const found = await fetch(`${backend.serverURL}/classes/subCategory?where=${where}`, {
    headers: app,
  });
  const [sub] = ((await found.json()) as { results: { objectId: string }[] }).results;
  if (!sub) throw new Error('The seed has no "Acoso laboral" subcategory.');

  const code = newCode();
  const lookupId = await deriveLookupId(code);
  const key = await newReportKey();
  const uploads: string[] = [];
  const answers = [];
  for (const answer of customdata) {
    if (answer.type !== 'file' || !Array.isArray(answer.val)) {
      answers.push(answer);
      continue;
    }
    const files = [];
    for (const entry of answer.val as ({ file: string } | { url: string; item: string })[]) {
      if (!('file' in entry)) {
        files.push(entry);
        continue;
      }
      const item = newItemId();
      const envelope = await sealItem(key, new TextEncoder().encode(entry.file), {
        lookupId,
        kind: 'file',
        itemId: item,
      });
      const stored = await post<{ name: string; url: string }>(
        '/files/File_.txt',
        envelope,
        'text/plain',
      );
      await post('/classes/Files', { file: { __type: 'File', ...stored }, item });
      uploads.push(stored.name);
      files.push({ url: stored.url, item, type: 'text/plain' });
    }
    answers.push({ ...answer, val: files });
  }
  const answersItem = newItemId();
  const { result } = await post<{ result: { recipients: { key: string; publicKey: string }[] } }>(
    '/functions/ReportRecipients',
    { subCategory: sub.objectId },
  );
  await post('/functions/FileReport', {
    lookupId,
    subCategory: sub.objectId,
    answersItem,
    sealedAnswers: await sealJson(
      key,
      { customdata: answers },
      { lookupId, kind: 'answers', itemId: answersItem },
    ),
    reporterWrap: await wrapForReporter(key, code),
    recipients: await Promise.all(
      result.recipients.map(async (r) => ({
        key: r.key,
        wrap: await wrapForRecipient(key, await importPublicKey(r.publicKey)),
      })),
    ),
    ...(uploads.length > 0 ? { files: uploads } : {}),
  });
  return { code, lookupId, key };
}

/**
 * An investigator's answer on a sealed report, as the console sends it: the report key unwrapped
 * with the run's reader's key pair, the text sealed under it. An earlier release's report takes
 * the command line's plain reply.
 */
export async function answerAsInvestigator(
  code: string,
  text: string,
  file?: { name: string; bytes: Buffer },
): Promise<void> {
  if (!isCanonicalCode(code)) {
    const attach = file ? await attachmentPath(file) : undefined;
    await investigator([
      'reply',
      await caseNumberOf(code),
      text,
      ...(attach ? ['--file', attach] : []),
    ]);
    return;
  }
  const backend = runBackend();
  const reader = await reportReader(backend);
  const lookupId = await deriveLookupId(code);
  const where = (value: unknown) => encodeURIComponent(JSON.stringify(value));
  const reports = await asMaster<{ results: { objectId: string }[] }>(
    backend,
    'GET',
    `/classes/Report?where=${where({ lookupId })}`,
  );
  const report = reports.results[0];
  if (!report) throw new Error('No sealed report for this code.');
  const keys = await asMaster<{ results: { wrap: string }[] }>(
    backend,
    'GET',
    `/classes/CaseKey?where=${where({
      report: pointerTo('Report', report.objectId),
      user: pointerTo('_User', reader.userId),
    })}`,
  );
  const wrap = keys.results[0]?.wrap;
  if (!wrap) throw new Error('The reader holds no key of this report.');
  const key = await unwrapAsRecipient(wrap, reader.keyPair);
  const item = newItemId();
  const comment = await asMaster<{ objectId: string }>(backend, 'POST', '/classes/ReportComments', {
    report: pointerTo('Report', report.objectId),
    comment: '',
    sealedComment: await sealText(key, text, { lookupId, kind: 'comment', itemId: item }),
    item,
    auditor: true,
  });
  if (!file) return;
  const fileItem = `${item}.file`;
  const envelope = await sealItem(key, file.bytes, { lookupId, kind: 'file', itemId: fileItem });
  const upload = await fetch(`${backend.serverURL}/files/${encodeURIComponent(file.name)}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': backend.appId,
      'X-Parse-Master-Key': backend.masterKey,
      'Content-Type': 'application/octet-stream',
    },
    body: Buffer.from(envelope),
  });
  const stored = (await upload.json()) as { name: string; url: string };
  await asMaster(backend, 'POST', '/classes/Files', {
    file: { __type: 'File', ...stored },
    comment: pointerTo('ReportComments', comment.objectId),
    report: pointerTo('Report', report.objectId),
    item: fileItem,
  });
}

/** The command line attaches a file by its path. */
async function attachmentPath(file: { name: string; bytes: Buffer }): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'orvel-e2e-answer-'));
  const path = join(folder, file.name);
  await writeFile(path, file.bytes);
  return path;
}
