import { describe, expect, it } from 'vitest';

import { ParseFile, ParseRecord, type ReportCommentsData } from '../backend';
import { ChatController, MessageStatus, MessageType, ScrollController } from '../chat-view';
import { textsFor } from '../localization/texts';

import {
  chatHeightFor,
  commentsToMessages,
  extensionWithDot,
  messageCountOf,
  retitleMessages,
} from './comment-messages';

interface CommentFixture {
  id: string;
  text?: string;
  auditor?: boolean;
  at: string;
  /** The name of the attached file; null for a file record that holds no file. */
  file?: string | null;
  /** A sealed comment that did not open on the device. */
  unreadable?: boolean;
}

/** The backend lists comments newest first: give the fixtures in that order. */
function data(...comments: CommentFixture[]): ReportCommentsData {
  const filesByComment = new Map<string, ParseRecord>();
  for (const c of comments) {
    if (c.file === undefined) continue;
    const fields = c.file === null ? {} : { file: new ParseFile(c.file, `https://x/${c.file}`) };
    filesByComment.set(c.id, new ParseRecord('Files', `F${c.id}`, fields));
  }
  return {
    comments: comments.map(
      (c) =>
        new ParseRecord(
          'ReportComments',
          c.id,
          {
            ...(c.text === undefined ? {} : { comment: c.text }),
            auditor: c.auditor ?? false,
            ...(c.unreadable ? { unreadable: true } : {}),
          },
          new Date(c.at),
        ),
    ),
    filesByComment,
  };
}

const shape = (input: ReportCommentsData) =>
  commentsToMessages(input).messages.map((m) => ({
    id: m.id,
    type: m.messageType,
    message: m.message,
    fileName: m.fileName,
    sendBy: m.sendBy,
    title: m.title,
    serverId: m.serverId,
    status: m.status,
  }));

describe('commentsToMessages', () => {
  it.each([
    {
      name: 'oldest first, whatever order the backend gives',
      input: data(
        { id: 'B', text: 'Gracias, lo revisamos', auditor: true, at: '2024-03-06T09:00:00Z' },
        { id: 'A', text: 'Pasó otra vez', at: '2024-03-05T09:00:00Z' },
      ),
      expected: [
        {
          id: '1',
          type: 'text',
          message: 'Pasó otra vez',
          fileName: '',
          sendBy: '1',
          title: 'User',
          serverId: 'A',
        },
        {
          id: '2',
          type: 'text',
          message: 'Gracias, lo revisamos',
          fileName: '',
          sendBy: '2',
          title: 'Admin',
          serverId: 'B',
        },
      ],
    },
    {
      name: 'a file with text: the file message, then the text, both of one comment',
      input: data({
        id: 'A',
        text: 'Adjunto el acta',
        at: '2024-03-05T09:00:00Z',
        file: 'a1_File_.pdf',
      }),
      expected: [
        {
          id: '1',
          type: 'file',
          message: 'Adjunto el acta',
          fileName: 'File_1.pdf',
          sendBy: '1',
          title: 'User',
          serverId: 'A',
        },
        {
          id: '2',
          type: 'text',
          message: 'Adjunto el acta',
          fileName: '',
          sendBy: '1',
          title: 'User',
          serverId: 'A',
        },
      ],
    },
    {
      name: 'a file without text shows "-------"',
      input: data({
        id: 'A',
        text: '',
        auditor: true,
        at: '2024-03-05T09:00:00Z',
        file: 'informe.doc',
      }),
      expected: [
        {
          id: '1',
          type: 'file',
          message: '-------',
          fileName: 'File_1.doc',
          sendBy: '2',
          title: 'Admin',
          serverId: 'A',
        },
      ],
    },
    {
      name: 'a comment with no text field at all',
      input: data({ id: 'A', at: '2024-03-05T09:00:00Z' }),
      expected: [
        {
          id: '1',
          type: 'text',
          message: '-------',
          fileName: '',
          sendBy: '1',
          title: 'User',
          serverId: 'A',
        },
      ],
    },
    {
      name: 'a file record without a file is shown as text',
      input: data(
        { id: 'B', text: '', at: '2024-03-06T09:00:00Z', file: null },
        { id: 'A', text: 'Mire el archivo', at: '2024-03-05T09:00:00Z', file: null },
      ),
      expected: [
        {
          id: '1',
          type: 'text',
          message: 'Mire el archivo',
          fileName: '',
          sendBy: '1',
          title: 'User',
          serverId: 'A',
        },
        {
          id: '2',
          type: 'text',
          message: '-------',
          fileName: '',
          sendBy: '1',
          title: 'User',
          serverId: 'B',
        },
      ],
    },
    {
      name: 'the fourth message of a conversation is labelled File_4 with its own extension',
      input: data(
        { id: 'C', text: '', auditor: true, at: '2024-03-07T09:00:00Z', file: 'report.txt' },
        { id: 'B', text: 'Y esta foto', at: '2024-03-06T09:00:00Z', file: 'foto' },
        { id: 'A', text: 'Hola', at: '2024-03-05T09:00:00Z' },
      ),
      expected: [
        {
          id: '1',
          type: 'text',
          message: 'Hola',
          fileName: '',
          sendBy: '1',
          title: 'User',
          serverId: 'A',
        },
        {
          id: '2',
          type: 'file',
          message: 'Y esta foto',
          fileName: 'File_2',
          sendBy: '1',
          title: 'User',
          serverId: 'B',
        },
        {
          id: '3',
          type: 'text',
          message: 'Y esta foto',
          fileName: '',
          sendBy: '1',
          title: 'User',
          serverId: 'B',
        },
        {
          id: '4',
          type: 'file',
          message: '-------',
          fileName: 'File_4.txt',
          sendBy: '2',
          title: 'Admin',
          serverId: 'C',
        },
      ],
    },
    {
      name: 'a sealed comment that did not open says so, with its file still listed',
      input: data({
        id: 'A',
        text: '',
        auditor: true,
        unreadable: true,
        at: '2024-03-05T09:00:00Z',
        file: 'a1_File_.pdf',
      }),
      expected: [
        {
          id: '1',
          type: 'file',
          message: 'No se puede leer este mensaje.',
          fileName: 'File_1.pdf',
          sendBy: '2',
          title: 'Admin',
          serverId: 'A',
        },
        {
          id: '2',
          type: 'text',
          message: 'No se puede leer este mensaje.',
          fileName: '',
          sendBy: '2',
          title: 'Admin',
          serverId: 'A',
        },
      ],
    },
  ])('$name', ({ input, expected }) => {
    expect(shape(input)).toEqual(expected.map((m) => ({ ...m, status: MessageStatus.read })));
    // The conversation's count of messages agrees with what it shows.
    expect(messageCountOf(input)).toBe(expected.length);
  });

  it('keeps each comment time and numbers the next message after the last one', () => {
    const input = data(
      { id: 'B', text: 'x', at: '2024-03-06T23:30:00Z', file: 'a.png' },
      { id: 'A', text: 'y', at: '2024-03-05T09:00:00Z' },
    );
    const { messages, nextMessageNumber } = commentsToMessages(input);
    expect(messages.map((m) => m.createdAt.toISOString())).toEqual([
      '2024-03-05T09:00:00.000Z',
      '2024-03-06T23:30:00.000Z',
      '2024-03-06T23:30:00.000Z',
    ]);
    expect(nextMessageNumber).toBe(4);
    expect(commentsToMessages(data()).nextMessageNumber).toBe(1);
  });
});

describe('chatHeightFor', () => {
  it.each([
    [0, 150],
    [1, 150],
    [2, 200],
    [3, 250],
    [4, 300],
    [40, 300],
  ])('%i messages → %i points', (count, height) => {
    expect(chatHeightFor(count)).toBe(height);
  });
});

describe('extensionWithDot', () => {
  it.each([
    ['report.txt', '.txt'],
    ['archive.tar.gz', '.gz'],
    ['README', ''],
    ['name.', '.'],
    ['/tmp/picked-1.d/README', ''],
    ['/tmp/picked-1/acta.PDF', '.PDF'],
  ])('%s → "%s"', (name, extension) => {
    expect(extensionWithDot(name)).toBe(extension);
  });
});

describe('retitleMessages', () => {
  const localization = {
    es: { Static: { Comments_User: 'Usted', Comments_Admin: 'Equipo de ética' } },
    en: { Static: { Comments_User: 'You', Comments_Admin: 'Ethics team' } },
  };

  it('renames every message in the current language and keeps its status and server id', () => {
    const { messages } = commentsToMessages(
      data(
        { id: 'B', text: 'Respuesta', auditor: true, at: '2024-03-06T09:00:00Z', file: 'r.pdf' },
        { id: 'A', text: 'Pregunta', at: '2024-03-05T09:00:00Z' },
      ),
    );
    const controller = new ChatController({
      chatUsers: [],
      messageList: messages,
      scrollController: new ScrollController(),
    });
    controller.messageList[0]?.setStatus(MessageStatus.failed);
    const titles = () => controller.messageList.map((m) => m.title);

    expect(retitleMessages(controller, textsFor('es', localization))).toBe(true);
    expect(titles()).toEqual(['Usted', 'Equipo de ética', 'Equipo de ética']);
    expect(controller.messageList.map((m) => [m.id, m.serverId, m.status, m.messageType])).toEqual([
      ['1', 'A', MessageStatus.failed, MessageType.text],
      ['2', 'B', MessageStatus.read, MessageType.file],
      ['3', 'B', MessageStatus.read, MessageType.text],
    ]);

    const kept = controller.messageList.slice();
    expect(retitleMessages(controller, textsFor('es', localization))).toBe(false);
    expect(controller.messageList).toEqual(kept);

    retitleMessages(controller, textsFor('en', localization));
    expect(titles()).toEqual(['You', 'Ethics team', 'Ethics team']);
    expect(controller.messageList[1]?.fileName).toBe('File_2.pdf');
  });
});
