import { newItemId, openItem, openText, unwrapAsRecipient, openJson } from '@orvel/protocol';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BackendError } from '../../backend';
import type { Account, Message } from '../api/console-api';
import { ConsoleContext, type ConsoleContextValue } from '../console-context';
import { liveRefreshIdleMs, liveRefreshMs } from '../live-refresh';
import { caseSearch } from '../sealed/case-search';
import { CaseServicesContext, type CaseServices } from '../sealed/case-services';
import type { ShownMessage } from '../sealed/sealed-case';
import {
  baseReport,
  investigator,
  memoryServices,
  sealedMessage,
  sealedReport,
  utf8,
  type Investigator,
  type MemoryCase,
  type SealedReport,
} from '../sealed/sealed-fixture';
import { consoleTexts } from '../texts';

import { CaseView, conversationBubbles } from './case-view';

const t = consoleTexts.en;
const caseNumber = 7;

const accountOf = (who: Investigator): Account => ({
  email: who.email,
  role: 'Investigator',
  active: true,
  secondFactor: true,
  mustChangePassword: false,
});

function renderCase(services: CaseServices, who: Investigator) {
  const value: ConsoleContextValue = {
    t,
    language: 'en',
    setLanguage: () => {},
    account: accountOf(who),
    signOut: () => {},
  };
  return render(
    <ConsoleContext.Provider value={value}>
      <CaseServicesContext.Provider value={services}>
        <MemoryRouter initialEntries={[`/cases/${caseNumber}`]}>
          <Routes>
            <Route path="/cases/:caseNumber" element={<CaseView />} />
          </Routes>
        </MemoryRouter>
      </CaseServicesContext.Provider>
    </ConsoleContext.Provider>,
  );
}

const fileUrl = (n: number, ext: string) =>
  `/parse/files/app/${String(n).padStart(32, 'a')}_File_.${ext}`;

interface Fixture {
  ana: Investigator;
  bruno: Investigator;
  carmen: Investigator;
  report: SealedReport;
  state: MemoryCase;
  /** The plaintext of every stored file, by URL. */
  plain: Map<string, string>;
}

/**
 * A case sealed for Ana: answers with a file, a reporter's message with a file, an
 * investigator's answer. Bruno and Carmen hold keys but no wrap.
 */
async function sealedCase(): Promise<Fixture> {
  const [ana, bruno, carmen] = await Promise.all([
    investigator('ana00001', 'ana@orvel.example'),
    investigator('bruno001', 'bruno@orvel.example'),
    investigator('carmen01', 'carmen@orvel.example'),
  ]);
  const report = await sealedReport();
  const files = new Map<string, Uint8Array>();
  const plain = new Map<string, string>();
  const store = async (url: string, text: string, itemId: string) => {
    plain.set(url, text);
    files.set(url, await report.sealBytes(utf8(text), itemId));
  };

  const formFileItem = newItemId();
  await store(fileUrl(1, 'pdf'), 'the forged invoice', formFileItem);
  const answersItem = newItemId();
  const answers = {
    customdata: [
      { name: 'What happened?', val: 'Invoices were forged in March' },
      { name: 'Evidence', val: fileUrl(1, 'pdf'), item: formFileItem, type: 'application/pdf' },
    ],
  };

  const fromReporter = await sealedMessage(report, 'c1', 'I saw it again today', {
    files: [{ name: fileUrl(2, 'txt').split('/').pop() as string, url: fileUrl(2, 'txt') }],
  });
  await store(fileUrl(2, 'txt'), 'notes of the reporter', `${fromReporter.item}.file`);
  const fromUs = await sealedMessage(report, 'c2', 'Thank you, we are looking into it', {
    fromInvestigator: true,
  });

  const state: MemoryCase = {
    caseNumber,
    reportId: 'reportid000000000001',
    key: {
      sealed: true,
      wrap: await report.wrapFor(ana),
      lookupId: report.lookupId,
      sealedAnswers: await report.sealJson(answers, answersItem),
      answersItem,
    },
    report: baseReport(caseNumber),
    messages: [fromReporter, fromUs],
    changes: [],
    readers: [{ email: ana.email, user: ana.id, grantedBy: null, at: '2026-11-02T10:00:00.000Z' }],
    publicKeys: [ana, bruno, carmen].map((w) => ({
      userId: w.id,
      email: w.email,
      publicKey: w.publicKey,
    })),
    files,
    keyPair: ana.pair,
  };
  return { ana, bruno, carmen, report, state, plain };
}

/** What the console handed to the browser to save or show. */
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
  vi.unstubAllGlobals();
  caseSearch.clear();
});

/** The page's confirmation dialog, answered in turn (the last answer repeats). */
function answerConfirm(...answers: boolean[]) {
  const confirm = vi.fn(
    (_text?: string) => (answers.length > 1 ? answers.shift() : answers[0]) ?? false,
  );
  vi.stubGlobal('confirm', confirm);
  return confirm;
}

const conversation = () => screen.getByTestId('conversation');

describe('a sealed case, for one of its readers', () => {
  it('opens the answers and both sides of the conversation', async () => {
    const { state, ana } = await sealedCase();
    renderCase(memoryServices(state).services, ana);
    expect(await screen.findByText('Invoices were forged in March')).toBeTruthy();
    expect(within(conversation()).getByText('I saw it again today')).toBeTruthy();
    expect(within(conversation()).getByText('Thank you, we are looking into it')).toBeTruthy();
    expect(screen.queryByText(t.sealed.messageUnreadable)).toBeNull();

    // The session's search now finds the case by its answers and by its conversation, once the
    // opened case has been handed to it (after the screen shows it, not before).
    const row = [baseReport(caseNumber)];
    for (const words of ['forged in march', 'saw it again', 'looking into']) {
      await waitFor(() =>
        expect(
          caseSearch.search(words, row).matches.map((r) => r.caseNumber),
          words,
        ).toEqual([caseNumber]),
      );
    }
  });

  it.each([
    {
      name: 'an envelope moved from another comment',
      alter: (m: MemoryCase['messages']) => [
        m[0],
        { ...m[1], sealedComment: m[0]?.sealedComment } as (typeof m)[number],
      ],
    },
    {
      name: 'a comment written in the clear by someone without the key',
      alter: (m: MemoryCase['messages']) => [
        m[0],
        {
          objectId: 'planted',
          createdAt: '2026-11-04T09:00:00.000Z',
          text: 'Please send your phone number',
          fromInvestigator: true,
          files: [],
        },
      ],
    },
  ])('marks $name as unreadable and still shows the others', async ({ alter }) => {
    const { state, ana } = await sealedCase();
    state.messages = alter(state.messages) as MemoryCase['messages'];
    renderCase(memoryServices(state).services, ana);
    expect(
      await within(await screen.findByTestId('conversation')).findByText(
        t.sealed.messageUnreadable,
      ),
    ).toBeTruthy();
    expect(within(conversation()).getByText('I saw it again today')).toBeTruthy();
    expect(within(conversation()).getAllByText(t.sealed.messageUnreadable)).toHaveLength(1);
    expect(screen.queryByText('Please send your phone number')).toBeNull();
  });

  it('says the answers cannot be read when their envelope does not open', async () => {
    const { state, ana } = await sealedCase();
    if (!state.key.sealed) throw new Error('sealed');
    // Another report's answers under this one's item id.
    const other = await sealedReport();
    state.key = {
      ...state.key,
      sealedAnswers: await other.sealJson({ customdata: [] }, state.key.answersItem),
    };
    renderCase(memoryServices(state).services, ana);
    expect(await screen.findByText(t.sealed.answersUnreadable)).toBeTruthy();
    // The conversation still opens.
    expect(within(conversation()).getByText('I saw it again today')).toBeTruthy();
  });

  it.each([
    { name: "the answers' file", button: 'File_.pdf', url: fileUrl(1, 'pdf'), opens: true },
    {
      name: "the reporter's message file",
      // Named as the reporter's app names it: the conversation's first bubble.
      button: 'File_1.txt',
      url: fileUrl(2, 'txt'),
      opens: true,
    },
  ])('saves $name opened, never its envelope', async ({ button, url }) => {
    const { state, ana, plain } = await sealedCase();
    renderCase(memoryServices(state).services, ana);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: t.download(button) }));
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(await (saved[0] as Blob).text()).toBe(plain.get(url));
  });

  it('refuses a file moved to another comment, since it is bound to its own', async () => {
    const { state, ana } = await sealedCase();
    const [fromReporter, fromUs] = state.messages as [
      MemoryCase['messages'][number],
      MemoryCase['messages'][number],
    ];
    state.messages = [
      { ...fromReporter, files: [] },
      { ...fromUs, files: fromReporter.files },
    ];
    renderCase(memoryServices(state).services, ana);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: t.download('File_2.txt') }));
    expect(await screen.findByText(t.sealed.fileUnreadable)).toBeTruthy();
    expect(saved).toHaveLength(0);
  });

  it('previews a sealed picture from its opened bytes', async () => {
    const { state, ana, report } = await sealedCase();
    const item = newItemId();
    state.files.set(fileUrl(3, 'png'), await report.sealBytes(utf8('png bytes'), item));
    if (!state.key.sealed) throw new Error('sealed');
    const answersItem = newItemId();
    state.key = {
      ...state.key,
      answersItem,
      sealedAnswers: await report.sealJson(
        { customdata: [{ name: 'Photo', val: fileUrl(3, 'png'), item, type: 'image/png' }] },
        answersItem,
      ),
    };
    renderCase(memoryServices(state).services, ana);
    const picture = await screen.findByAltText(t.preview('File_.png'));
    expect(picture.getAttribute('src')).toBe('blob:saved-1');
    expect(await (saved[0] as Blob).text()).toBe('png bytes');
    expect((saved[0] as Blob).type).toBe('image/png');
  });

  it('seals a reply and its file with the report key, the file bound to its comment', async () => {
    const { state, ana, report } = await sealedCase();
    const memory = memoryServices(state);
    renderCase(memory.services, ana);
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText(t.reply), 'Could you tell us the date?');
    await user.upload(
      screen.getByLabelText(t.attachFile),
      new File(['a scanned letter'], 'Letter To Reporter.PDF', { type: 'application/pdf' }),
    );
    await user.click(screen.getByRole('button', { name: t.send }));
    await vi.waitFor(() => expect(memory.replies).toHaveLength(1));

    const [{ comment, file }] = memory.replies as [(typeof memory.replies)[number]];
    if (!('sealedComment' in comment)) throw new Error('the reply went in the clear');
    expect(comment.comment).toBe('');
    expect(
      await openText(report.key, comment.sealedComment, report.context('comment', comment.item)),
    ).toBe('Could you tell us the date?');
    const [upload] = memory.uploads as [(typeof memory.uploads)[number]];
    // Only the extension leaves the computer; the envelope is no PDF.
    expect(upload.name).toBe('File_.pdf');
    expect(upload.contentType).toBe('application/octet-stream');
    expect(file).toMatchObject({ url: upload.url, item: `${comment.item}.file` });
    const opened = await openItem(
      report.key,
      upload.bytes,
      report.context('file', `${comment.item}.file`),
    );
    expect(new TextDecoder().decode(opened)).toBe('a scanned letter');
  });
  it('shows the reply once sent, without fetching again what is on screen', async () => {
    const { state, ana, report } = await sealedCase();
    const [fromReporter] = state.messages as [MemoryCase['messages'][number]];
    const picture = fileUrl(4, 'jpg');
    state.files.set(
      picture,
      await report.sealBytes(utf8('jpeg bytes'), `${fromReporter.item}.file`),
    );
    fromReporter.files = [{ name: picture.split('/').pop() as string, url: picture }];
    const memory = memoryServices(state);
    renderCase(memory.services, ana);
    const user = userEvent.setup();
    await screen.findByAltText(t.preview('File_1.jpg'));
    await user.type(screen.getByLabelText(t.reply), 'Received, thank you');
    await user.click(screen.getByRole('button', { name: t.send }));
    expect(await within(conversation()).findByText('Received, thank you')).toBeTruthy();
    // A console download is recorded in the audit trail: one per look, not one per refresh.
    expect(memory.downloads.filter((u) => u === picture)).toHaveLength(1);
  });
});

describe("the reporter's contact details", () => {
  /** The fixture's case, its answers sealed again with `extra` beside customdata. */
  async function caseWith(extra: Record<string, unknown>) {
    const fixture = await sealedCase();
    const { state, report } = fixture;
    if (!state.key.sealed) throw new Error('sealed');
    const answersItem = newItemId();
    state.key = {
      ...state.key,
      answersItem,
      sealedAnswers: await report.sealJson(
        {
          customdata: [{ name: 'What happened?', val: 'Invoices were forged in March' }],
          ...extra,
        },
        answersItem,
      ),
    };
    return fixture;
  }
  const block = () => screen.getByTestId('contact');

  it('shows what was given in its own block after the answers, which the search does not hold', async () => {
    const { state, ana } = await caseWith({
      contact: { name: 'Rosa Cifuentes', email: 'rosa@correo.example', phone: '+56 9 1234 5678' },
    });
    renderCase(memoryServices(state).services, ana);
    await screen.findByText('Invoices were forged in March');
    expect(within(block()).getByRole('heading').textContent).toBe(t.sealed.contactTitle);
    const shown = within(block())
      .getAllByRole('definition')
      .map((d) => d.textContent);
    expect(shown).toEqual(['Rosa Cifuentes', 'rosa@correo.example', '+56 9 1234 5678']);
    const answers = screen.getByRole('heading', { name: t.answers }).closest('section')!;
    expect(answers.contains(block())).toBe(false);
    expect(
      answers.compareDocumentPosition(block()) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();

    const row = [baseReport(caseNumber)];
    expect(caseSearch.search('forged', row).matches).toHaveLength(1);
    for (const words of ['Rosa Cifuentes', 'rosa@correo', '1234 5678']) {
      expect(caseSearch.search(words, row).matches, words).toEqual([]);
    }
  });

  it.each([
    { name: 'no contact key', extra: {} },
    { name: 'contact details that are not an object', extra: { contact: 'Rosa' } },
    { name: 'only empty details', extra: { contact: { name: '  ', email: 7 } } },
  ])('says the reporter stayed anonymous for $name', async ({ extra }) => {
    const { state, ana } = await caseWith(extra);
    renderCase(memoryServices(state).services, ana);
    await screen.findByText('Invoices were forged in March');
    expect(within(block()).getByText(t.sealed.contactAnonymous)).toBeTruthy();
    expect(within(block()).queryAllByRole('definition')).toEqual([]);
  });

  it('shows only the details given', async () => {
    const { state, ana } = await caseWith({ contact: { email: 'rosa@correo.example' } });
    renderCase(memoryServices(state).services, ana);
    await screen.findByText('Invoices were forged in March');
    expect(
      within(block())
        .getAllByRole('term')
        .map((d) => d.textContent),
    ).toEqual([t.sealed.contactEmail]);
  });
});

describe('a sealed case this account cannot open', () => {
  it.each([
    { name: 'not one of its readers', wrap: 'none', text: t.sealed.notReader, names: true },
    { name: 'a wrap sealed for another key', wrap: 'bruno', text: t.sealed.keyFails, names: true },
    { name: 'no unlocked key in this tab', wrap: 'ana', text: t.sealed.noKeyHeld, names: false },
  ] as const)('shows metadata only: $name', async (c) => {
    const { state, ana, bruno, report } = await sealedCase();
    if (!state.key.sealed) throw new Error('sealed');
    state.key = {
      ...state.key,
      wrap: c.wrap === 'none' ? null : await report.wrapFor(c.wrap === 'bruno' ? bruno : ana),
    };
    if (c.wrap === 'ana') state.keyPair = undefined;
    else state.keyPair = (c.wrap === 'bruno' ? ana : bruno).pair;
    const memory = memoryServices(state);
    renderCase(memory.services, c.wrap === 'bruno' ? ana : bruno);
    expect((await screen.findByText(c.text)).textContent).toBe(c.text);
    // What stays in the clear: the category, the status, the readers.
    expect(screen.getByText(/Fraude › Facturas falsas/)).toBeTruthy();
    expect(within(await screen.findByTestId('readers')).getByText(ana.email)).toBeTruthy();
    expect(screen.queryByText(t.sealed.whoCanGrant(ana.email)) !== null).toBe(c.names);
    expect(screen.queryByText('Invoices were forged in March')).toBeNull();
    expect(screen.queryByLabelText(t.reply)).toBeNull();
    // Its comments are not even fetched, and the search has nothing of it.
    expect(memory.reads.every((r) => !r.conversation && !r.answers)).toBe(true);
    expect(caseSearch.search('', [baseReport(caseNumber)]).searched).toBe(0);
  });
});

describe('the readers panel', () => {
  it('grants the case with a wrap that opens it for the chosen account, once confirmed', async () => {
    const { state, ana, bruno, report } = await sealedCase();
    const memory = memoryServices(state);
    const confirm = answerConfirm(false, true);
    renderCase(memory.services, ana);
    const user = userEvent.setup();
    await user.selectOptions(await screen.findByLabelText(t.sealed.grantTo), bruno.email);
    await user.click(screen.getByRole('button', { name: t.sealed.grant }));
    expect(memory.services.grant).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: t.sealed.grant }));
    expect(await screen.findByText(t.sealed.granted(bruno.email))).toBeTruthy();
    expect(confirm).toHaveBeenLastCalledWith(t.sealed.grantConfirm(bruno.email, caseNumber));

    const [number, user_, wrap] = vi.mocked(memory.services.grant).mock.calls[0] as [
      number,
      string,
      string,
    ];
    expect([number, user_]).toEqual([caseNumber, bruno.id]);
    const key = await unwrapAsRecipient(wrap, bruno.pair);
    if (!state.key.sealed) throw new Error('sealed');
    await openJson(key, state.key.sealedAnswers, report.context('answers', state.key.answersItem));
  });

  it('revokes a reader by id once told that revoking cannot erase what was read', async () => {
    const { state, ana, bruno } = await sealedCase();
    state.readers.push({
      email: bruno.email,
      user: bruno.id,
      grantedBy: ana.email,
      at: '2026-11-05T10:00:00.000Z',
    });
    // Bruno's account was disabled: the accounts that hold a key no longer list it.
    state.publicKeys = state.publicKeys.filter((k) => k.userId !== bruno.id);
    const memory = memoryServices(state);
    const confirm = answerConfirm(true);
    renderCase(memory.services, ana);
    const user = userEvent.setup();
    await user.click(
      await screen.findByRole('button', { name: `${t.sealed.revoke}: ${bruno.email}` }),
    );
    expect(await screen.findByText(t.sealed.revoked(bruno.email))).toBeTruthy();
    expect(confirm).toHaveBeenCalledWith(t.sealed.revokeConfirm(bruno.email));
    expect(t.sealed.revokeConfirm(bruno.email)).toMatch(/does not erase/);
    expect(memory.services.revoke).toHaveBeenCalledWith(caseNumber, bruno.id);
  });

  it('offers no revoke for the last reader', async () => {
    const { state, ana } = await sealedCase();
    renderCase(memoryServices(state).services, ana);
    expect(await screen.findByText(t.sealed.lastReader)).toBeTruthy();
    expect(screen.queryByRole('button', { name: new RegExp(t.sealed.revoke) })).toBeNull();
  });

  it('reads the case again as metadata once this account revoked itself', async () => {
    const { state, ana, bruno } = await sealedCase();
    state.readers.push({
      email: bruno.email,
      user: bruno.id,
      grantedBy: null,
      at: '2026-11-05T10:00:00.000Z',
    });
    const memory = memoryServices(state);
    vi.mocked(memory.services.revoke).mockImplementation(async () => {
      if (state.key.sealed) state.key = { ...state.key, wrap: null };
      state.readers = state.readers.filter((r) => r.email !== ana.email);
      return {};
    });
    answerConfirm(true);
    renderCase(memory.services, ana);
    const user = userEvent.setup();
    await user.click(
      await screen.findByRole('button', { name: `${t.sealed.revoke}: ${ana.email}` }),
    );
    expect(await screen.findByText(t.sealed.notReader)).toBeTruthy();
    expect(screen.queryByText('Invoices were forged in March')).toBeNull();
  });
});

describe('opening a case', () => {
  it('reads a legacy case in the clear, as before', async () => {
    const { state, ana } = await sealedCase();
    state.key = { sealed: false };
    state.report = {
      ...state.report,
      answers: [{ name: 'What happened?', val: 'Filed by an earlier release' }],
    };
    state.messages = [
      {
        objectId: 'c1',
        createdAt: state.report.createdAt,
        text: 'In the clear',
        fromInvestigator: false,
        files: [],
      },
    ];
    const memory = memoryServices(state);
    renderCase(memory.services, ana);
    expect(await screen.findByText('Filed by an earlier release')).toBeTruthy();
    expect(within(conversation()).getByText('In the clear')).toBeTruthy();
    expect(screen.queryByText(t.sealed.sealedCase)).toBeNull();
    expect(screen.queryByTestId('readers')).toBeNull();
    // Filed before the reporter could choose: no contact block.
    expect(screen.queryByTestId('contact')).toBeNull();
    expect(memory.reads[0]?.answers).toBe(true);
  });

  it('says the server cannot be reached and opens the case on a retry', async () => {
    const { state, ana } = await sealedCase();
    const memory = memoryServices(state);
    const caseKey = memory.services.caseKey;
    memory.services.caseKey = vi
      .fn<CaseServices['caseKey']>()
      .mockRejectedValueOnce(BackendError.transport(new TypeError('fetch failed')))
      .mockImplementation(caseKey);
    renderCase(memory.services, ana);
    expect((await screen.findByRole('alert')).textContent).toBe(t.failures.network);
    await userEvent.setup().click(screen.getByRole('button', { name: t.retry }));
    expect(await screen.findByText('Invoices were forged in March')).toBeTruthy();
  });
});

describe('the conversation', () => {
  /** A legacy case with `count` reporter's messages, a minute apart, "message 1" the oldest. */
  async function longCase(count: number) {
    const fixture = await sealedCase();
    fixture.state.key = { sealed: false };
    fixture.state.messages = Array.from({ length: count }, (_, i) => ({
      objectId: `m${String(i + 1).padStart(4, '0')}`,
      createdAt: new Date(Date.UTC(2026, 10, 3, 9, i)).toISOString(),
      text: `message ${i + 1}`,
      fromInvestigator: false,
      files: [],
    }));
    return fixture;
  }
  const shownTexts = () =>
    within(conversation())
      .queryAllByText(/^message \d+$/)
      .map((e) => e.textContent);
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `message ${from + i}`);

  it('opens on the newest page and adds older pages, in order, on demand', async () => {
    const { state, ana } = await longCase(120);
    const memory = memoryServices(state);
    renderCase(memory.services, ana);
    await within(await screen.findByTestId('conversation')).findByText('message 120');
    expect(shownTexts()).toEqual(range(71, 120));

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: t.olderMessages }));
    await within(conversation()).findByText('message 21');
    expect(shownTexts()).toEqual(range(21, 120));
    expect(memory.conversations.at(-1)).toEqual({
      before: { createdAt: state.messages[70]?.createdAt, objectId: 'm0071' },
    });

    await user.click(screen.getByRole('button', { name: t.olderMessages }));
    await within(conversation()).findByText('message 1');
    expect(shownTexts()).toEqual(range(1, 120));
    expect(screen.queryByRole('button', { name: t.olderMessages })).toBeNull();
  });

  it('offers no older page when the first page holds the whole conversation', async () => {
    const { state, ana } = await longCase(50);
    renderCase(memoryServices(state).services, ana);
    await within(await screen.findByTestId('conversation')).findByText('message 50');
    expect(shownTexts()).toHaveLength(50);
    expect(screen.queryByRole('button', { name: t.olderMessages })).toBeNull();
  });

  it('names the investigators as the team, with the account that wrote each answer', async () => {
    const { state, ana } = await sealedCase();
    const [fromReporter, fromUs] = state.messages as [Message, Message];
    state.messages = [fromReporter, { ...fromUs, authorEmail: 'ana@orvel.example' }];
    renderCase(memoryServices(state).services, ana);
    const answer = (
      await within(await screen.findByTestId('conversation')).findByText(
        'Thank you, we are looking into it',
      )
    ).closest('li') as HTMLElement;
    expect(within(answer).getByText(/Ethics team \(ana@orvel\.example\)/)).toBeTruthy();
    const question = within(conversation()).getByText('I saw it again today').closest('li');
    expect(within(question as HTMLElement).getByText(/Reporter/)).toBeTruthy();
  });
});

describe('the live refresh of an open case', () => {
  beforeEach(() => {
    // Only the refresh's clock is faked: the crypto and the renders run on real promises.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.spyOn(document, 'visibilityState', 'get').mockRestore();
  });

  it('pauses when nobody is at the console, so that its session can end, and resumes at a touch', async () => {
    const { state, ana, report } = await sealedCase();
    const memory = memoryServices(state);
    renderCase(memory.services, ana);
    await within(await screen.findByTestId('conversation')).findByText('I saw it again today');
    await vi.advanceTimersByTimeAsync(liveRefreshIdleMs);
    const asked = memory.conversations.length;
    expect(asked).toBeGreaterThan(0);
    state.messages = [...state.messages, await sealedMessage(report, 'c3', 'After a break')];
    await vi.advanceTimersByTimeAsync(liveRefreshMs * 4);
    expect(memory.conversations).toHaveLength(asked);

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift' }));
    expect(await within(conversation()).findByText('After a break')).toBeTruthy();
    expect(memory.conversations).toHaveLength(asked + 1);
  });

  it('shows a new message and status without opening again what is on screen', async () => {
    const { state, ana, report } = await sealedCase();
    const [fromReporter] = state.messages as [Message];
    const picture = fileUrl(4, 'jpg');
    state.files.set(
      picture,
      await report.sealBytes(utf8('jpeg bytes'), `${fromReporter.item}.file`),
    );
    fromReporter.files = [{ name: picture.split('/').pop() as string, url: picture }];
    const memory = memoryServices(state);
    renderCase(memory.services, ana);
    await screen.findByAltText(t.preview('File_1.jpg'));

    state.messages = [
      ...state.messages,
      await sealedMessage(report, 'c3', 'One more thing', {}),
    ].map((m) => (m.objectId === 'c3' ? { ...m, createdAt: '2026-11-05T09:00:00.000Z' } : m));
    state.report = { ...state.report, status: 'In_Review' };
    await vi.advanceTimersByTimeAsync(liveRefreshMs);

    expect(await within(conversation()).findByText('One more thing')).toBeTruthy();
    expect(await screen.findByText(t.statusNames.In_Review, { selector: 'strong' })).toBeTruthy();
    // Only what is newer than the newest message held was asked for, and the picture on screen
    // was not fetched again.
    expect(memory.conversations).toEqual([{ since: '2026-11-03T09:00:00.000Z' }]);
    expect(memory.downloads.filter((u) => u === picture)).toHaveLength(1);
    expect(within(conversation()).getAllByText('I saw it again today')).toHaveLength(1);
  });

  it('asks nothing while the tab is hidden, and asks at once when it is shown again', async () => {
    const { state, ana, report } = await sealedCase();
    const memory = memoryServices(state);
    renderCase(memory.services, ana);
    await within(await screen.findByTestId('conversation')).findByText('I saw it again today');
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    state.messages = [...state.messages, await sealedMessage(report, 'c3', 'While away')];
    await vi.advanceTimersByTimeAsync(liveRefreshMs * 3);
    expect(memory.conversations).toEqual([]);

    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(await within(conversation()).findByText('While away')).toBeTruthy();
    expect(memory.conversations).toHaveLength(1);
  });
});

describe('conversation bubbles, as the reporter’s app shows them', () => {
  const message = (id: string, text: string, ...exts: string[]): ShownMessage => ({
    objectId: id,
    createdAt: '2026-11-03T09:00:00.000Z',
    text,
    fromInvestigator: false,
    unreadable: false,
    files: exts.map((ext) => ({ name: `${'a'.repeat(32)}_File_.${ext}`, url: `/f/${id}.${ext}` })),
  });
  const shown = (messages: ShownMessage[], olderCount: number) =>
    conversationBubbles(messages, olderCount).map((b) => b.file?.label ?? b.message.text);

  it.each([
    { name: 'a text alone is one bubble', messages: [message('a', 'hi')], older: 0, want: ['hi'] },
    {
      name: 'a file with a text is two, the file first',
      messages: [message('a', 'see this', 'pdf')],
      older: 0,
      want: ['File_1.pdf', 'see this'],
    },
    {
      name: 'numbers count every bubble of the newest page',
      messages: [message('a', 'one'), message('b', '', 'png'), message('c', 'x', 'txt')],
      older: 0,
      want: ['one', 'File_2.png', 'File_3.txt', 'x'],
    },
    {
      name: 'older pages carry no number, and the newest page still counts from 1',
      messages: [message('a', '', 'jpg'), message('b', 'late', 'pdf')],
      older: 1,
      want: ['File.jpg', 'File_1.pdf', 'late'],
    },
  ])('$name', ({ messages, older, want }) => {
    expect(shown(messages, older)).toEqual(want);
  });
});
