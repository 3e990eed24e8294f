import { newItemId, openText } from '@orvel/protocol';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ConsoleContext, type ConsoleContextValue } from '../console-context';
import { readPdf } from '../notes/pdf-text';
import { caseSearch } from '../sealed/case-search';
import { CaseServicesContext } from '../sealed/case-services';
import {
  baseReport,
  investigator,
  memoryServices,
  sealedMessage,
  sealedReport,
  type MemoryCase,
} from '../sealed/sealed-fixture';
import { consoleTexts, type Language } from '../texts';

import { CaseView } from './case-view';

const t = consoleTexts.en;
const caseNumber = 7;
// An earlier case's record id is the reporter's code: it must never reach the file.
const legacyCode = 'Lg7CodeOfTheReporter';

function renderCase(state: MemoryCase, email: string, language: Language = 'en') {
  const memory = memoryServices(state);
  const value: ConsoleContextValue = {
    t: consoleTexts[language],
    language,
    setLanguage: () => {},
    account: {
      email,
      role: 'Investigator',
      active: true,
      secondFactor: true,
      mustChangePassword: false,
    },
    signOut: () => {},
  };
  const notes = vi.spyOn(memory.services, 'notes');
  render(
    <ConsoleContext.Provider value={value}>
      <CaseServicesContext.Provider value={memory.services}>
        <MemoryRouter initialEntries={[`/cases/${caseNumber}`]}>
          <Routes>
            <Route path="/cases/:caseNumber" element={<CaseView />} />
          </Routes>
        </MemoryRouter>
      </CaseServicesContext.Provider>
    </ConsoleContext.Provider>,
  );
  return { ...memory, notes };
}

/**
 * A case sealed for Ana with one answer, a reporter's message, a note by Bruno and one "note"
 * whose envelope is a comment's (the server cannot pass one off as the other).
 */
async function sealedCase() {
  const [ana, outsider] = await Promise.all([
    investigator('ana00001', 'ana@orvel.example'),
    investigator('omar0001', 'omar@orvel.example'),
  ]);
  const report = await sealedReport();
  const answersItem = newItemId();
  const noteItem = newItemId();
  const planted = await sealedMessage(report, 'c9', 'Moved comment');
  const state: MemoryCase = {
    caseNumber,
    reportId: 'reportid000000000001',
    key: {
      sealed: true,
      wrap: await report.wrapFor(ana),
      lookupId: report.lookupId,
      sealedAnswers: await report.sealJson(
        { customdata: [{ name: 'What happened?', val: 'Invoices were forged in March' }] },
        answersItem,
      ),
      answersItem,
    },
    report: baseReport(caseNumber),
    messages: [await sealedMessage(report, 'c1', 'I saw it again today')],
    changes: [
      {
        objectId: 's1',
        createdAt: '2026-11-04T08:00:00.000Z',
        status: 'In_Review',
        previous: 'Received',
        authorEmail: 'ana@orvel.example',
      },
    ],
    readers: [{ email: ana.email, user: ana.id, grantedBy: null, at: '2026-11-02T10:00:00.000Z' }],
    publicKeys: [],
    files: new Map(),
    keyPair: ana.pair,
    noteAuthor: ana.email,
    notes: [
      {
        objectId: 'n1',
        item: noteItem,
        sealedText: await report.sealText('Witness confirms the date', 'note', noteItem),
        author: 'bruno@orvel.example',
        at: '2026-11-05T11:00:00.000Z',
      },
      {
        objectId: 'n2',
        item: planted.item!,
        sealedText: planted.sealedComment!,
        author: 'bruno@orvel.example',
        at: '2026-11-05T12:00:00.000Z',
      },
    ],
    events: [
      {
        at: '2026-11-04T08:00:00.000Z',
        action: 'status-changed',
        actorEmail: 'ana@orvel.example',
      },
      { at: '2026-11-05T11:00:00.000Z', action: 'note-added', actorEmail: 'bruno@orvel.example' },
    ],
  };
  return { ana, outsider, report, state };
}

function legacyCase(): MemoryCase {
  return {
    caseNumber,
    reportId: legacyCode,
    key: { sealed: false },
    report: {
      ...baseReport(caseNumber),
      objectId: legacyCode,
      answers: [{ name: 'What happened?', val: 'Cash missing from the till' }],
    },
    messages: [
      {
        objectId: 'c1',
        createdAt: '2026-11-03T09:00:00.000Z',
        text: 'Any news?',
        fromInvestigator: false,
        files: [],
      },
    ],
    changes: [],
    readers: [],
    publicKeys: [],
    files: new Map(),
    events: [
      { at: '2026-11-04T08:00:00.000Z', action: 'case-opened', actorEmail: 'ana@orvel.example' },
    ],
  };
}

/** What the console handed to the browser to save. */
let saved: Blob[];
beforeEach(() => {
  saved = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    saved.push(blob as Blob);
    return `blob:saved-${saved.length}`;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  caseSearch.clear();
});

const notesList = () => screen.getByTestId('notes');
const flat = (text: string) => text.replace(/\s+/g, ' ');

describe('internal notes', () => {
  it('shows each note with its author and time, and one sealed as a comment as unreadable', async () => {
    const { state, ana } = await sealedCase();
    renderCase(state, ana.email);
    expect(
      await within(await screen.findByTestId('notes')).findByText('Witness confirms the date'),
    );
    const items = within(notesList()).getAllByRole('listitem');
    expect(items).toHaveLength(2);
    expect(items[0]!.textContent).toContain('bruno@orvel.example');
    expect(items[0]!.textContent).toContain('5 Nov 2026');
    expect(within(items[1]!).getByText(t.notes.unreadable)).toBeTruthy();
    expect(items[1]!.textContent).not.toContain('Moved comment');
  });

  it('seals a new note as a note of this case, never as a comment', async () => {
    const { state, ana, report } = await sealedCase();
    renderCase(state, ana.email);
    const user = userEvent.setup();
    await within(await screen.findByTestId('notes')).findByText('Witness confirms the date');

    await user.click(screen.getByRole('button', { name: t.notes.save }));
    expect(screen.getByRole('alert').textContent).toBe(t.notes.empty);
    expect(state.notes).toHaveLength(2);

    await user.type(screen.getByLabelText(t.notes.add), 'Call the witness on Monday');
    await user.click(screen.getByRole('button', { name: t.notes.save }));
    expect(await within(notesList()).findByText('Call the witness on Monday')).toBeTruthy();
    const stored = state.notes!.at(-1)!;
    expect(stored.sealedText).not.toContain('witness');
    await expect(
      openText(report.key, stored.sealedText, report.context('note', stored.item)),
    ).resolves.toBe('Call the witness on Monday');
    await expect(
      openText(report.key, stored.sealedText, report.context('comment', stored.item)),
    ).rejects.toThrow();
    // Notes stay out of the conversation.
    expect(within(screen.getByTestId('conversation')).queryByText(/witness/)).toBeNull();
  });

  it('are not asked for on an earlier case, which says why it keeps none', async () => {
    const { notes } = renderCase(legacyCase(), 'ana@orvel.example');
    expect(await screen.findByText(t.notes.unsealedCase)).toBeTruthy();
    expect(screen.queryByRole('button', { name: t.notes.save })).toBeNull();
    expect(notes).not.toHaveBeenCalled();
  });
});

describe('the PDF export', () => {
  it.each([
    {
      name: 'a sealed case, for a reader',
      setUp: async () => {
        const { state, ana } = await sealedCase();
        return { state, email: ana.email, ready: 'Invoices were forged in March' };
      },
      has: [
        'Invoices were forged in March',
        'I saw it again today',
        'Witness confirms the date',
        'bruno@orvel.example',
        t.caseExport.unreadable,
        t.statusNames.In_Review,
        t.actions['note-added'],
      ],
      hasNot: ['Moved comment'],
      readsNotes: true,
    },
    {
      name: 'a sealed case, for an account that does not read it',
      setUp: async () => {
        const { state, outsider } = await sealedCase();
        state.key = { ...state.key, wrap: null } as MemoryCase['key'];
        state.keyPair = outsider.pair;
        return { state, email: outsider.email, ready: t.sealed.notReader };
      },
      has: [t.caseExport.sealedOut, t.actions['status-changed']],
      hasNot: ['Invoices were forged', 'I saw it again', 'Witness confirms'],
      readsNotes: false,
    },
    {
      name: 'an earlier case',
      setUp: async () => ({
        state: legacyCase(),
        email: 'ana@orvel.example',
        ready: 'Cash missing from the till',
      }),
      has: ['Cash missing from the till', 'Any news?', t.actions['case-opened']],
      hasNot: [legacyCode],
      readsNotes: false,
    },
  ])('of $name carries what the account may read', async ({ setUp, has, hasNot, readsNotes }) => {
    const { state, email, ready } = await setUp();
    const { services, notes } = renderCase(state, email);
    await screen.findAllByText(ready);
    notes.mockClear();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: t.caseExport.button }));
    expect(await screen.findByText(t.caseExport.done)).toBeTruthy();
    expect(services.exportEvents).toHaveBeenCalledWith(caseNumber);
    expect(notes).toHaveBeenCalledTimes(readsNotes ? 1 : 0);

    expect(saved).toHaveLength(1);
    const pdf = readPdf(new Uint8Array(await saved[0]!.arrayBuffer()));
    const text = flat(pdf.text);
    for (const shown of [
      t.caseExport.title(caseNumber),
      t.caseExport.madeBy(email, ''),
      'Fraude › Facturas falsas',
      t.caseExport.statusHistory,
      t.caseExport.audit,
      ...has,
    ]) {
      expect(shown).toBeDefined();
      expect(text).toContain(flat(shown!).trim());
    }
    for (const hidden of [...hasNot, state.key.sealed ? state.key.lookupId : legacyCode]) {
      expect(text).not.toContain(hidden);
    }
  });

  it('from an Arabic console is written in English, which its fonts can draw', async () => {
    const ar = consoleTexts.ar;
    const { state, ana } = await sealedCase();
    renderCase(state, ana.email, 'ar');
    await screen.findAllByText('Invoices were forged in March');
    await userEvent.setup().click(screen.getByRole('button', { name: ar.caseExport.button }));
    expect(await screen.findByText(ar.caseExport.done)).toBeTruthy();

    const text = flat(readPdf(new Uint8Array(await saved[0]!.arrayBuffer())).text);
    for (const shown of [
      t.caseExport.title(caseNumber),
      t.caseExport.details,
      t.statusNames.In_Review,
    ]) {
      expect(text).toContain(flat(shown).trim());
    }
    expect(text).not.toContain('???');
  });

  it('says what failed when the server refuses the export, and saves nothing', async () => {
    const { state, ana } = await sealedCase();
    const { services } = renderCase(state, ana.email);
    vi.mocked(services.exportEvents).mockRejectedValueOnce(new Error('offline'));
    await screen.findByText('Invoices were forged in March');
    await userEvent.setup().click(screen.getByRole('button', { name: t.caseExport.button }));
    await waitFor(() => expect(screen.getAllByRole('alert').length).toBeGreaterThan(0));
    expect(saved).toEqual([]);
  });
});
