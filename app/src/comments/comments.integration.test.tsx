// The comments area against the run's real backend: what the backend stores for each send, the
// not-sent mark and its retry (also when only the reply or only the file was lost), and downloads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deriveLookupId, openItem, openText, sealItem, sealText } from '@orvel/protocol';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { beforeAll, beforeEach, expect, it, vi } from 'vitest';

import { documentNotice } from '../attachments/clean-attachment';
import { stripImageMetadata } from '../attachments/image-metadata';

import { ParseClient, pointer, ReportService, sealedReportKey } from '../backend';
import type { LocalizationMap } from '../localization/types';
import type { MemoryPlatform } from '../platform/memory';
import { locale, localizationProvider } from '../providers';
import {
  jpegWithMetadata,
  plainJpeg,
  plantedTextsIn,
  validAttachment,
} from '../testing/metadata-fixtures';
import { fileSealedReport } from '../testing/sealed-test-fixtures';
import {
  asMaster,
  describeWithBackend,
  deviceOnTestBackend,
  findAsMaster,
  idOf,
} from '../testing/test-backend';
import { DialogHost } from '../widgets/dialog-host';

import { Comments } from './comments';
import { downloadFailedText } from './comments-conversation';
import { sendDocumentTitle } from './send-document-dialog';

const localization = JSON.parse(
  readFileSync(join(__dirname, '../../public/assets/defaultLocalization.json'), 'utf8'),
) as LocalizationMap;
const es = (key: string) => localization.es?.Static?.[key] as string;
const download = (name: string) => es('Comments_Download').replace('{name}', name);

/** What the transport does with one request: pass it, refuse it unsent, or send it and lose the reply. */
type Fault = 'refuse' | 'lose' | 'server-refuses' | undefined;
let decide: (method: string, url: URL) => Fault;
const sent: { method: string; path: string }[] = [];

const faultyFetch: typeof fetch = async (input, init) => {
  const url = new URL(String(input));
  const method = init?.method ?? 'GET';
  const fault = decide(method, url);
  if (fault === 'refuse') throw new TypeError('fetch failed');
  sent.push({ method, path: url.pathname });
  if (fault === 'server-refuses') {
    return new Response(JSON.stringify({ code: 130, error: 'type refused' }), { status: 400 });
  }
  const reply = await fetch(input, init);
  if (fault !== 'lose') return reply;
  await reply.arrayBuffer();
  throw new TypeError('network connection was lost');
};

/** Faults only the first matching request. */
function faultOnce(fault: Fault, method: string, pathPart: string) {
  let done = false;
  decide = (m, url) => {
    if (done || m !== method || !url.pathname.includes(pathPart)) return undefined;
    done = true;
    return fault;
  };
}

let subCategoryId: string;
let device: MemoryPlatform;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  decide = () => undefined;
  sent.length = 0;
  device = await deviceOnTestBackend({ fetch: faultyFetch });
});

async function newReport(): Promise<string> {
  return fileSealedReport(
    { customdata: [{ name: 'Describa los hechos', type: 'text', val: 'Prueba' }] },
    { id: subCategoryId, name: 'Acoso laboral' },
  );
}

/** The stored id of a sealed report: what the investigators' side names it by. */
async function reportIdOf(code: string): Promise<string> {
  const [report] = await findAsMaster('Report', { lookupId: await deriveLookupId(code) });
  if (!report) throw new Error('no such report');
  return report.objectId as string;
}

/** An investigator's answer (master key), sealed as the console seals it, optionally with a file. */
async function investigatorAnswer(
  code: string,
  text: string,
  file?: { name: string; body: string },
) {
  const { key, lookupId } = await sealedReportKey(code);
  const report = pointer('Report', await reportIdOf(code));
  const item = crypto.randomUUID();
  const comment = await asMaster<{ objectId: string }>('POST', '/classes/ReportComments', {
    report,
    comment: '',
    sealedComment: await sealText(key, text, { lookupId, kind: 'comment', itemId: item }),
    item,
    auditor: true,
  });
  if (file) {
    const envelope = await sealItem(key, new TextEncoder().encode(file.body), {
      lookupId,
      kind: 'file',
      itemId: `${item}.file`,
    });
    const stored = await ParseClient.uploadFile(file.name, envelope);
    await asMaster('POST', '/classes/Files', {
      file: { __type: 'File', name: stored.name, url: stored.url },
      comment: pointer('ReportComments', comment.objectId),
      report,
      item: `${item}.file`,
    });
  }
  return comment.objectId;
}

// happy-dom's fetch keeps GET replies without cache headers for good: each check asks anew.
let asked = 0;
const fresh = () => ({ limit: String(1000 + ++asked) });
/** The stored comments, oldest first, their texts opened as an investigator opens them. */
const storedComments = async (code: string) => {
  const { key, lookupId } = await sealedReportKey(code);
  const records = await findAsMaster(
    'ReportComments',
    { report: pointer('Report', await reportIdOf(code)) },
    { order: 'createdAt', ...fresh() },
  );
  return Promise.all(
    records.map(async (record) => {
      // Never stored in the clear.
      expect(record.comment).toBe('');
      const opened = await openText(key, record.sealedComment as string, {
        lookupId,
        kind: 'comment',
        itemId: record.item as string,
      });
      return { ...record, comment: opened } as Record<string, unknown> & { comment: string };
    }),
  );
};
const storedFiles = (commentId: string) =>
  findAsMaster('Files', { comment: pointer('ReportComments', commentId) }, fresh());

/** A stored comment file's bytes, opened with its comment's item id. */
async function openedFile(code: string, comment: Record<string, unknown>, file: unknown) {
  const { key, lookupId } = await sealedReportKey(code);
  const envelope = await ParseClient.downloadFile((file as { url: string }).url);
  return openItem(key, envelope, {
    lookupId,
    kind: 'file',
    itemId: `${comment.item as string}.file`,
  });
}

async function showConversation(code: string) {
  const data = await ReportService.commentsData(code);
  if (!data) throw new Error('no comments data');
  const store = createStore();
  store.set(localizationProvider, localization);
  store.set(locale, { languageCode: 'es' });
  const fileDownload = vi.fn<(downloading: boolean) => void>();
  render(
    <Provider store={store}>
      <Comments reportId={code} reportComments={data} fileDownload={fileDownload} />
      <DialogHost />
    </Provider>,
  );
  // The list draws what the controller publishes once it has started.
  await waitFor(() => {
    expect(frame()).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: es('Comments_Loading_Messages') })).toBeNull();
  });
  return { store, fileDownload };
}

const frame = () => document.querySelector<HTMLElement>('[data-chat-view]');
const row = (id: string) => {
  const found = document.querySelector<HTMLElement>(`[data-message-id="${id}"]`);
  if (!found) throw new Error(`no message ${id}`);
  return found;
};
const notSentMark = () => screen.queryByRole('button', { name: es('Comments_Not_Sent') });

function sendText(text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: es('Comments_Hint_Text') }), {
    target: { value: text },
  });
  fireEvent.click(screen.getByRole('button', { name: es('Comments_Send') }));
}

async function sendFile(name: string, body?: string | Uint8Array) {
  const bytes = body instanceof Uint8Array ? body : validAttachment(name, body);
  device.memory.queuePick([{ name, bytes }]);
  device.memory.lastPickExtensions = undefined;
  fireEvent.click(screen.getByRole('button', { name: es('Comments_Attach_File') }));
  // The picker opens once the server's upload limits are known.
  await waitFor(() => expect(device.memory.lastPickExtensions).toBeDefined());
  // Then the picked file is cleaned.
  await act(async () => {});
}

const commentPosts = () =>
  sent.filter((r) => r.method === 'POST' && r.path.endsWith('/classes/ReportComments'));

describeWithBackend('Comments', () => {
  beforeAll(async () => {
    subCategoryId = await idOf('subCategory', { name: 'Acoso laboral' });
  });

  it('shows both sides oldest first, headed by their names, in a box sized by the count', async () => {
    const code = await newReport();
    await ReportService.addComment(code, 'Pasó otra vez el lunes');
    await investigatorAnswer(code, 'Vea el informe', { name: 'informe.pdf', body: '%PDF-1.4' });
    await showConversation(code);

    expect(within(row('1')).getByText('Pasó otra vez el lunes')).toBeTruthy();
    expect(within(row('1')).getByText(es('Comments_User'))).toBeTruthy();
    expect(within(row('2')).getByText('File_2.pdf')).toBeTruthy();
    expect(within(row('2')).getByText(es('Comments_Admin'))).toBeTruthy();
    expect(within(row('3')).getByText('Vea el informe')).toBeTruthy();
    expect(frame()?.style.height).toBe('250px');
  });

  it('stores a text with no file and a file with an empty text, growing the box', async () => {
    const code = await newReport();
    const { fileDownload } = await showConversation(code);
    expect(frame()?.style.height).toBe('150px');

    sendText('Tengo más información');
    // Shown at once, before the backend has answered.
    expect(within(row('1')).getByText('Tengo más información')).toBeTruthy();
    await waitFor(async () => expect(await storedComments(code)).toHaveLength(1));

    await sendFile('acta.txt', 'Acta de la reunión');
    expect(within(row('2')).getByText('File_2.txt')).toBeTruthy();
    await waitFor(() => expect(frame()?.style.height).toBe('200px'));

    const [text, file] = await storedComments(code);
    expect(text?.comment).toBe('Tengo más información');
    expect(await storedFiles(text?.objectId as string)).toHaveLength(0);
    expect(file?.comment).toBe('');
    const [attachment] = await storedFiles(file?.objectId as string);
    expect((attachment?.file as { name: string }).name).toMatch(/\.txt$/);
    expect(notSentMark()).toBeNull();

    // The file message now carries its comment's id: its download finds the stored file.
    fireEvent.click(within(row('2')).getByRole('button', { name: download('File_2.txt') }));
    await waitFor(() => expect(fileDownload).toHaveBeenCalledTimes(2));
    expect(fileDownload.mock.calls).toEqual([[true], [false]]);
    expect(device.memory.opened).toHaveLength(1);
    const opened = device.memory.files.get(device.memory.opened[0] as string);
    expect(new TextDecoder().decode(opened)).toBe('Acta de la reunión');
  });

  it('sends a photo without its metadata: the stored file keeps only the picture', async () => {
    const code = await newReport();
    await showConversation(code);
    const photo = jpegWithMetadata(plainJpeg());

    await sendFile('foto.jpg', photo);
    await waitFor(() => expect(frame()?.parentElement?.dataset.messageCount).toBe('1'));

    const [comment] = await storedComments(code);
    const [attachment] = await storedFiles(comment?.objectId as string);
    const stored = await openedFile(code, comment!, attachment?.file);
    expect(plantedTextsIn(stored)).toEqual([]);
    expect(stored).toEqual(stripImageMetadata(photo, 'jpeg'));
  });

  it('asks before sending a document that may name its author; "Cancelar" sends nothing', async () => {
    const code = await newReport();
    await showConversation(code);

    await sendFile('acta.doc');
    const dialog = await screen.findByRole('dialog', { name: sendDocumentTitle });
    expect(dialog.textContent).toContain(documentNotice);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }), { detail: 1 });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.querySelector('[data-message-id="1"]')).toBeNull();

    await sendFile('acta.doc');
    const again = await screen.findByRole('dialog', { name: sendDocumentTitle });
    fireEvent.click(within(again).getByRole('button', { name: 'Enviar' }), { detail: 1 });
    await waitFor(() => expect(frame()?.parentElement?.dataset.messageCount).toBe('1'));
    expect(within(row('1')).getByText('File_1.doc')).toBeTruthy();
    expect(await storedComments(code)).toHaveLength(1);
  });

  it('marks a message that could not be sent, tells the user, and a tap stores it once', async () => {
    const code = await newReport();
    await showConversation(code);
    faultOnce('refuse', 'POST', '/classes/ReportComments');

    sendText('¿Hay novedades?');
    await waitFor(() => expect(notSentMark()).toBeTruthy());
    expect(device.memory.toasts).toEqual([es('Comments_Not_Sent')]);
    expect(within(row('1')).getByText(es('Comments_Retry'))).toBeTruthy();
    expect(await storedComments(code)).toHaveLength(0);
    expect(frame()?.parentElement?.dataset.messageCount).toBe('0');

    fireEvent.click(notSentMark()!);
    await waitFor(() => expect(frame()?.parentElement?.dataset.messageCount).toBe('1'));
    expect(notSentMark()).toBeNull();
    const stored = await storedComments(code);
    expect(stored.map((c) => c.comment)).toEqual(['¿Hay novedades?']);
    expect(device.memory.toasts).toHaveLength(1);
  });

  it('does not store the comment again when only the reply to the first try was lost', async () => {
    const code = await newReport();
    await showConversation(code);
    faultOnce('lose', 'POST', '/classes/ReportComments');

    sendText('Mensaje con respuesta perdida');
    await waitFor(() => expect(notSentMark()).toBeTruthy());
    expect(await storedComments(code)).toHaveLength(1);

    fireEvent.click(notSentMark()!);
    await waitFor(() => expect(frame()?.parentElement?.dataset.messageCount).toBe('1'));
    expect(notSentMark()).toBeNull();
    expect(await storedComments(code)).toHaveLength(1);
    expect(commentPosts()).toHaveLength(1);
  });

  it('stores no comment when its file cannot be uploaded, and one with the file on retry', async () => {
    const code = await newReport();
    await showConversation(code);
    faultOnce('refuse', 'POST', '/files/');

    await sendFile('foto.png');
    await waitFor(() => expect(notSentMark()).toBeTruthy());
    // No empty comment reaches the investigators.
    expect(await storedComments(code)).toHaveLength(0);

    fireEvent.click(notSentMark()!);
    await waitFor(() => expect(frame()?.parentElement?.dataset.messageCount).toBe('1'));
    const [comment] = await storedComments(code);
    expect(await storedFiles(comment?.objectId as string)).toHaveLength(1);
    expect(commentPosts()).toHaveLength(1);
  });

  it('names the file the server refused, stores nothing, and does not send it again', async () => {
    const code = await newReport();
    await showConversation(code);
    decide = (method, url) => (url.pathname.includes('/files/') ? 'server-refuses' : undefined);

    await sendFile('acta.pdf');
    await waitFor(() => expect(notSentMark()).toBeTruthy());
    expect(device.memory.toasts.at(-1)).toContain('acta.pdf');
    expect(device.memory.toasts.at(-1)).not.toBe(es('Comments_Not_Sent'));
    expect(await storedComments(code)).toHaveLength(0);

    fireEvent.click(notSentMark()!);
    await waitFor(() => expect(device.memory.toasts).toHaveLength(2));
    expect(device.memory.toasts[1]).toBe(device.memory.toasts[0]);
    expect(await storedComments(code)).toHaveLength(0);
  });

  it('sends only the file again when the comment was stored without it', async () => {
    const code = await newReport();
    await showConversation(code);
    faultOnce('refuse', 'POST', '/classes/Files');

    await sendFile('foto.png');
    await waitFor(() => expect(notSentMark()).toBeTruthy());
    const [comment] = await storedComments(code);
    expect(await storedFiles(comment?.objectId as string)).toHaveLength(0);

    fireEvent.click(notSentMark()!);
    await waitFor(() => expect(frame()?.parentElement?.dataset.messageCount).toBe('1'));
    expect(await storedComments(code)).toHaveLength(1);
    expect(await storedFiles(comment?.objectId as string)).toHaveLength(1);
    expect(commentPosts()).toHaveLength(1);
  });

  it('tells the user when a download finds no file, and hides the overlay', async () => {
    const code = await newReport();
    const answer = await investigatorAnswer(code, '', { name: 'nota.txt', body: 'nota' });
    const { fileDownload } = await showConversation(code);
    // The file goes away after the conversation was loaded.
    const [record] = await storedFiles(answer);
    await asMaster('DELETE', `/classes/Files/${record?.objectId as string}`);

    fireEvent.click(within(row('1')).getByRole('button', { name: download('File_1.txt') }));
    await waitFor(() => expect(fileDownload).toHaveBeenCalledTimes(2));
    expect(fileDownload.mock.calls).toEqual([[true], [false]]);
    expect(device.memory.toasts).toEqual([downloadFailedText]);
    expect(device.memory.opened).toEqual([]);

    // A file message whose comment was never stored has nothing to ask the backend for.
    decide = (method, url) => (url.pathname.includes('/classes/') ? 'refuse' : undefined);
    await sendFile('acta.pdf');
    await waitFor(() => expect(notSentMark()).toBeTruthy());
    sent.length = 0;
    fireEvent.click(within(row('2')).getByRole('button', { name: download('File_2.pdf') }));
    await waitFor(() => expect(fileDownload).toHaveBeenCalledTimes(4));
    expect(device.memory.toasts).toEqual([
      downloadFailedText,
      es('Comments_Not_Sent'),
      downloadFailedText,
    ]);
    expect(sent).toEqual([]);
  });

  it('shows an altered message and file as unreadable, and the rest as written', async () => {
    const code = await newReport();
    await ReportService.addComment(code, 'Mi mensaje');
    const answer = await investigatorAnswer(code, 'Respuesta', { name: 'nota.txt', body: 'nota' });
    const [, stored] = await storedComments(code);
    const [file] = await storedFiles(answer);
    // Someone with the database swaps the answer's item id and the file's bytes.
    await asMaster('PUT', `/classes/ReportComments/${answer}`, { item: 'another-item' });
    const other = await ParseClient.uploadFile('nota.txt', new Uint8Array(64).fill(1));
    await asMaster('PUT', `/classes/Files/${file?.objectId as string}`, {
      file: { __type: 'File', name: other.name, url: other.url },
    });
    expect(stored?.comment).toBe('Respuesta');

    const { fileDownload, store } = await showConversation(code);

    expect(within(row('1')).getByText('Mi mensaje')).toBeTruthy();
    expect(within(row('3')).getByText(es('Sealed_Item_Unreadable'))).toBeTruthy();
    expect(document.body.textContent).not.toContain('Respuesta');
    fireEvent.click(within(row('2')).getByRole('button', { name: download('File_2.txt') }));
    await waitFor(() => expect(fileDownload).toHaveBeenCalledTimes(2));
    expect(device.memory.toasts).toEqual([es('Sealed_Item_Unreadable')]);
    expect(device.memory.opened).toEqual([]);

    // In another language the mark says so in that language.
    act(() => store.set(locale, { languageCode: 'en' }));
    const en = localization.en?.Static?.Sealed_Item_Unreadable as string;
    expect(within(row('3')).getByText(en)).toBeTruthy();
    expect(within(row('1')).getByText('Mi mensaje')).toBeTruthy();
  });

  it('renames the bubbles when the language changes, without asking the backend', async () => {
    const code = await newReport();
    await ReportService.addComment(code, 'Hola');
    const { store } = await showConversation(code);
    expect(within(row('1')).getByText(es('Comments_User'))).toBeTruthy();
    sent.length = 0;

    act(() => store.set(locale, { languageCode: 'en' }));
    expect(
      within(row('1')).getByText(localization.en?.Static?.Comments_User as string),
    ).toBeTruthy();
    expect(
      screen.getByRole('textbox', { name: localization.en?.Static?.Comments_Hint_Text as string }),
    ).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it('keeps following a message that was renamed while it waited for a retry', async () => {
    const code = await newReport();
    const { store } = await showConversation(code);
    const en = (key: string) => localization.en?.Static?.[key] as string;
    faultOnce('refuse', 'POST', '/classes/ReportComments');
    sendText('Antes del cambio');
    await waitFor(() => expect(notSentMark()).toBeTruthy());

    // The new language replaces the bubble by a copy; the retry must act on the copy.
    act(() => store.set(locale, { languageCode: 'en' }));
    const mark = screen.getByRole('button', { name: en('Comments_Not_Sent') });
    expect(within(row('1')).getByText(en('Comments_User'))).toBeTruthy();
    fireEvent.click(mark);
    await waitFor(() => expect(frame()?.parentElement?.dataset.messageCount).toBe('1'));
    expect(screen.queryByRole('button', { name: en('Comments_Not_Sent') })).toBeNull();
    expect((await storedComments(code)).map((c) => c.comment)).toEqual(['Antes del cambio']);
  });
});
