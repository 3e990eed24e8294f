// The demo's investigator account, kept in the data folder (mode 600) so a newcomer can sign in.
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { RestClient } from './rest.js';
import { addReadyUser } from './users.js';

export const demoAccountFile = 'console-demo-investigator.json';
export const demoInvestigatorEmail = 'investigador@orvel.example';

export interface DemoAccount {
  email: string;
  password: string;
  secret: string;
  otpauth: string;
}

export function readDemoAccount(dataDir: string): DemoAccount | undefined {
  try {
    const value = JSON.parse(
      readFileSync(path.join(dataDir, demoAccountFile), 'utf8'),
    ) as Partial<DemoAccount>;
    return typeof value.email === 'string' && typeof value.secret === 'string'
      ? (value as DemoAccount)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Creates the demo investigator once; later starts find the file and leave the account alone. */
export async function ensureDemoInvestigator(
  api: RestClient,
  dataDir: string,
): Promise<string | undefined> {
  const file = path.join(dataDir, demoAccountFile);
  if (readDemoAccount(dataDir)) return file;
  const existing = await api.get<{ results: unknown[] }>('/users', {
    where: JSON.stringify({ username: demoInvestigatorEmail }),
    limit: '1',
  });
  // An account without its file (deleted by hand) is not recreated: its password is unknown.
  if (existing.results.length > 0) return undefined;
  const ready = await addReadyUser(api, demoInvestigatorEmail, 'Investigator');
  const account: DemoAccount = {
    email: demoInvestigatorEmail,
    password: ready.password,
    secret: ready.secret,
    otpauth: ready.uri,
  };
  await fs.writeFile(file, `${JSON.stringify(account, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  return file;
}

/** Whether the demo investigator can still sign in (left by an earlier start in demo mode). */
export async function demoInvestigatorActive(api: RestClient): Promise<boolean> {
  const found = await api.get<{ results: unknown[] }>('/users', {
    where: JSON.stringify({ username: demoInvestigatorEmail, disabled: { $ne: true } }),
    keys: 'objectId',
    limit: '1',
  });
  return found.results.length > 0;
}

/** Where the demo report's code is kept: the server stores only what the code derives. */
export const demoReportFile = 'demo-report-code.json';

export function readDemoReportCode(dataDir: string): string | undefined {
  try {
    const value = JSON.parse(readFileSync(path.join(dataDir, demoReportFile), 'utf8')) as {
      code?: unknown;
    };
    return typeof value.code === 'string' ? value.code : undefined;
  } catch {
    return undefined;
  }
}

export async function saveDemoReportCode(dataDir: string, code: string): Promise<void> {
  await fs.writeFile(path.join(dataDir, demoReportFile), `${JSON.stringify({ code })}\n`, {
    mode: 0o600,
  });
}
