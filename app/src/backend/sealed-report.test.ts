// @vitest-environment node
import {
  formatCode,
  fromBase64Url,
  newInvestigatorKeyPair,
  exportPublicKey,
  openJson,
  sealJson,
  sealText,
  toBase64Url,
  unwrapAsRecipient,
  wrapForReporter,
} from '@orvel/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BackendError } from './backend-error';
import { ParseClient } from './parse-client';
import { ReportService, isNoRecipients } from './report-service';
import {
  forgetReportKeys,
  newSealedReport,
  openSealedReply,
  rememberSealedEarlierCode,
  sealingOf,
  unreadableField,
  type NewSealedReport,
} from './sealed-report';

/** A sealed report as the backend would return it: answers, two comments, the reporter's wrap. */
async function storedReport(report: NewSealedReport) {
  const { key, lookupId, code } = report;
  const answers = { customdata: [{ name: 'Hechos', type: 'text', val: 'Gritos en el almacén' }] };
  const comment = (objectId: string, item: string, text: string) =>
    sealText(key, text, { lookupId, kind: 'comment', itemId: item }).then((sealedComment) => ({
      objectId,
      createdAt: '2026-05-01T10:00:00.000Z',
      comment: '',
      sealedComment,
      item,
      auditor: false,
    }));
  return {
    report: [
      {
        objectId: 'serverIdOfReport0001',
        lookupId,
        status: 'Received',
        answersItem: 'answers-1',
        sealedAnswers: await sealJson(key, answers, {
          lookupId,
          kind: 'answers',
          itemId: 'answers-1',
        }),
        reporterWrap: await wrapForReporter(key, code),
      },
    ],
    reportcomments: [
      await comment('comment00000000002', 'item-2', 'Segundo'),
      await comment('comment00000000001', 'item-1', 'Primero'),
    ],
    reportfiles: [],
    answers,
  };
}

type Stored = Awaited<ReturnType<typeof storedReport>>;

function flipFirstCipherBit(envelope: string): string {
  const bytes = fromBase64Url(envelope);
  bytes[bytes.length - 1]! ^= 1;
  return toBase64Url(bytes);
}

beforeEach(() => forgetReportKeys());

describe('opening a sealed GetReport reply on the device', () => {
  it('gives the answers and the comments in the clear, and names the report by its code', async () => {
    const report = await newSealedReport();
    const stored = await storedReport(report);
    forgetReportKeys();

    const opened = await openSealedReply(report.code, report.lookupId, stored);

    expect(opened.report[0]).toMatchObject({
      objectId: report.code,
      status: 'Received',
      customreportvalues: stored.answers,
    });
    // Nothing sealed stays in what the screens get.
    expect(opened.report[0]).not.toHaveProperty('reporterWrap');
    expect(opened.report[0]).not.toHaveProperty('sealedAnswers');
    expect(opened.reportcomments.map((c) => [c.objectId, c.comment, c[unreadableField]])).toEqual([
      ['comment00000000002', 'Segundo', undefined],
      ['comment00000000001', 'Primero', undefined],
    ]);
    expect(opened.reportcomments[0]).not.toHaveProperty('sealedComment');
  });

  // What the backend (or anyone who can write to it) might change; each item that no longer
  // opens is marked on its own, and the rest of the report still reads.
  it.each([
    {
      name: 'altered answers',
      alter: (s: Stored) => {
        s.report[0]!.sealedAnswers = flipFirstCipherBit(s.report[0]!.sealedAnswers);
      },
      answers: false,
      comments: [true, true],
    },
    {
      name: 'answers presented under another item id',
      alter: (s: Stored) => {
        s.report[0]!.answersItem = 'answers-2';
      },
      answers: false,
      comments: [true, true],
    },
    {
      name: 'an altered comment',
      alter: (s: Stored) => {
        s.reportcomments[0]!.sealedComment = flipFirstCipherBit(s.reportcomments[0]!.sealedComment);
      },
      answers: true,
      comments: [false, true],
    },
    {
      name: 'two comments swapped under each other’s item ids',
      alter: (s: Stored) => {
        const [a, b] = s.reportcomments;
        [a!.item, b!.item] = [b!.item, a!.item];
      },
      answers: true,
      comments: [false, false],
    },
    {
      name: 'a comment with text in the clear instead of its envelope',
      alter: (s: Stored) => {
        s.reportcomments[1] = {
          ...s.reportcomments[1]!,
          comment: 'Retire su reporte',
          sealedComment: '',
        };
      },
      answers: true,
      comments: [true, false],
    },
    {
      name: "the wrap of another report's code",
      alter: async (s: Stored) => {
        const other = await newSealedReport();
        s.report[0]!.reporterWrap = await wrapForReporter(other.key, other.code);
      },
      answers: false,
      comments: [false, false],
    },
  ])('$name: marked unreadable, never shown as text', async ({ alter, answers, comments }) => {
    const report = await newSealedReport();
    const stored = await storedReport(report);
    forgetReportKeys();
    await alter(stored);

    const opened = await openSealedReply(report.code, report.lookupId, stored);

    const values = opened.report[0]!.customreportvalues as Record<string, unknown>;
    expect(values[unreadableField] === true).toBe(!answers);
    if (answers) expect(values).toEqual(stored.answers);
    expect(opened.reportcomments.map((c) => c[unreadableField] !== true)).toEqual(comments);
    for (const [index, readable] of comments.entries()) {
      const text = opened.reportcomments[index]!.comment;
      expect(text).toBe(readable ? ['Segundo', 'Primero'][index] : '');
    }
  });

  it('opens the key once per report: later pages read even when their wrap is gone', async () => {
    const report = await newSealedReport();
    const stored = await storedReport(report);
    forgetReportKeys();
    await openSealedReply(report.code, report.lookupId, stored);

    const later = { ...stored, report: [{ ...stored.report[0]!, reporterWrap: '' }] };
    const opened = await openSealedReply(report.code, report.lookupId, later);
    expect(opened.reportcomments.map((c) => c.comment)).toEqual(['Segundo', 'Primero']);
  });

  it('leaves a reply that names no report as it is', async () => {
    const report = await newSealedReport();
    const empty = { report: [], reportcomments: [], reportfiles: [] };
    expect(await openSealedReply(report.code, report.lookupId, empty)).toEqual(empty);
  });
});

describe('sealingOf', () => {
  const earlier = 'AbCdEfGhIj0123456789';

  it.each([
    { name: 'as made', typed: (c: string) => c, sealed: true },
    {
      name: 'shown with dashes, in lower case',
      typed: (c: string) => formatCode(c).toLowerCase(),
      sealed: true,
    },
    {
      name: 'with spaces and a trailing space',
      typed: (c: string) => `${formatCode(c).replaceAll('-', ' ')} `,
      sealed: true,
    },
    { name: "an earlier release's code", typed: () => earlier, sealed: false },
    { name: 'no code at all', typed: () => 'hola', sealed: false },
  ])('$name', async ({ typed, sealed }) => {
    const { code } = await newSealedReport();
    expect(sealingOf(typed(code))).toEqual(sealed ? { code, legacy: false } : undefined);
  });

  it.each([
    { name: 'the code found sealed', typed: earlier, sealing: { code: earlier, legacy: true } },
    { name: 'with a separator', typed: `${earlier} `, sealing: { code: earlier, legacy: true } },
    // Earlier codes are case-sensitive: another case is another report, still in the clear.
    { name: 'in another case', typed: earlier.toLowerCase(), sealing: undefined },
    { name: 'another earlier code', typed: 'ZyXwVuTsRq9876543210', sealing: undefined },
  ])('an earlier code found sealed during the run: $name', ({ typed, sealing }) => {
    rememberSealedEarlierCode(earlier);
    expect(sealingOf(typed)).toEqual(sealing);
  });

  it('forgets which earlier codes are sealed with the keys', () => {
    rememberSealedEarlierCode(earlier);
    forgetReportKeys();
    expect(sealingOf(earlier)).toBeUndefined();
  });
});

describe('filing a sealed report', () => {
  afterEach(() => vi.restoreAllMocks());

  const subcategory = { id: 'sub0000000000000001', name: 'Acoso laboral' };
  const answers = { customdata: [{ name: 'Hechos', type: 'text', val: 'Gritos' }] };
  const changed = new BackendError(141, 'recipients-changed: ask the recipients again.');

  async function investigators(count: number) {
    return Promise.all(
      Array.from({ length: count }, async (_, index) => {
        const pair = await newInvestigatorKeyPair();
        return { id: `key${index}`, pair, publicKey: await exportPublicKey(pair.publicKey) };
      }),
    );
  }

  /** The backend's answers in turn: recipient lists for ReportRecipients, outcomes for FileReport. */
  function backendWith(recipients: { key: string; publicKey: string }[][], filings: unknown[]) {
    const calls: { name: string; params: Record<string, unknown> }[] = [];
    vi.spyOn(ParseClient, 'callFunction').mockImplementation(async (name, params) => {
      calls.push({ name, params });
      if (name === 'ReportRecipients') return { recipients: recipients.shift() ?? [] };
      const outcome = filings.shift();
      if (outcome instanceof Error) throw outcome;
      return { ok: true };
    });
    return calls;
  }

  it('seals the answers and wraps the key for the reporter and each recipient; the code stays here', async () => {
    const [ana, beto] = await investigators(2);
    const calls = backendWith(
      [[ana!, beto!].map((i) => ({ key: i.id, publicKey: i.publicKey }))],
      [undefined],
    );
    const report = await newSealedReport();

    expect(await ReportService.fileReport(report, answers, subcategory)).toBe(report.code);

    const filing = calls.find((c) => c.name === 'FileReport')!.params as {
      lookupId: string;
      sealedAnswers: string;
      answersItem: string;
      recipients: { key: string; wrap: string }[];
    };
    expect(filing.lookupId).toBe(report.lookupId);
    expect(JSON.stringify(calls)).not.toContain(report.code);
    expect(JSON.stringify(calls)).not.toContain('Gritos');
    // Each investigator opens the key with their own pair, and with it the answers.
    for (const [index, investigator] of [ana!, beto!].entries()) {
      const wrap = filing.recipients[index]!;
      expect(wrap.key).toBe(investigator.id);
      const key = await unwrapAsRecipient(wrap.wrap, investigator.pair);
      expect(
        await openJson(key, filing.sealedAnswers, {
          lookupId: report.lookupId,
          kind: 'answers',
          itemId: filing.answersItem,
        }),
      ).toEqual(answers);
    }
  });

  it.each([
    {
      name: 'recipients changed once: asks them again and files for the new set',
      filings: [changed, undefined],
      outcome: 'filed',
      recipientCalls: 2,
    },
    {
      name: 'recipients changed twice: gives up with the refusal',
      filings: [changed, changed],
      outcome: 'recipients-changed',
      recipientCalls: 2,
    },
    {
      name: 'the look-up id is taken: an earlier attempt was stored, so it is filed',
      filings: [new BackendError(137, 'This report exists already.')],
      outcome: 'filed',
      recipientCalls: 1,
    },
    {
      name: 'nobody can receive it: the refusal tells so',
      filings: [new BackendError(141, 'no-recipients: nobody can receive reports now.')],
      outcome: 'no-recipients',
      recipientCalls: 1,
    },
  ])('$name', async ({ filings, outcome, recipientCalls }) => {
    const [first, second] = await investigators(2);
    const calls = backendWith(
      [
        [{ key: first!.id, publicKey: first!.publicKey }],
        [{ key: second!.id, publicKey: second!.publicKey }],
      ],
      [...filings],
    );
    const report = await newSealedReport();
    const result = await ReportService.fileReport(report, answers, subcategory).then(
      () => 'filed',
      (error: unknown) =>
        isNoRecipients(error)
          ? 'no-recipients'
          : error instanceof BackendError && error.message.startsWith('recipients-changed:')
            ? 'recipients-changed'
            : error,
    );
    expect(result).toBe(outcome);
    expect(calls.filter((c) => c.name === 'ReportRecipients')).toHaveLength(recipientCalls);
    const last = calls.filter((c) => c.name === 'FileReport').at(-1)!.params as {
      recipients: { key: string }[];
    };
    expect(last.recipients.map((r) => r.key)).toEqual([
      recipientCalls === 2 ? second!.id : first!.id,
    ]);
  });
});
