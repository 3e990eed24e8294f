// What sealing costs a reporter and an investigator, in Node against a local backend. Each figure
// is measured beside its reference in the same run, the two alternating sample by sample, so that
// the machine's noise falls on both:
// - filing: ReportRecipients, the sealing (code, look-up id, report key, answers, wraps) and
//   FileReport, against the same two calls with envelopes made beforehand (the same sizes and
//   shapes: the server cannot tell them apart), so the difference is the encryption;
// - opening a case of 50 comments as the console does (ConsoleCaseByNumber, the case, its
//   comments, files and status changes; for a sealed case ConsoleCaseKey and the decryption),
//   against the same reads of an earlier release's case of 50 comments in the clear;
// - the console's sign-in to an unlocked key (POST /login, ConsoleMyKey, Argon2id at the stored
//   cost), one fresh account each (a second-factor code is good once), at 1× CPU.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import {
  exportPublicKey,
  newInvestigatorKeyPair,
  openJson,
  openText,
  protectPrivateKey,
  unlockPrivateKey,
  unwrapAsRecipient,
} from '@orvel/protocol';
import { build } from 'vite';
import { addReadyUser } from '../../server/src/investigator/users.js';
import {
  freshEmail,
  masterApi,
  nextCode,
  sessionClient,
  signIn,
  type SessionClient,
} from '../../server/src/testing/console-client.js';
import { startTestBackend } from '../../server/src/testing/launcher.js';
import {
  accountWithKey,
  recipientsOf,
  routeTo,
  sealedComment,
  sealedFiling,
} from '../../server/src/testing/sealed-fixture.js';
import { createClient, createLegacyReport, pointer } from '../../server/src/testing/test-client.js';
import { launchChromium, throttle } from '../lib/browser.mjs';
import { serveDir } from '../lib/static-server.mjs';
import { median, noise, pct } from '../lib/stats.mjs';

const filings = Number(process.env.BENCH_FILINGS ?? 150);
const opens = Number(process.env.BENCH_OPENS ?? 60);
const unlocks = Number(process.env.BENCH_UNLOCKS ?? 7);
const warmUp = 5;

const ms = (x: number) => `${x.toFixed(1)} ms`;
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)] ?? NaN;
const summary = (xs: number[]) =>
  `${ms(median(xs))} (p90 ${ms(p90(xs))}, ${pct(noise(xs))} spread)`.padEnd(40);

async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await run();
  return [performance.now() - start, result];
}

const answers = {
  customdata: [
    { name: 'Qué pasó', type: 'textarea', val: 'Pagos a un proveedor sin factura. '.repeat(20) },
    { name: 'Lugar', type: 'text', val: 'Almacén norte' },
    { name: 'Cuándo', type: 'text', val: 'El martes' },
  ],
};

const backend = await startTestBackend({ seed: false, logLevel: 'error' });
try {
  const master = createClient(backend, { master: true });
  const anon = createClient(backend);
  const superCat = await master.create('superCategory', { name: 'Conducta', active: true });
  const superId = superCat.body.objectId as string;
  const sub = await master.create('subCategory', {
    name: 'Fraude',
    active: true,
    superCat: pointer('superCategory', superId),
  });
  const subId = sub.body.objectId as string;
  // Two readers, as a small ethics team routes a category.
  const reader = await accountWithKey(backend, 'Investigator', 'reader');
  const second = await accountWithKey(backend, 'Investigator', 'second');
  await routeTo(backend, superId, [reader.userId, second.userId]);

  // ---- Filing ----
  const template = await sealedFiling(backend, subId, answers);
  const fileSealedNow = async () => {
    const { params } = await sealedFiling(backend, subId, answers);
    const reply = await anon.run('FileReport', params);
    if (reply.status !== 200) throw new Error(`FileReport: ${reply.text}`);
  };
  const fileReadyMade = async () => {
    await recipientsOf(backend, subId);
    // A fresh look-up id of the right shape (no derivation), the envelopes made beforehand.
    const params = { ...template.params, lookupId: randomBytes(32).toString('base64url') };
    const reply = await anon.run('FileReport', params);
    if (reply.status !== 200) throw new Error(`FileReport: ${reply.text}`);
  };
  // The device's part alone: what sealedFiling does beside its ReportRecipients call.
  const recipients = await recipientsOf(backend, subId);
  const sealOnly = () => sealedFiling(backend, subId, answers, { recipients });
  for (let i = 0; i < warmUp; i++) {
    await fileSealedNow();
    await fileReadyMade();
  }
  const withSeal: number[] = [];
  const without: number[] = [];
  const sealing: number[] = [];
  // Which goes first alternates, so that neither always follows the other's writes.
  for (let i = 0; i < filings; i++) {
    if (i % 2) without.push((await timed(fileReadyMade))[0]);
    withSeal.push((await timed(fileSealedNow))[0]);
    if (i % 2 === 0) without.push((await timed(fileReadyMade))[0]);
    sealing.push((await timed(sealOnly))[0]);
  }
  const filingRatio = median(withSeal) / median(without);
  const pairRatios = withSeal.map((w, i) => w / without[i]!);

  // ---- Opening a case of 50 comments ----
  const sealedCase = await sealedFiling(backend, subId, answers);
  const filed = await anon.run('FileReport', sealedCase.params);
  if (filed.status !== 200) throw new Error(`FileReport: ${filed.text}`);
  const [sealedRecord] = (await master.find('Report', { lookupId: sealedCase.lookupId })).body
    .results;
  const legacyId = await createLegacyReport(backend, subId, answers.customdata);
  const text = (i: number) =>
    `Mensaje ${i}: gracias por la información, lo revisamos esta semana con el equipo.`;
  for (let i = 0; i < 50; i++) {
    const fromReporter = i % 2 === 0;
    const sealedReply = fromReporter
      ? await anon.create('ReportComments', {
          lookupId: sealedCase.lookupId,
          ...(await sealedComment(sealedCase.reportKey, sealedCase.lookupId, text(i))),
        })
      : await reader.client.create('ReportComments', {
          report: pointer('Report', sealedRecord.objectId),
          comment: '',
          ...(await sealedComment(sealedCase.reportKey, sealedCase.lookupId, text(i))),
        });
    if (sealedReply.status !== 201) throw new Error(`sealed comment: ${sealedReply.text}`);
    const clear = await (fromReporter ? anon : master).create('ReportComments', {
      report: pointer('Report', legacyId),
      comment: text(i),
      ...(fromReporter ? {} : { auditor: true }),
    });
    if (clear.status !== 201) throw new Error(`comment: ${clear.text}`);
  }
  const [legacyRecord] = (await master.find('Report', { objectId: legacyId })).body.results;

  /** The console's reads of a case (console-api.ts: caseByNumber, caseDetail). */
  async function consoleReads(client: SessionClient, caseNumber: number) {
    const found = await client.run('ConsoleCaseByNumber', { number: caseNumber });
    const id = found.body.result.reportId as string;
    const where = { report: pointer('Report', id) };
    const list = { order: 'createdAt', limit: '1000' };
    const [report, comments] = await Promise.all([
      client.call('GET', `/classes/Report/${id}?include=subCategory.superCat`),
      client.find('ReportComments', where, list),
      client.find('Files', where, list),
      client.find('ReportStatusChange', where, list),
    ]);
    if (report.status !== 200 || comments.status !== 200) throw new Error('case not read');
    return comments.body.results as { sealedComment?: string; item?: string }[];
  }
  const openSealed = async () => {
    const [comments, key] = await Promise.all([
      consoleReads(reader.client, sealedRecord.caseNumber),
      reader.client.run('ConsoleCaseKey', { caseNumber: sealedRecord.caseNumber }),
    ]);
    const { wrap, lookupId, sealedAnswers, answersItem } = key.body.result;
    const reportKey = await unwrapAsRecipient(wrap, reader.keyPair);
    await openJson(reportKey, sealedAnswers, { lookupId, kind: 'answers', itemId: answersItem });
    const texts = await Promise.all(
      comments.map((c) =>
        openText(reportKey, String(c.sealedComment), {
          lookupId,
          kind: 'comment',
          itemId: String(c.item),
        }),
      ),
    );
    if (texts.length !== 50) throw new Error(`${texts.length} comments opened`);
  };
  const openClear = async () => {
    const comments = await consoleReads(reader.client, legacyRecord.caseNumber);
    if (comments.length !== 50) throw new Error(`${comments.length} comments read`);
  };
  for (let i = 0; i < warmUp; i++) {
    await openSealed();
    await openClear();
  }
  const openedSealed: number[] = [];
  const openedClear: number[] = [];
  for (let i = 0; i < opens; i++) {
    if (i % 2) openedClear.push((await timed(openClear))[0]);
    openedSealed.push((await timed(openSealed))[0]);
    if (i % 2 === 0) openedClear.push((await timed(openClear))[0]);
  }
  const openRatio = median(openedSealed) / median(openedClear);

  // ---- Unlocking the key after sign-in ----
  const accounts = [];
  for (let i = 0; i < unlocks + 1; i++) {
    const email = freshEmail('unlock');
    const api = masterApi(backend);
    const ready = await addReadyUser(api, email, 'Investigator');
    const users = await api.get<{ results: { objectId: string }[] }>('/users', {
      where: JSON.stringify({ username: email }),
    });
    const pair = await newInvestigatorKeyPair();
    await api.post('/classes/InvestigatorKey', {
      user: pointer('_User', users.results[0]!.objectId),
      publicKey: await exportPublicKey(pair.publicKey),
      protectedKey: await protectPrivateKey(pair.privateKey, ready.password),
      ACL: {},
    });
    accounts.push({ email, ...ready });
  }
  const signedIn: number[] = [];
  const unlockOnly: number[] = [];
  let cost = '';
  for (const [i, account] of accounts.entries()) {
    const start = performance.now();
    const login = await signIn(backend, account.email, account.password, nextCode(account.secret));
    if (login.status !== 200) throw new Error(`sign-in: ${login.text}`);
    const client = sessionClient(backend, login.body.sessionToken as string);
    const mine = await client.run('ConsoleMyKey');
    const stored = mine.body.result.protectedKey;
    const [unlocked] = await timed(() => unlockPrivateKey(stored, account.password));
    const total = performance.now() - start;
    cost = `${stored.kdf.memoryKiB / 1024} MiB, ${stored.kdf.passes} passes`;
    // The first one warms the WebAssembly module.
    if (i === 0) continue;
    signedIn.push(total);
    unlockOnly.push(unlocked);
  }

  // The same unlock in Chromium at 1× CPU, a fresh page each (the WebAssembly module compiled
  // anew, as after a sign-in), as the console runs it.
  const browserUnlocks: number[] = [];
  let chromiumVersion = '';
  const out = await mkdtemp(join(tmpdir(), 'sealed-bench-'));
  const pagePair = await newInvestigatorKeyPair();
  const pagePassword = 'correcto caballo batería grapa';
  const pageStored = await protectPrivateKey(pagePair.privateKey, pagePassword);
  let server: { close(): void; address(): { port: number } } | undefined;
  const browser = await launchChromium();
  try {
    await build({
      root: fileURLToPath(new URL('.', import.meta.url)),
      logLevel: 'warn',
      configFile: false,
      build: { outDir: out, emptyOutDir: true },
    });
    server = await serveDir(out);
    chromiumVersion = browser.version();
    for (let i = 0; i < unlocks + 1; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${server!.address().port}/`);
      await page.waitForFunction(() => window.unlockBench !== undefined);
      await throttle(context, page, { cpu: 1, network: null });
      const took = await page.evaluate(
        ([stored, password]) => window.unlockBench(stored, password),
        [pageStored, pagePassword] as const,
      );
      if (i > 0) browserUnlocks.push(took);
      await context.close();
    }
  } finally {
    await browser.close();
    server?.close();
    await rm(out, { recursive: true, force: true });
  }

  console.log(
    `Sealed reports — Node ${process.version}, a local backend, two readers routed. ` +
      'Medians, each beside its reference measured alternately in the same run.',
  );
  console.log(
    [
      `  filing (${filings} each)`,
      `    sealed (recipients, sealing, FileReport)   ${summary(withSeal)}`,
      `    same calls, envelopes made beforehand      ${summary(without)}`,
      `    the sealing alone (device side)            ${summary(sealing)}`,
      `    ratio ${filingRatio.toFixed(2)} × (median of pairs ${median(pairRatios).toFixed(2)} ×); goal ≤ 1.2 ×`,
      `  opening a case of 50 comments as the console does (${opens} each)`,
      `    sealed, with ConsoleCaseKey and decryption ${summary(openedSealed)}`,
      `    an earlier case in the clear, same reads   ${summary(openedClear)}`,
      `    ratio ${openRatio.toFixed(2)} ×; goal ≤ 1.5 ×`,
      `  sign-in to an unlocked key, 1× CPU (${signedIn.length} accounts, Argon2id ${cost})`,
      `    login, ConsoleMyKey and unlock             ${summary(signedIn)}`,
      `    the unlock alone                           ${summary(unlockOnly)}`,
      `    the unlock alone in Chromium ${chromiumVersion}, fresh page ${summary(browserUnlocks)}`,
      `    goal < 1500 ms`,
    ].join('\n'),
  );
} finally {
  await backend.stop();
}
