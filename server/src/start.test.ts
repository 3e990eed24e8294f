// `npm start` as its own process on one embedded data folder, from production mode to demo mode
// and back: the demo data and the demo investigator exist only while demo mode is on, and what
// the app needs (catalogue, forms, texts, configuration) is there in both.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { deriveLookupId, openJson, unwrapAsReporter } from '@orvel/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDataFolder } from './data-folder.js';
import { runInvestigator } from './investigator/cli.js';
import { demoAccountFile, demoInvestigatorEmail } from './investigator/demo-account.js';
import { catalogue, demoReport, news } from './seed/content.js';
import { loadDefaultLocalization } from './seed/localization.js';
import { startServerProcess, type ServerProcess } from './testing/server-process.js';
import { createClient } from './testing/test-client.js';

const appId = 'orvel-ethics-line';
let dataDir: string;
let running: ServerProcess | undefined;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'orvel-start-'));
});
afterAll(async () => {
  await running?.stop();
  await rm(dataDir, { recursive: true, force: true });
}, 60_000);

/** Starts `npm start`'s entry on the shared folder with its own generated master key. */
async function start(demo: 'on' | 'off' | undefined): Promise<ServerProcess> {
  await running?.stop();
  running = undefined;
  running = await startServerProcess({
    dataDir,
    // Blank is unset: the key generated into the data folder, as on a first `npm start`.
    masterKey: '',
    env: { PARSE_APP_ID: appId, LOG_LEVEL: 'warn', ...(demo ? { ORVEL_DEMO: demo } : {}) },
  });
  return running;
}

function master(instance: ServerProcess) {
  const masterKey = readDataFolder(dataDir).secrets?.masterKey ?? '';
  return createClient({ ...instance, appId, masterKey }, { master: true });
}

async function counts(instance: ServerProcess): Promise<Record<string, number>> {
  const client = master(instance);
  const classes = [
    ...['superCategory', 'subCategory', 'CustomForm', 'Localization', 'News'],
    ...['Report', 'ReportComments', 'Files', 'Alerts', '_User'],
  ];
  const out: Record<string, number> = {};
  for (const className of classes) {
    // A constraint makes PostgreSQL count exactly (an empty one gives its row estimate).
    const all = { objectId: { $exists: true } };
    out[className] = (await client.find(className, all, { count: 1, limit: 0 })).body.count;
  }
  return out;
}

const seededForms =
  catalogue.filter((c) => c.form).length +
  catalogue.flatMap((c) => c.subcategories).filter((s) => s.form).length;

async function appNeeds(): Promise<Record<string, number>> {
  return {
    superCategory: catalogue.length,
    subCategory: catalogue.flatMap((c) => c.subcategories).length,
    CustomForm: seededForms,
    Localization: Object.keys(await loadDefaultLocalization()).length,
  };
}

describe('npm start on one data folder', () => {
  it(
    'in production mode loads what the app needs and no demo content or account',
    { timeout: 90_000 },
    async () => {
      const instance = await start('off');
      expect(await counts(instance)).toEqual({
        ...(await appNeeds()),
        News: 0,
        Report: 0,
        ReportComments: 0,
        Files: 0,
        Alerts: 0,
        _User: 0,
      });
      const config = await createClient({ ...instance, appId, masterKey: '' }).raw(
        'GET',
        '/config',
      );
      expect(Object.keys(config.body.params).sort()).toEqual([
        'corpoEthicsLinks',
        'defaultform',
        'localizationversion',
      ]);
      expect(existsSync(path.join(dataDir, demoAccountFile))).toBe(false);
      expect(instance.output()).not.toMatch(/demo/i);
      expect(instance.output()).toContain(
        'no Admin yet: make the first with "npm run investigator -- user add <email> --role Admin"',
      );
    },
  );

  it('makes the first Admin with the documented command', { timeout: 90_000 }, async () => {
    const out: string[] = [];
    const code = await runInvestigator(
      ['user', 'add', 'compliance@orvel.example', '--role', 'Admin'],
      { env: { ORVEL_DATA_DIR: dataDir }, out: (l) => out.push(l), err: (l) => out.push(l) },
    );
    expect(code, out.join('\n')).toBe(0);
    expect(out.join('\n')).toContain('Account compliance@orvel.example (Admin) created');

    // Started again without the setting (as after a restore), it stays a production installation.
    const again = await start(undefined);
    expect(again.output()).not.toContain('no Admin yet');
    expect(again.output()).not.toMatch(/demo/i);
    expect(await counts(again)).toMatchObject({ News: 0, Report: 0, _User: 1 });
  });

  it(
    'in demo mode adds the demo news, report and investigator once',
    { timeout: 120_000 },
    async () => {
      const before = await counts(running!);
      const instance = await start('on');
      expect(await counts(instance)).toMatchObject({
        ...(await appNeeds()),
        News: news.length,
        Report: 1,
        _User: (before._User ?? 0) + 1,
      });
      expect(existsSync(path.join(dataDir, demoAccountFile))).toBe(true);
      expect(instance.output()).toContain('demo mode');
      expect(instance.output()).toContain(path.join(dataDir, demoAccountFile));
      // The demo report is sealed: the printed code opens it, and no table holds its answers.
      const printed = /demo report's code, to look it up in the app: ([0-9A-Z-]{29})\./.exec(
        instance.output(),
      )?.[1];
      expect(printed).toBeDefined();
      const lookupId = await deriveLookupId(printed!);
      const look = await createClient({ ...instance, appId, masterKey: '' }).run('GetReport', {
        lookupId,
      });
      const [report] = look.body.result.report;
      const key = await unwrapAsReporter(report.reporterWrap, printed!);
      const answers = await openJson(key, report.sealedAnswers, {
        lookupId,
        kind: 'answers',
        itemId: report.answersItem,
      });
      expect(JSON.stringify(answers)).toContain(demoReport.answers([]).customdata[0]!.val);
      expect(look.body.result.reportcomments).toHaveLength(2);
      expect(look.text).not.toContain(demoReport.userComment);

      // Once there, the demo stays the folder's mode when the setting is left out.
      const afterDemo = await counts(instance);
      const again = await start(undefined);
      expect(await counts(again)).toEqual(afterDemo);
      expect(again.output()).toContain('demo mode');
    },
  );

  it(
    'back in production mode warns that the demo investigator can still sign in',
    { timeout: 90_000 },
    async () => {
      const instance = await start('off');
      expect(instance.output()).toContain(
        `The demo investigator ${demoInvestigatorEmail} can still sign in`,
      );
      expect(instance.output()).not.toContain(demoAccountFile);
    },
  );
});
