import {
  deriveLookupId,
  normalizeCode,
  openJson,
  unwrapAsRecipient,
  unwrapAsReporter,
} from '@orvel/protocol';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { BackendError } from '../../backend';
import { ConsoleContext, type ConsoleContextValue } from '../console-context';
import { investigator, type Investigator } from '../sealed/sealed-fixture';
import { consoleTexts } from '../texts';

import type { FileReportParams, Recipient } from './record-api';
import { RecordReport } from './record-report';

const t = consoleTexts.en;
let ana: Investigator;
let bruno: Investigator;
beforeAll(async () => {
  [ana, bruno] = await Promise.all([
    investigator('ana00001', 'ana@orvel.example'),
    investigator('bruno001', 'bruno@orvel.example'),
  ]);
});
afterEach(() => vi.restoreAllMocks());

const asRecipient = (who: Investigator): Recipient => ({
  key: `key-${who.id}`,
  publicKey: who.publicKey,
});

/**
 * The server's side, in memory: the recipients it names at each look-up (the last set is the
 * routing by the time of filing), or a refusal; and every filing it got.
 */
function services(...rounds: (Recipient[] | BackendError)[]) {
  const filings: FileReportParams[] = [];
  let lookups = 0;
  const api = {
    subcategories: async () => [{ id: 'sub00000000000000001', name: 'Fraud', category: 'Money' }],
    recipients: vi.fn(async () => {
      const named = rounds[Math.min(lookups, rounds.length - 1)];
      lookups += 1;
      if (named instanceof BackendError) throw named;
      return named ?? [];
    }),
    file: vi.fn(async (params: FileReportParams) => {
      filings.push(params);
      const now = (rounds.at(-1) as Recipient[]).map((r) => r.key);
      if (params.recipients.map((r) => r.key).join() !== now.join()) {
        throw new BackendError(141, 'recipients-changed: the readers of this category changed.');
      }
      return { caseNumber: 31 };
    }),
  };
  return { api, filings };
}

function renderRecord(api: ReturnType<typeof services>['api']) {
  const value: ConsoleContextValue = {
    t,
    language: 'en',
    setLanguage: () => {},
    account: {
      email: ana.email,
      role: 'Investigator',
      active: true,
      secondFactor: true,
      mustChangePassword: false,
    },
    signOut: () => {},
  };
  return render(
    <ConsoleContext.Provider value={value}>
      <MemoryRouter initialEntries={['/record']}>
        <Routes>
          <Route path="/record" element={<RecordReport api={api} />} />
          <Route path="/cases/:caseNumber" element={<p>case page</p>} />
        </Routes>
      </MemoryRouter>
    </ConsoleContext.Provider>,
  );
}

async function fillAndFile(channel: string) {
  const user = userEvent.setup();
  await user.selectOptions(screen.getByLabelText(t.record.channel), channel);
  await user.selectOptions(
    await screen.findByLabelText(t.record.subcategory),
    await screen.findByRole('option', { name: 'Money › Fraud' }),
  );
  await user.type(screen.getByLabelText(t.record.facts), 'Called about forged invoices');
  await user.type(screen.getByLabelText(t.record.contact), 'none');
  await user.click(screen.getByRole('button', { name: t.record.file }));
  return user;
}

describe('recording a report from another channel', () => {
  it('files it sealed for the recipients and the code, and shows the code once', async () => {
    const { api, filings } = services([asRecipient(ana)]);
    renderRecord(api);
    const user = await fillAndFile('in-person');
    const shown = (await screen.findByTestId('code')).textContent ?? '';
    const reading = normalizeCode(shown);
    if (!reading.ok || reading.kind !== 'current') throw new Error(`not a code: ${shown}`);

    const [filed] = filings as [FileReportParams];
    expect(filed.channel).toBe('in-person');
    expect(filed.lookupId).toBe(await deriveLookupId(reading.code));
    expect(JSON.stringify(filed)).not.toContain(reading.code);
    const context = {
      lookupId: filed.lookupId,
      kind: 'answers' as const,
      itemId: filed.answersItem,
    };
    const want = {
      customdata: [
        { name: t.record.factsName, type: 'text', val: 'Called about forged invoices' },
        { name: t.record.contactName, type: 'text', val: 'none' },
      ],
    };
    // The reporter's code and the recipient's key both open the same answers.
    const byCode = await unwrapAsReporter(filed.reporterWrap, reading.code);
    expect(await openJson(byCode, filed.sealedAnswers, context)).toEqual(want);
    const [wrap] = filed.recipients as [{ key: string; wrap: string }];
    expect(wrap.key).toBe('key-ana00001');
    const byAna = await unwrapAsRecipient(wrap.wrap, ana.pair);
    expect(await openJson(byAna, filed.sealedAnswers, context)).toEqual(want);

    // Once handed over, the code is gone and the case opens.
    await user.click(screen.getByRole('button', { name: t.record.done }));
    expect(await screen.findByText('case page')).toBeTruthy();
    expect(screen.queryByText(shown)).toBeNull();
  });

  it('seals again for the readers the server names when they changed meanwhile', async () => {
    const { api, filings } = services([asRecipient(ana)], [asRecipient(bruno)]);
    renderRecord(api);
    await fillAndFile('phone');
    await screen.findByTestId('code');
    expect(filings.map((f) => f.recipients.map((r) => r.key))).toEqual([
      ['key-ana00001'],
      ['key-bruno001'],
    ]);
    // One code and one look-up id: the second filing is the same report.
    expect(new Set(filings.map((f) => f.lookupId)).size).toBe(1);
  });

  it.each([
    {
      name: 'nobody can receive the category',
      error: new BackendError(141, 'no-recipients: nobody holds a key'),
      text: t.record.noRecipients,
    },
    {
      name: 'the server is out of reach',
      error: BackendError.transport(new TypeError('fetch failed')),
      text: t.failures.network,
    },
  ])('says so and shows no code when $name', async ({ error, text }) => {
    const { api, filings } = services(error);
    renderRecord(api);
    await fillAndFile('letter');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('code')).toBeNull();
    expect(filings).toEqual([]);
  });

  it('asks for the category and the account before anything is sealed', async () => {
    const { api } = services([asRecipient(ana)]);
    renderRecord(api);
    await screen.findByRole('option', { name: 'Money › Fraud' });
    await userEvent.setup().click(screen.getByRole('button', { name: t.record.file }));
    expect(await screen.findByText(t.record.missing)).toBeTruthy();
    expect(api.recipients).not.toHaveBeenCalled();
  });
});
