// Helpers for end-to-end tests: playing the investigator against the run's backend.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';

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
  const found = await fetch(`${api}/classes/Report/${encodeURIComponent(code)}?keys=caseNumber`, {
    headers: backendHeaders(true),
  });
  const { caseNumber } = (await found.json()) as { caseNumber?: number };
  if (typeof caseNumber !== 'number')
    throw new Error(`No case number for the report (${found.status}).`);
  return String(caseNumber);
}

/** A report filed anonymously, as a device would; resolves with its code. */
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
    headers: backendHeaders(false),
    body: JSON.stringify({
      customreportvalues: {
        customdata: [{ name: 'Describa los hechos', type: 'text', val: story }],
      },
      subCategory: { __type: 'Pointer', className: 'subCategory', objectId: sub.objectId },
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
