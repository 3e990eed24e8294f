// Investigators' e-mail against a real SMTP server: who is told of a new report, a reporter's
// message and a deadline two days away, that a message carries nothing of the case but its
// link, and that a refusing mail server costs the reporter nothing.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type MailSettings } from '../config.js';
import { feedbackDue } from '../console/deadlines.js';
import { disableUser } from '../investigator/users.js';
import { deadlineNoticeJob, tellDeadlines } from '../jobs/deadline-notices.js';
import { runExclusive } from '../jobs/scheduler.js';
import { masterApi, signedInAccount } from '../testing/console-client.js';
import { startTestBackend, type TestBackend } from '../testing/launcher.js';
import {
  accountWithKey,
  fileSealed,
  routeTo,
  sealedComment,
  type Reader,
  type SealedReport,
} from '../testing/sealed-fixture.js';
import { createClient, createLegacyReport, pointer } from '../testing/test-client.js';
import { createCaseNotices } from './case-notices.js';
import { startTestSmtp, type ReceivedMail, type TestSmtp } from './test-smtp.js';
import { noticeText, subject, type CaseEvent } from './texts.js';

const consoleURL = 'https://etica.orvel.test';
const secretAnswer = 'El director cobra sobornos en efectivo';
const categoryName = 'Conducta reservada';
const subName = 'Soborno del director';

let smtp: TestSmtp;
let backend: TestBackend;
let db: pg.Client;
let mail: MailSettings;
let readers: Reader[];
let investigators: string[];
let subId: string;
const logLines: string[] = [];

beforeAll(async () => {
  smtp = await startTestSmtp();
  mail = {
    ...loadConfig({}).mail,
    smtp: {
      host: '127.0.0.1',
      port: smtp.port,
      security: 'none',
      user: undefined,
      password: undefined,
      from: 'Línea ética <etica@orvel.test>',
    },
    consoleURL,
    attempts: 2,
    retryDelayMs: 0,
  };
  backend = await startTestBackend({
    seed: false,
    mail,
    logLevel: 'warn',
    logLine: (line) => logLines.push(line),
  });
  db = new pg.Client({ connectionString: backend.databaseURI });
  await db.connect();

  const master = createClient(backend, { master: true });
  const superCat = await master.create('superCategory', { name: categoryName, active: true });
  const sub = await master.create('subCategory', {
    name: subName,
    active: true,
    superCat: pointer('superCategory', superCat.body.objectId),
  });
  subId = sub.body.objectId as string;
  readers = [
    await accountWithKey(backend, 'Investigator', 'lectora'),
    await accountWithKey(backend, 'Investigator', 'lector'),
  ];
  // Told of nothing routed elsewhere; an Investigator, so told of the earlier release's cases.
  const outsider = await accountWithKey(backend, 'Investigator', 'ajena');
  // Admins read by grant or routing, never by role; a disabled account is told nothing.
  await accountWithKey(backend, 'Admin', 'admin');
  const gone = await signedInAccount(backend, 'Investigator', 'baja');
  await disableUser(masterApi(backend), gone.email);
  await routeTo(
    backend,
    superCat.body.objectId as string,
    readers.map((r) => r.userId),
  );
  investigators = [...readers.map((r) => r.email), outsider.email].sort();
}, 120_000);

afterAll(async () => {
  try {
    await db?.end();
    await backend?.stop();
  } finally {
    await smtp?.stop();
  }
});

/** The messages the SMTP server accepted while `action` ran and the notices it caused settled. */
async function mailsOf(action: () => Promise<unknown>): Promise<ReceivedMail[]> {
  const before = smtp.received.length;
  await action();
  await backend.mailIdle();
  return smtp.received.slice(before);
}

async function caseNumberOf(where: { lookupId: string } | { objectId: string }) {
  const [column, value] = Object.entries(where)[0]!;
  const { rows } = await db.query<{ objectId: string; caseNumber: string; createdAt: Date }>(
    `SELECT "objectId", "caseNumber", "createdAt" FROM "Report" WHERE "${column}" = $1`,
    [value],
  );
  return { ...rows[0]!, caseNumber: Number(rows[0]!.caseNumber) };
}

/** Each address got exactly the neutral notice of `event` for this case, and nothing more. */
function expectNotices(
  mails: ReceivedMail[],
  emails: string[],
  event: CaseEvent,
  caseNumber: number,
) {
  expect(mails.flatMap((m) => m.to).sort()).toEqual([...emails].sort());
  const link = `${consoleURL}/console/cases/${caseNumber}`;
  for (const m of mails) {
    expect(m.to).toHaveLength(1);
    expect(m.subject).toBe(subject);
    expect(m.text.trim()).toBe(noticeText(event, link).trim());
  }
}

function expectNothingOfTheCase(mails: ReceivedMail[], secrets: string[]) {
  for (const m of mails) {
    for (const secret of [secretAnswer, categoryName, subName, ...secrets]) {
      expect(m.raw).not.toContain(secret);
    }
  }
}

let sealed: SealedReport;

describe('a new sealed report', () => {
  it('tells each of its readers, once, with the case link and nothing of the case', async () => {
    const mails = await mailsOf(async () => {
      sealed = await fileSealed(backend, subId, {
        customdata: [{ name: 'Hechos', type: 'text', val: secretAnswer }],
      });
      expect(sealed.reply.status, sealed.reply.text).toBe(200);
    });
    const { caseNumber, objectId } = await caseNumberOf({ lookupId: sealed.lookupId });
    expectNotices(
      mails,
      readers.map((r) => r.email),
      'new-case',
      caseNumber,
    );
    expectNothingOfTheCase(mails, [sealed.code, sealed.lookupId, objectId]);
  });
});

describe('a message on a case', () => {
  it.each([
    { from: 'the reporter', told: 'its readers' },
    { from: 'an investigator', told: 'nobody' },
  ])('from $from tells $told', async ({ from }) => {
    const { caseNumber, objectId } = await caseNumberOf({ lookupId: sealed.lookupId });
    const fields = await sealedComment(sealed.reportKey, sealed.lookupId, secretAnswer);
    const mails = await mailsOf(async () => {
      const posted =
        from === 'the reporter'
          ? await createClient(backend).create('ReportComments', {
              lookupId: sealed.lookupId,
              ...fields,
            })
          : await readers[0]!.client.create('ReportComments', {
              report: pointer('Report', objectId),
              comment: '',
              ...fields,
            });
      expect(posted.status, posted.text).toBe(201);
    });
    if (from === 'an investigator') {
      expect(mails).toEqual([]);
      return;
    }
    expectNotices(
      mails,
      readers.map((r) => r.email),
      'reporter-message',
      caseNumber,
    );
    expectNothingOfTheCase(mails, [sealed.code, sealed.lookupId, objectId]);
  });

  it("on an earlier release's report tells every enabled Investigator", async () => {
    const code = await createLegacyReport(backend, subId, [
      { name: 'Hechos', type: 'text', val: secretAnswer },
    ]);
    const mails = await mailsOf(async () => {
      const posted = await createClient(backend).create('ReportComments', {
        report: pointer('Report', code),
        comment: 'Tengo más datos',
      });
      expect(posted.status, posted.text).toBe(201);
    });
    const { caseNumber } = await caseNumberOf({ objectId: code });
    expectNotices(mails, investigators, 'reporter-message', caseNumber);
    expectNothingOfTheCase(mails, [code, 'Tengo más datos']);
  });
});

describe('a deadline two days away', () => {
  it('tells the readers of each case once per deadline, whoever runs the job', async () => {
    const sealedCase = await caseNumberOf({ lookupId: sealed.lookupId });
    const { rows } = await db.query<{ objectId: string }>(
      'SELECT "objectId" FROM "Report" WHERE "lookupId" IS NULL',
    );
    const legacyCase = await caseNumberOf({ objectId: rows[0]!.objectId });
    const day = 86_400_000;
    const at = (base: Date, ms: number) => new Date(base.getTime() + ms);
    // The sealed case was answered above (its acknowledgement is met); the earlier one was not.
    const moments = [
      { name: 'six days before the acknowledgement', now: at(legacyCase.createdAt, day), told: [] },
      {
        name: "a day and a half before the earlier case's acknowledgement, from two instances at once",
        now: at(legacyCase.createdAt, 5.5 * day),
        twice: true,
        told: [{ caseNumber: legacyCase.caseNumber, emails: investigators }],
      },
      {
        name: 'the same moment again, after a restart',
        now: at(legacyCase.createdAt, 5.5 * day),
        told: [],
      },
      {
        name: "a day before the sealed case's answer is due",
        now: at(feedbackDue(sealedCase.createdAt), -day),
        told: [{ caseNumber: sealedCase.caseNumber, emails: readers.map((r) => r.email) }],
      },
    ];
    const notices = createCaseNotices({
      settings: mail,
      databaseURI: backend.databaseURI,
      log: { warn: () => {} },
    });
    try {
      for (const moment of moments) {
        const before = smtp.received.length;
        // Another instance runs the scheduled job (its own connection, under the job's lock).
        const scheduled = deadlineNoticeJob({
          databaseURI: backend.databaseURI,
          notices,
          everyMs: 1,
          now: () => moment.now,
        });
        const [, outcome] = await Promise.all([
          tellDeadlines(db, notices, moment.now),
          moment.twice ? runExclusive(backend.databaseURI, scheduled) : 'ran',
        ]);
        expect(outcome, moment.name).toBe('ran');
        await notices.idle();
        const mails = smtp.received.slice(before);
        expect(mails.length, moment.name).toBe(
          moment.told.reduce((n, t) => n + t.emails.length, 0),
        );
        for (const told of moment.told) {
          const link = `${consoleURL}/console/cases/${told.caseNumber}`;
          expectNotices(
            mails.filter((m) => m.text.includes(`${link}\n`)),
            told.emails,
            'deadline',
            told.caseNumber,
          );
        }
      }
    } finally {
      await notices.close();
    }
  });
});

describe('a mail server that refuses', () => {
  it.each([
    { refuseWith: 451 as const, meaning: 'try later', tries: 2, logged: /after 2 tries \(451\)/ },
    { refuseWith: 550 as const, meaning: 'never', tries: 1, logged: /after one try \(550\)/ },
  ])('($refuseWith, $meaning) does not fail the filing', async ({ refuseWith, tries, logged }) => {
    const refusedBefore = smtp.refusals;
    const linesBefore = logLines.length;
    let lookupId = '';
    smtp.refuseWith = refuseWith;
    try {
      const mails = await mailsOf(async () => {
        const filed = await fileSealed(backend, subId, { customdata: [] });
        expect(filed.reply.status, filed.reply.text).toBe(200);
        lookupId = filed.lookupId;
        expect((await caseNumberOf({ lookupId: filed.lookupId })).objectId).toEqual(
          expect.any(String),
        );
      });
      expect(mails).toEqual([]);
      // Each reader's message was tried as often as the settings allow, then given up.
      expect(mail.attempts).toBe(2);
      expect(smtp.refusals - refusedBefore).toBe(readers.length * tries);
      // The log says a message was given up, and nothing of whom it was for or which case.
      const lines = logLines.slice(linesBefore);
      expect(lines.some((l) => logged.test(l))).toBe(true);
      const { caseNumber } = await caseNumberOf({ lookupId });
      for (const line of lines) {
        for (const secret of [
          lookupId,
          consoleURL,
          `/cases/${caseNumber}`,
          ...readers.map((r) => r.email),
        ]) {
          expect(line).not.toContain(secret);
        }
      }
    } finally {
      smtp.refuseWith = undefined;
    }
  });
});
