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

/** The code of the newest report, as `investigator list` shows it. */
export async function newestReportCode(): Promise<string | undefined> {
  const { stdout } = await investigator(['list']);
  return /^([A-Za-z0-9]{10,})\s/m.exec(stdout.split('\n').slice(1).join('\n'))?.[1];
}

/**
 * Files a report on the run's backend as the app does (anonymously, in "Acoso laboral"), with one
 * text answer; resolves with its code.
 */
export async function fileReportOnBackend(story: string): Promise<string> {
  const serverUrl = process.env.ORVEL_SERVER_URL ?? '';
  const headers = {
    'X-Parse-Application-Id': process.env.ORVEL_APP_ID ?? '',
    'Content-Type': 'application/json',
  };
  const where = encodeURIComponent(JSON.stringify({ name: 'Acoso laboral' }));
  const subs = await fetch(`${serverUrl}/classes/subCategory?where=${where}`, { headers });
  const [sub] = ((await subs.json()) as { results: { objectId: string }[] }).results;
  if (!sub) throw new Error('The seeded subcategory "Acoso laboral" is missing');
  const created = await fetch(`${serverUrl}/classes/Report`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      subCategory: { __type: 'Pointer', className: 'subCategory', objectId: sub.objectId },
      customreportvalues: {
        customdata: [{ name: 'Describa los hechos', type: 'text', val: story }],
      },
    }),
  });
  if (!created.ok) throw new Error(`Filing a report failed: ${created.status}`);
  return ((await created.json()) as { objectId: string }).objectId;
}
