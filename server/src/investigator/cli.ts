// The investigator's side of the demo, on the command line: list and read reports, answer them,
// change their status and publish news.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { loadConfig, readDotEnv, type ServerConfig } from '../config.js';
import { totpCode } from '../console/totp.js';
import { readDataFolder } from '../data-folder.js';
import { parseCaseNumber } from '../database/case-numbers.js';
import { reportStatuses } from '../schema.js';
import { isWebLink } from '../web-link.js';
import { readDemoAccount } from './demo-account.js';
import { printable } from './printable.js';
import {
  createRestClient,
  RestError,
  UnreachableError,
  type Connection,
  type RestClient,
} from './rest.js';
import {
  credentialVariables,
  openFile,
  openSealedCase,
  readConversation,
  SealedCaseError,
  sendSealedReply,
  signInInvestigator,
  type Ask,
  unreadableItem as unreadableFile,
} from './sealed-case.js';
import {
  AccountError,
  addUser,
  changeAccount,
  checkEmail,
  checkRole,
  disableUser,
  listUsers,
  resetPassword,
} from './users.js';

export interface Io {
  env: Record<string, string | undefined>;
  out(line: string): void;
  err(line: string): void;
  /** Asks on the terminal; absent when there is none (scripts give the environment instead). */
  ask?: Ask;
}

export const usage = `Usage:
  npm run investigator -- list
  npm run investigator -- show <case number> [--files <folder>]
  npm run investigator -- reply <case number> <text> [--file <path>]
  npm run investigator -- status <case number> <status>
  npm run investigator -- news <title> <body> [--link <url>] [--picture <path>]
  npm run investigator -- user add <email> --role Investigator|Admin
  npm run investigator -- user list
  npm run investigator -- user disable <email>
  npm run investigator -- user enable <email>
  npm run investigator -- user unlock <email>
  npm run investigator -- user reset-password <email>
  npm run investigator -- user reset-factor <email>
  npm run investigator -- user role <email> --role Investigator|Admin
  npm run investigator -- seal-old       (seals the reports of earlier releases; see docs/deploy.md)
  npm run investigator -- demo-code      (the demo investigator's current sign-in code)

Cases are named by their case number, as list shows it; a reporter's code is not accepted: it
is the reporter's key and stays off the company's side.
Statuses: ${reportStatuses.join(', ')}.
The server and master key are found in the data folder; ORVEL_SERVER_URL, ORVEL_APP_ID and
ORVEL_MASTER_KEY override them.
A sealed case is opened here, as in the console: show and reply sign in as one of its readers
(e-mail, password and second-factor code, asked on the terminal or taken from
${Object.values(credentialVariables).join(', ')}). show --files saves its files, opened, in a folder.`;

class UsageError extends Error {}
class CommandError extends Error {}

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
  doc: 'application/msword',
  txt: 'text/plain',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
};
const pictureExtensions = ['jpg', 'jpeg', 'png'];

interface Parsed {
  positional: string[];
  options: Record<string, string>;
}

function parseArgs(args: string[], allowed: string[]): Parsed {
  const positional: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] as string;
    if (arg === '--') {
      positional.push(...args.slice(i + 1));
      break;
    }
    if (arg.startsWith('--')) {
      const [name, inline] = arg.slice(2).split(/=(.*)/s, 2) as [string, string | undefined];
      if (!allowed.includes(name)) throw new UsageError(`Unknown option --${name}.`);
      const value = inline ?? args[(i += 1)];
      if (value === undefined || value === '') throw new UsageError(`--${name} needs a value.`);
      options[name] = value;
    } else {
      positional.push(arg);
    }
  }
  return { positional, options };
}

function expectCount(parsed: Parsed, count: number, what: string): string[] {
  if (parsed.positional.length !== count) {
    throw new UsageError(
      `${what} takes ${count} argument${count === 1 ? '' : 's'}; got ${parsed.positional.length}.`,
    );
  }
  return parsed.positional;
}

function checkCaseNumber(text: string): number {
  const number = parseCaseNumber(text);
  if (number === undefined) {
    throw new UsageError(`"${text}" is not a case number (digits only, as list shows them).`);
  }
  return number;
}

export function resolveConnection(env: Io['env']): Connection {
  const merged = { ...readDotEnv(), ...env };
  const config: ServerConfig = loadConfig(merged);
  const folder = readDataFolder(config.dataDir);
  const serverURL = env.ORVEL_SERVER_URL ?? folder.server?.serverURL ?? config.serverURL;
  const appId = env.ORVEL_APP_ID ?? folder.server?.appId ?? config.appId;
  const masterKey = env.ORVEL_MASTER_KEY ?? config.masterKey ?? folder.secrets?.masterKey;
  if (!masterKey) {
    throw new CommandError(
      `No master key: ${config.dataDir} has none yet (start the server once with npm start), ` +
        'or set ORVEL_MASTER_KEY.',
    );
  }
  return { serverURL, appId, masterKey };
}

interface ReportRecord {
  objectId: string;
  caseNumber?: number;
  createdAt: string;
  status?: string;
  lookupId?: string;
  customreportvalues?: { customdata?: { name?: unknown; type?: unknown; val?: unknown }[] };
  subCategory?: { name?: string; superCat?: { name?: string } };
}

type SealedEarlier =
  | { sealed: false }
  | { sealed: true; caseNumber: number; comments: number; files: number; readers: string[] };

interface GetReportReply {
  result: {
    report: ReportRecord[];
    reportcomments: { objectId: string; createdAt: string; comment: string; auditor: boolean }[];
    reportfiles: { comment?: { objectId: string }; file?: { name: string; url: string } }[];
  };
}

function when(isoDate: string | undefined): string {
  if (!isoDate) return '?';
  return `${isoDate.slice(0, 16).replace('T', ' ')} UTC`;
}

function category(report: ReportRecord): string {
  const sub = report.subCategory;
  return printable([sub?.superCat?.name, sub?.name].filter(Boolean).join(' › ')) || '(no category)';
}

function answerText(val: unknown): string {
  if (Array.isArray(val)) {
    const urls = val.map((v) => (v as { url?: unknown }).url).filter((u) => typeof u === 'string');
    return urls.length ? printable(urls.join(', ')) : '(no files)';
  }
  if (typeof val === 'string') return printable(val) || '(empty)';
  return printable(JSON.stringify(val) ?? String(val));
}

/** The case's report id, which the requests below name it by; it is never printed. */
async function findCase(api: RestClient, number: number): Promise<ReportRecord> {
  const found = await api.get<{ results: ReportRecord[] }>('/classes/Report', {
    where: JSON.stringify({ caseNumber: number }),
    keys: 'objectId,lookupId,createdAt,status,subCategory.name,subCategory.superCat.name',
    include: 'subCategory.superCat',
    limit: '1',
  });
  const report = found.results[0];
  if (!report) throw new CommandError(`There is no case ${number}; list shows the cases.`);
  return report;
}

async function requireCase(api: RestClient, number: number): Promise<string> {
  return (await findCase(api, number)).objectId;
}

/** A case filed sealed: opened with an investigator's key, never with the master key. */
const isSealed = (report: ReportRecord) => typeof report.lookupId === 'string';

async function readLocalFile(
  file: string,
  allowed: string[],
): Promise<{ name: string; contentType: string; bytes: Buffer }> {
  const ext = path.extname(file).slice(1).toLowerCase();
  if (!allowed.includes(ext)) {
    throw new CommandError(`${file}: only ${allowed.join(', ')} files can be sent.`);
  }
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    throw new CommandError(
      `${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)}).`,
    );
  }
  if (bytes.length === 0) throw new CommandError(`${file} is empty.`);
  // The stored name never carries the local one, like the app's uploads.
  return {
    name: `File_.${ext}`,
    contentType: contentTypes[ext] ?? 'application/octet-stream',
    bytes,
  };
}

async function uploadFile(
  api: RestClient,
  file: string,
  allowed: string[],
): Promise<{ __type: 'File'; name: string; url: string }> {
  const local = await readLocalFile(file, allowed);
  const stored = await api.upload(local.name, local.contentType, local.bytes);
  return { __type: 'File', name: stored.name, url: stored.url };
}

/** Signs in as an investigator and opens the sealed case with that account's key. */
async function openCase(io: Io, connection: Connection, number: number, report: ReportRecord) {
  const session = await signInInvestigator(
    { serverURL: connection.serverURL, appId: connection.appId },
    io.env,
    io.ask,
  );
  return { session, opened: await openSealedCase(session, number, report.objectId) };
}

/**
 * The sealed files the answers name: an answer's address with its item id beside it, or
 * `{url, item}` in an answer's list (the form of an earlier report sealed on the upgrade).
 */
function answerFiles(answers: unknown): { url: string; item: string }[] {
  const list = (answers as ReportRecord['customreportvalues'])?.customdata;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const { val, item } = entry as { val?: unknown; item?: unknown };
    if (typeof val === 'string' && typeof item === 'string') return [{ url: val, item }];
    if (!Array.isArray(val)) return [];
    return val.flatMap((v: { url?: unknown; item?: unknown }) =>
      typeof v?.url === 'string' && typeof v.item === 'string'
        ? [{ url: v.url, item: v.item }]
        : [],
    );
  });
}

function printAnswers(io: Io, answers: unknown): void {
  io.out('Answers:');
  const list =
    typeof answers === 'string'
      ? answers
      : ((answers as ReportRecord['customreportvalues'])?.customdata ?? []);
  if (typeof list === 'string') {
    io.out(`  ${list}`);
    return;
  }
  if (list.length === 0) io.out('  (none)');
  for (const a of list) io.out(`  ${printable(String(a.name ?? '?'))}: ${answerText(a.val)}`);
}

function consoleAddress(serverURL: string): string {
  return `${serverURL.replace(/\/parse\/?$/, '')}/console`;
}

const commands: Record<
  string,
  (api: RestClient, args: string[], io: Io, connection: Connection) => Promise<void>
> = {
  async user(api, args, io, connection) {
    const [sub, ...rest] = args;
    const parsed = parseArgs(rest, sub === 'add' || sub === 'role' ? ['role'] : []);
    if (sub === 'add') {
      const [raw] = expectCount(parsed, 1, 'user add') as [string];
      const email = checkEmail(raw);
      const role = checkRole(parsed.options.role);
      const { password } = await addUser(api, email, role);
      io.out(`Account ${email} (${role}) created. Its one-time password (shown only now):`);
      io.out(`  ${password}`);
      io.out(
        `Sign in at ${consoleAddress(connection.serverURL)}: the console asks for a new password and sets up the second factor.`,
      );
      return;
    }
    if (sub === 'list') {
      expectCount(parsed, 0, 'user list');
      const lines = await listUsers(api);
      if (lines.length === 0) {
        io.out('No console accounts yet.');
        return;
      }
      io.out(`${'E-MAIL'.padEnd(36)}${'ROLE'.padEnd(14)}${'STATE'.padEnd(16)}CREATED`);
      for (const l of lines) {
        io.out(
          `${l.email.padEnd(36)}${l.role.padEnd(14)}${l.state.padEnd(16)}${when(l.createdAt)}`,
        );
      }
      return;
    }
    if (sub === 'disable') {
      const [raw] = expectCount(parsed, 1, 'user disable') as [string];
      const email = checkEmail(raw);
      await disableUser(api, email);
      io.out(`Account ${email} is disabled; its sessions have ended.`);
      return;
    }
    if (sub === 'reset-password') {
      const [raw] = expectCount(parsed, 1, 'user reset-password') as [string];
      const email = checkEmail(raw);
      const { password } = await resetPassword(api, email);
      io.out(`Account ${email} has a new one-time password (shown only now):`);
      io.out(`  ${password}`);
      io.out(
        'Its sessions have ended; at the next sign-in it chooses a password and sets up the second factor again.',
      );
      io.out(
        'Its key pair stays: the console asks once for the earlier password to open it. If that is lost, the account makes a new key pair, and colleagues must grant it its cases again.',
      );
      return;
    }
    const changes = {
      enable: ['enable', 'is enabled'],
      unlock: ['unlock', 'is unlocked'],
      'reset-factor': [
        'reset-second-factor',
        'has no second factor now: it signs in with its password and sets up a new one',
      ],
      role: ['set-role', 'has a new role'],
    } as const;
    const change = sub ? changes[sub as keyof typeof changes] : undefined;
    if (change) {
      const [raw] = expectCount(parsed, 1, `user ${sub}`) as [string];
      const email = checkEmail(raw);
      const role = sub === 'role' ? checkRole(parsed.options.role) : undefined;
      const state = await changeAccount(api, email, change[0], role);
      io.out(
        `Account ${email} ${change[1]}${role ? ` (${role})` : ''}${state ? `; state: ${state}` : ''}.`,
      );
      return;
    }
    throw new UsageError(
      `user takes add, list, disable, enable, unlock, reset-password, reset-factor or role${sub ? ` (got "${sub}")` : ''}.`,
    );
  },

  async list(api, args, io) {
    expectCount(parseArgs(args, []), 0, 'list');
    const found = await api.get<{ results: ReportRecord[] }>('/classes/Report', {
      order: '-createdAt',
      limit: '1000',
      include: 'subCategory.superCat',
      keys: 'caseNumber,createdAt,status,subCategory.name,subCategory.superCat.name',
    });
    if (found.results.length === 0) {
      io.out('No reports yet.');
      return;
    }
    io.out(`${'CASE'.padEnd(10)}${'FILED'.padEnd(22)}${'STATUS'.padEnd(12)}CATEGORY`);
    for (const r of found.results) {
      io.out(
        `${String(r.caseNumber ?? '?').padEnd(10)}${when(r.createdAt).padEnd(22)}${printable(String(r.status ?? '?')).padEnd(12)}${category(r)}`,
      );
    }
  },

  async show(api, args, io, connection) {
    const parsed = parseArgs(args, ['files']);
    const [number] = expectCount(parsed, 1, 'show').map(checkCaseNumber) as [number];
    const found = await findCase(api, number);
    if (isSealed(found)) {
      const folder = parsed.options.files;
      const { session, opened } = await openCase(io, connection, number, found);
      const messages = await readConversation(session, opened);
      io.out(`Case ${number} (sealed, opened as ${session.email})`);
      io.out(`  Filed:    ${when(found.createdAt)}`);
      io.out(`  Status:   ${printable(String(found.status ?? '?'))}`);
      io.out(`  Category: ${category(found)}`);
      printAnswers(io, opened.answers);
      let saved = 0;
      /** Opens one sealed file and saves it in the folder; the line that says what became of it. */
      const save = async (url: string, item: string): Promise<string> => {
        const bytes = await openFile(opened, url, item, connection.serverURL);
        if (bytes === 'elsewhere') return '(not a file of this server: not fetched)';
        if (!bytes) return unreadableFile;
        saved += 1;
        const ext = /\.[A-Za-z0-9]{1,8}$/.exec(url)?.[0] ?? '';
        const target = path.join(folder as string, `case-${number}-file-${saved}${ext}`);
        await writeFile(target, bytes, { flag: 'wx', mode: 0o600 }).catch((error: unknown) => {
          throw new CommandError(
            `${target} cannot be written (${(error as NodeJS.ErrnoException).code ?? String(error)}).`,
          );
        });
        return `saved as ${target}`;
      };
      const formFiles = answerFiles(opened.answers);
      if (folder) {
        for (const f of formFiles) io.out(`  answer file: ${await save(f.url, f.item)}`);
      } else if (formFiles.length > 0) {
        io.out(
          `  (${formFiles.length} sealed answer file(s): show --files <folder> saves them opened)`,
        );
      }
      io.out('Comments (oldest first):');
      if (messages.length === 0) io.out('  (none)');
      for (const m of messages) {
        io.out(
          `  [${when(m.createdAt)}] ${m.auditor ? 'Investigator' : 'Reporter'}: ${printable(m.text) || '(file only)'}`,
        );
        for (const f of m.files) {
          if (!folder || !f.item) {
            io.out(`      file: sealed${f.item ? ' (show --files <folder> saves it opened)' : ''}`);
            continue;
          }
          io.out(`      file: ${await save(f.url, f.item)}`);
        }
      }
      return;
    }
    const id = found.objectId;
    const { result } = await api.post<GetReportReply>('/functions/GetReport', { reportID: id });
    const report = result.report[0];
    if (!report) throw new CommandError(`There is no case ${number}; list shows the cases.`);
    io.out(`Case ${number}`);
    io.out(`  Filed:    ${when(report.createdAt)}`);
    io.out(`  Status:   ${printable(String(report.status ?? '?'))}`);
    io.out(`  Category: ${category(report)}`);
    printAnswers(io, report.customreportvalues);
    const filesByComment = new Map<string, string[]>();
    for (const f of result.reportfiles) {
      if (!f.comment || !f.file) continue;
      filesByComment.set(f.comment.objectId, [
        ...(filesByComment.get(f.comment.objectId) ?? []),
        printable(String(f.file.url)),
      ]);
    }
    io.out('Comments (oldest first):');
    if (result.reportcomments.length === 0) io.out('  (none)');
    for (const c of [...result.reportcomments].reverse()) {
      io.out(
        `  [${when(c.createdAt)}] ${c.auditor ? 'Investigator' : 'Reporter'}: ${printable(String(c.comment ?? '')) || '(file only)'}`,
      );
      for (const url of filesByComment.get(c.objectId) ?? []) io.out(`      file: ${url}`);
    }
  },

  async reply(api, args, io, connection) {
    const parsed = parseArgs(args, ['file']);
    const [rawNumber, text] = expectCount(parsed, 2, 'reply') as [string, string];
    const number = checkCaseNumber(rawNumber);
    if (!text.trim() && !parsed.options.file) throw new UsageError('The reply text is empty.');
    const found = await findCase(api, number);
    if (isSealed(found)) {
      // The file is checked before the sign-in asks for anything.
      const local = parsed.options.file
        ? await readLocalFile(parsed.options.file, Object.keys(contentTypes))
        : undefined;
      const { session, opened } = await openCase(io, connection, number, found);
      await sendSealedReply(session, opened, text, local);
      io.out(
        `Sealed reply sent to case ${number}${local ? ' with its file' : ''} as ${session.email}; the devices that follow it were notified.`,
      );
      return;
    }
    const id = found.objectId;
    const file = parsed.options.file
      ? await uploadFile(api, parsed.options.file, Object.keys(contentTypes))
      : undefined;
    const report = { __type: 'Pointer', className: 'Report', objectId: id };
    const comment = await api.post<{ objectId: string }>('/classes/ReportComments', {
      report,
      comment: text,
      auditor: true,
    });
    if (file) {
      await api.post('/classes/Files', {
        file,
        comment: { __type: 'Pointer', className: 'ReportComments', objectId: comment.objectId },
        report,
      });
    }
    io.out(
      `Reply sent to case ${number}${file ? ' with its file' : ''}; the devices that follow it were notified.`,
    );
  },

  // On the server's machine with the master key: the server seals each report itself, because it
  // holds them in the clear already and sealing takes only the readers' public keys.
  async 'seal-old'(api, args, io) {
    expectCount(parseArgs(args, []), 0, 'seal-old');
    let after = 0;
    let sealed = 0;
    let failed = 0;
    for (;;) {
      const page = await api.get<{ results: { objectId: string; caseNumber?: number }[] }>(
        '/classes/Report',
        {
          where: JSON.stringify({ lookupId: { $exists: false }, caseNumber: { $gt: after } }),
          keys: 'objectId,caseNumber',
          order: 'caseNumber',
          limit: '100',
        },
      );
      if (page.results.length === 0) break;
      for (const report of page.results) {
        after = Math.max(after, report.caseNumber ?? after);
        try {
          const { result } = await api.post<{ result: SealedEarlier }>(
            '/functions/SealEarlierReport',
            { report: report.objectId },
          );
          if (!result.sealed) continue;
          sealed += 1;
          io.out(
            `Case ${result.caseNumber} sealed for ${result.readers.join(', ')} ` +
              `(${result.comments} comment${result.comments === 1 ? '' : 's'}, ` +
              `${result.files} file${result.files === 1 ? '' : 's'}).`,
          );
        } catch (error) {
          if (error instanceof RestError && /^no-recipients:/.test(error.message)) {
            throw new CommandError(
              'Nobody can receive sealed cases yet: an investigator must sign in to the ' +
                'console once (which makes their key), or an Admin must route the categories. ' +
                `${sealed} case${sealed === 1 ? '' : 's'} sealed so far; run seal-old again then.`,
            );
          }
          if (!(error instanceof RestError) || error.status >= 500) throw error;
          failed += 1;
          io.err(`Case ${report.caseNumber ?? '?'} was left as it was: ${error.message}`);
        }
      }
    }
    io.out(
      sealed === 0 && failed === 0
        ? 'No earlier reports in the clear: nothing to seal.'
        : `${sealed} earlier case${sealed === 1 ? '' : 's'} sealed.`,
    );
    if (failed > 0) {
      throw new CommandError(
        `${failed} case${failed === 1 ? '' : 's'} could not be sealed (above); run seal-old again once fixed.`,
      );
    }
  },

  async status(api, args, io) {
    const [rawNumber, status] = expectCount(parseArgs(args, []), 2, 'status') as [string, string];
    const number = checkCaseNumber(rawNumber);
    if (!reportStatuses.includes(status as never)) {
      throw new UsageError(`"${status}" is not a status; use one of ${reportStatuses.join(', ')}.`);
    }
    const id = await requireCase(api, number);
    // Through a status change, as the console makes one: the case keeps its history and the
    // audit trail says who (the command line) changed it.
    await api.post('/classes/ReportStatusChange', {
      report: { __type: 'Pointer', className: 'Report', objectId: id },
      status,
    });
    io.out(`Case ${number} is now ${status}.`);
  },

  async news(api, args, io) {
    const parsed = parseArgs(args, ['link', 'picture']);
    const [title, body] = expectCount(parsed, 2, 'news') as [string, string];
    if (!title.trim() || !body.trim())
      throw new UsageError('The news title and body must not be empty.');
    const link = parsed.options.link;
    if (link !== undefined && !isWebLink(link)) {
      throw new UsageError(`--link must be an http or https address (got "${link}").`);
    }
    const picture = parsed.options.picture
      ? await uploadFile(api, parsed.options.picture, pictureExtensions)
      : undefined;
    const created = await api.post<{ objectId: string }>('/classes/News', {
      title,
      body,
      newsLink: link ?? '',
      ...(picture ? { File: picture } : {}),
    });
    io.out(`News ${created.objectId} published; every device was notified.`);
  },
};

/** Runs one command; the result is the process exit code. */
export async function runInvestigator(argv: string[], io: Io): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    (name ? io.out : io.err)(usage);
    return name ? 0 : 2;
  }
  if (name === 'demo-code') {
    const account = readDemoAccount(loadConfig({ ...readDotEnv(), ...io.env }).dataDir);
    if (!account) {
      io.err('No demo investigator yet: start the demo once with npm start.');
      return 1;
    }
    io.out(`${account.email}: ${totpCode(account.secret)}`);
    return 0;
  }
  const command = commands[name];
  if (!command) {
    io.err(`Unknown command "${name}".\n\n${usage}`);
    return 2;
  }
  try {
    const connection = resolveConnection(io.env);
    const api = createRestClient(connection);
    await command(api, args, io, connection);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${usage}`);
      return 2;
    }
    if (
      error instanceof CommandError ||
      error instanceof SealedCaseError ||
      error instanceof UnreachableError ||
      error instanceof AccountError
    ) {
      io.err(error.message);
      return 1;
    }
    if (error instanceof RestError) {
      io.err(`The server refused: ${error.message} (code ${error.code}).`);
      return 1;
    }
    io.err(`Failed: ${(error as Error).message ?? String(error)}`);
    return 1;
  }
}
