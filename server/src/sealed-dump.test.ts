// What the server keeps of a sealed journey: after a report filed with a file and a conversation
// both ways with files, through the app's and the console's functions, neither the database's
// rows, nor the cluster's files on disk (tables, indexes, write-ahead log), nor the stored
// uploads, nor the server's log hold any plaintext or the reporter's code.
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import {
  deriveLookupId,
  formatCode,
  newCode,
  newItemId,
  newReportKey,
  openItem,
  openText,
  sealItem,
  unwrapAsRecipient,
  type Key,
} from '@orvel/protocol';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing/launcher.js';
import {
  accountWithKey,
  fileSealed,
  routeTo,
  sealedComment,
  type Reader,
} from './testing/sealed-fixture.js';
import { createClient, pointer, type Client } from './testing/test-client.js';

const token = (label: string) => `${label}-${randomBytes(12).toString('hex')}`;
const secrets = {
  answer: token('respuesta'),
  formFile: token('archivo-del-formulario'),
  comment: token('mensaje-del-reporte'),
  commentFile: token('archivo-del-mensaje'),
  reply: token('respuesta-del-equipo'),
  replyFile: token('archivo-de-la-respuesta'),
};

let backend: TestBackend;
const logLines: string[] = [];
let anon: Client;
let master: Client;
let reader: Reader;
let code: string;
let lookupId: string;
let reportKey: Key;

beforeAll(async () => {
  backend = await startTestBackend({
    seed: false,
    logLevel: 'info',
    logLine: (line) => logLines.push(line),
  });
  anon = createClient(backend);
  master = createClient(backend, { master: true });
  const superCat = await master.create('superCategory', { name: 'Fraude', active: true });
  const sub = await master.create('subCategory', {
    name: 'Pagos',
    active: true,
    superCat: pointer('superCategory', superCat.body.objectId),
  });
  reader = await accountWithKey(backend, 'Investigator', 'reader');
  await routeTo(backend, superCat.body.objectId as string, [reader.userId]);
  code = newCode();
  lookupId = await deriveLookupId(code);
  reportKey = await newReportKey();
  await journey(sub.body.objectId as string);
});
afterAll(async () => {
  await backend?.stop();
});

/** Uploads a file's envelope as the app and the console do, named by its extension only. */
async function uploadSealed(itemId: string, text: string, client: Client) {
  const envelope = await sealItem(reportKey, Buffer.from(text), {
    lookupId,
    kind: 'file',
    itemId,
  });
  const up = await client.upload('File_.pdf', Buffer.from(envelope), 'application/pdf');
  expect(up.status, up.text).toBe(201);
  return { __type: 'File', name: up.body.name as string, url: up.body.url as string };
}

async function journey(subId: string) {
  const formItem = newItemId();
  const formFile = await uploadSealed(formItem, secrets.formFile, anon);
  expect((await anon.create('Files', { file: formFile, item: formItem })).status).toBe(201);
  const answers = {
    customdata: [
      { name: 'Hechos', type: 'text', val: secrets.answer },
      {
        name: 'Pruebas',
        type: 'file',
        val: [{ url: formFile.url, item: formItem, type: 'application/pdf' }],
      },
    ],
  };
  const filed = await fileSealed(backend, subId, answers, {
    code,
    reportKey,
    files: [formFile.name],
  });
  expect(filed.reply.status, filed.reply.text).toBe(200);

  const mine = await sealedComment(reportKey, lookupId, secrets.comment);
  const posted = await anon.create('ReportComments', { lookupId, ...mine });
  expect(posted.status, posted.text).toBe(201);
  const mineFile = await anon.create('Files', {
    file: await uploadSealed(`${mine.item}.file`, secrets.commentFile, anon),
    comment: pointer('ReportComments', posted.body.objectId),
    item: `${mine.item}.file`,
  });
  expect(mineFile.status, mineFile.text).toBe(201);

  // The investigator opens the case with its own key and answers, sealed in the browser.
  const { results } = (await master.find('Report', { lookupId })).body;
  const caseNumber = results[0].caseNumber as number;
  const opened = (await reader.client.run('ConsoleCaseKey', { caseNumber })).body.result;
  const key = await unwrapAsRecipient(opened.wrap, reader.keyPair);
  const answer = await sealedComment(key, lookupId, secrets.reply);
  const replied = await reader.client.create('ReportComments', {
    report: pointer('Report', results[0].objectId),
    comment: '',
    ...answer,
  });
  expect(replied.status, replied.text).toBe(201);
  const replyFile = await reader.client.create('Files', {
    file: await uploadSealed(`${answer.item}.file`, secrets.replyFile, anon),
    comment: pointer('ReportComments', replied.body.objectId),
    item: `${answer.item}.file`,
  });
  expect(replyFile.status, replyFile.text).toBe(201);

  // The reporter reads it all back with the code alone.
  const look = await anon.run('GetReport', { lookupId });
  const [latest] = look.body.result.reportcomments;
  await expect(
    openText(reportKey, latest.sealedComment, { lookupId, kind: 'comment', itemId: latest.item }),
  ).resolves.toBe(secrets.reply);
  expect(look.body.result.reportfiles).toHaveLength(3);
}

/** Every needle in every spelling the stores may use: text, and hexadecimal for bytea. */
const needles = () => [
  ...Object.entries(secrets).map(([name, text]) => ({ name, text })),
  { name: 'code', text: code },
  { name: 'code as shown', text: formatCode(code) },
];
const hex = (text: string) => Buffer.from(text).toString('hex');
const found = (haystack: string) =>
  needles()
    .filter(({ text }) => haystack.includes(text) || haystack.includes(hex(text)))
    .map(({ name }) => name);

async function tableDump(): Promise<string> {
  const db = new pg.Client({ connectionString: backend.databaseURI });
  await db.connect();
  try {
    const { rows: tables } = await db.query<{ name: string }>(
      `SELECT format('%I.%I', schemaname, tablename) AS name FROM pg_tables
        WHERE schemaname NOT IN ('pg_catalog', 'information_schema')`,
    );
    const parts: string[] = [];
    for (const { name } of tables) {
      const { rows } = await db.query<{ row: string }>(`SELECT t::text AS row FROM ${name} t`);
      parts.push(`-- ${name}`, ...rows.map((r) => r.row));
    }
    // What is written reaches the files on disk before they are read.
    await db.query('CHECKPOINT');
    return parts.join('\n');
  } finally {
    await db.end();
  }
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

describe('after a sealed journey', () => {
  it("the database's rows hold no plaintext and no code, only the look-up id", async () => {
    const dump = await tableDump();
    expect(found(dump)).toEqual([]);
    // The dump is complete enough to show what the server does keep.
    expect(dump).toContain(lookupId);
    expect(dump).toContain('orvel_files');
  });

  it("the cluster's files on disk, write-ahead log included, hold none of it either", async () => {
    await tableDump();
    const files = await filesUnder(backend.dataDir);
    expect(files.some((f) => f.includes('pg_wal'))).toBe(true);
    const hits: string[] = [];
    let lookupIdSeen = false;
    for (const file of files) {
      const bytes = await readFile(file).catch(() => undefined);
      if (!bytes) continue;
      for (const { name, text } of needles()) {
        if (bytes.includes(Buffer.from(text)))
          hits.push(`${name} in ${path.relative(backend.dataDir, file)}`);
      }
      lookupIdSeen ||= bytes.includes(Buffer.from(lookupId));
    }
    expect(hits).toEqual([]);
    expect(lookupIdSeen).toBe(true);
  });

  it('every stored upload is an envelope that only the report key opens', async () => {
    const { results } = (await master.find('Files', {}, { limit: 1000 })).body;
    expect(results).toHaveLength(3);
    for (const record of results as { file: { url: string }; item: string }[]) {
      const bytes = Buffer.from(await (await fetch(record.file.url)).arrayBuffer());
      expect(found(bytes.toString('latin1'))).toEqual([]);
      const plain = await openItem(reportKey, bytes, {
        lookupId,
        kind: 'file',
        itemId: record.item,
      });
      expect(Object.values(secrets)).toContain(Buffer.from(plain).toString());
    }
  });

  it("the server's log holds none of it", () => {
    expect(found(logLines.join('\n'))).toEqual([]);
  });
});
