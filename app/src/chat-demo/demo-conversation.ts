// A conversation with every message kind, reactions and replies, built without a backend.
import {
  ChatController,
  ChatUser,
  Message,
  MessageStatus,
  MessageType,
  Reaction,
  ReplyMessage,
  ScrollController,
} from '../chat-view';

import harbourUrl from './assets/harbour.png';
import officeUrl from './assets/office.png';

/**
 * The id decides the sides: message() gives a title to messages sent by this id, and
 * buildLongConversation() uses it for the own side. Both builders leave this user out of
 * chatUsers, so getUserFromId() finds nobody for it.
 */
export const me = new ChatUser({ id: '1', name: 'Ana' });
export const investigator = new ChatUser({ id: '2', name: 'Investigator' });
/**
 * Marta, Luis and Sofía send no message in the built conversations; they are there as participants
 * and as the people behind some reactions.
 */
const marta = new ChatUser({ id: '3', name: 'Marta' });
const luis = new ChatUser({ id: '4', name: 'Luis' });
const sofia = new ChatUser({ id: '5', name: 'Sofía' });

/** Absolute address of a demo asset (the link-preview picture must be an absolute address). */
export function assetUrl(path: string): string {
  // An address that is already absolute comes back with the page's address ignored; a relative one
  // is resolved against the current page, so this needs a browser window when it is called.
  return new URL(path, window.location.href).href;
}

export const demoAssets = { harbourUrl, officeUrl };

/** A small picture carried in the message itself. */
const dataPicture =
  'data:image/svg+xml;base64,' +
  btoa(
    '<svg xmlns="http://www.w3.org/2000/svg" width="150" height="200" viewBox="0 0 150 200">' +
      '<rect width="150" height="200" fill="#F3E5F5"/><rect x="20" y="24" width="110" height="150" rx="8" fill="#fff" stroke="#9575CD" stroke-width="3"/>' +
      '<path d="M38 60h74M38 82h74M38 104h52" stroke="#B39DDB" stroke-width="6" stroke-linecap="round"/>' +
      '<circle cx="102" cy="144" r="16" fill="#7E57C2"/><path d="M94 144l6 6 10-12" stroke="#fff" stroke-width="4" fill="none"/></svg>',
  );

/** The web address that the demo's picture loader pretends to download, with progress. */
export const remotePictureUrl = 'https://pictures.example.org/site-visit/harbour-warehouse.jpg';
/** A web picture sent as a text message: shown as a picture preview. */
export const remoteOfficeUrl = 'https://pictures.example.org/policies/office-floor.png';
/** A local file path that the demo maps to a bundled picture. */
export const localPicturePath = '/storage/emulated/0/Pictures/receipt-scan.png';

/**
 * A local time of day, a number of calendar days back. A day number of zero or less rolls into the
 * month before: at(3, 9, 12) on 2 March of a common year sets day -1, which is 27 February, 09:12.
 */
function at(daysAgo: number, hours: number, minutes: number): Date {
  const date = new Date();
  date.setDate(date.getDate() - daysAgo);
  date.setHours(hours, minutes, 0, 0);
  return date;
}

/**
 * Shared by message() and takeMessageId(), so a message added later continues the numbering of the
 * conversation built last.
 */
let nextId = 1;

/**
 * Each call uses up one id, so ids follow the order of the calls. The spread stands first so that
 * the id, title and status below it win; an absent status becomes read.
 */
function message(
  args: Omit<ConstructorParameters<typeof Message>[0], 'id' | 'title' | 'status'> & {
    status?: MessageStatus;
  },
): Message {
  const id = String(nextId++);
  return new Message({
    ...args,
    id,
    title: args.sendBy === me.id ? me.name : '',
    status: args.status ?? MessageStatus.read,
  });
}

/**
 * Copies the id, text and type of the quoted message, which therefore has to be built first. The
 * id is what ties the quote to its original in the list.
 */
function reply(to: Message, by: string): ReplyMessage {
  return new ReplyMessage({
    id: to.id,
    message: to.message,
    replyTo: to.sendBy,
    replyBy: by,
    messageType: to.messageType,
  });
}

export function buildDemoConversation(): ChatController {
  // Starting again at 1 gives the same ids on each build: '1' for welcome up to '14' for last,
  // after which takeMessageId() returns '15'. It also means that ids are unique within one
  // conversation, not across two.
  nextId = 1;
  const text = MessageType.text;
  // The two reaction lists run in parallel: the emoji at an index belongs to the user id at the
  // same index. Keep them the same length, because setReaction() looks up the user's index and
  // uses it in both.
  const welcome = message({
    message: 'Hello, I am the investigator assigned to your report. Thank you for writing to us.',
    createdAt: at(3, 9, 12),
    sendBy: investigator.id,
    messageType: text,
    reaction: new Reaction({
      reactions: ['👍', '👍', '👍'],
      reactedUserIds: [me.id, marta.id, luis.id],
    }),
  });
  const question = message({
    message: 'Could you tell us when you first noticed the missing invoices?',
    createdAt: at(3, 9, 14),
    sendBy: investigator.id,
    messageType: text,
  });
  const answer = message({
    message: 'It was during the quarterly close, in the second week of March.',
    createdAt: at(3, 10, 2),
    sendBy: me.id,
    messageType: text,
    replyMessage: undefined,
  });
  // Quotes message '2' although '3' stands between them, so the quote does not point at its direct
  // neighbour.
  const answerReply = message({
    message: 'Around the 12th. I have a scan of one of them.',
    createdAt: at(3, 10, 3),
    sendBy: me.id,
    messageType: text,
    replyMessage: reply(question, me.id),
    reaction: new Reaction({
      reactions: ['❤', '❤', '❤', '❤'],
      reactedUserIds: [investigator.id, marta.id, luis.id, sofia.id],
    }),
  });
  // An image message carries its picture's source in the message text. The three image messages
  // cover a local path here, a web address in site and embedded data in badge.
  const scan = message({
    message: localPicturePath,
    createdAt: at(1, 18, 40),
    sendBy: me.id,
    messageType: MessageType.image,
  });
  // The document's name travels in fileName; the message text is mere dashes.
  const policy = message({
    message: '-------',
    fileName: 'Expense_policy_2024.pdf',
    createdAt: at(1, 18, 45),
    sendBy: investigator.id,
    messageType: MessageType.file,
  });
  const photoReply = message({
    message: 'Thanks, the scan is readable. Is this the warehouse you mentioned?',
    createdAt: at(1, 18, 47),
    sendBy: investigator.id,
    messageType: text,
    replyMessage: reply(scan, investigator.id),
  });
  const site = message({
    message: remotePictureUrl,
    createdAt: at(1, 18, 48),
    sendBy: investigator.id,
    messageType: MessageType.image,
  });
  const emoji = message({
    message: '😂 👍',
    createdAt: at(1, 19, 2),
    sendBy: me.id,
    messageType: text,
  });
  const voice = message({
    message: 'voice-note.m4a',
    createdAt: at(1, 19, 5),
    sendBy: investigator.id,
    messageType: MessageType.voice,
    voiceMessageDuration: 12_000,
  });
  // An ordinary text message whose whole text is an address, as is the next one; the message type
  // does not mark either as a link.
  const card = message({
    message: 'https://ethics.example.org/policies/gifts-and-hospitality',
    createdAt: at(0, 8, 30),
    sendBy: investigator.id,
    messageType: text,
    reaction: new Reaction({ reactions: ['😲', '👍'], reactedUserIds: [me.id, marta.id] }),
  });
  const picture = message({
    message: remoteOfficeUrl,
    createdAt: at(0, 8, 31),
    sendBy: investigator.id,
    messageType: text,
  });
  const badge = message({
    message: dataPicture,
    createdAt: at(0, 8, 50),
    sendBy: me.id,
    messageType: MessageType.image,
    reaction: new Reaction({ reactions: ['❤'], reactedUserIds: [investigator.id] }),
  });
  const last = message({
    message: 'I read the policy. The gifts were well above the limit it sets.',
    createdAt: at(0, 9, 5),
    sendBy: me.id,
    messageType: text,
    replyMessage: reply(card, me.id),
  });
  // Oldest first, which the controller relies on: addMessage() appends at the end and
  // prependMessages() inserts at the front. A new message belongs here at the place its time gives
  // it.
  const messages = [
    welcome,
    question,
    answer,
    answerReply,
    scan,
    policy,
    photoReply,
    site,
    emoji,
    voice,
    card,
    picture,
    badge,
    last,
  ];
  // No source of older messages is set, so olderState stays at none and loadOlderMessages()
  // resolves with false. The controller keeps this very array and changes it in place.
  return new ChatController({
    chatUsers: [investigator, marta, luis, sofia],
    messageList: messages,
    scrollController: new ScrollController(),
  });
}

/** A long conversation for measurements: alternating sides, a few days, some replies. */
export function buildLongConversation(count: number): ChatController {
  // Restarting the counter makes the id of the message at index i equal to i + 1, the number its
  // text shows.
  nextId = 1;
  const messages: Message[] = [];
  // Messages stand seven minutes apart and the last falls seven minutes before now. A count of
  // 1000 spans 7000 minutes, a little under five days; a count of 0 gives an empty list.
  const start = Date.now() - count * 60_000 * 7;
  for (let i = 0; i < count; i++) {
    // Indexes 0, 3, 6 and so on are the investigator's and the two after each are own, so own
    // messages come in pairs.
    const own = i % 3 !== 0;
    const previous = messages[i - 1];
    // The remainders spread the special cases without chance, so each run gives the same mix: a
    // bare emoji at 5, 22, 39, a reply to the message before at 7, 18, 29, and a reaction from the
    // other side at 4, 13, 22. Index 22 is both an emoji and reacted to.
    messages.push(
      message({
        message:
          i % 17 === 5
            ? '👍'
            : `Message ${i + 1}: ${own ? 'I can add that the meeting took place on site.' : 'Thank you, we are looking into it.'}`,
        createdAt: new Date(start + i * 60_000 * 7),
        sendBy: own ? me.id : investigator.id,
        messageType: MessageType.text,
        replyMessage:
          i % 11 === 7 && previous ? reply(previous, own ? me.id : investigator.id) : undefined,
        reaction:
          i % 9 === 4
            ? new Reaction({ reactions: ['❤'], reactedUserIds: [own ? investigator.id : me.id] })
            : undefined,
      }),
    );
  }
  return new ChatController({
    chatUsers: [investigator],
    messageList: messages,
    scrollController: new ScrollController(),
  });
}

/** The id the next demo message takes. */
export function takeMessageId(): string {
  // Uses up the id it returns, so call it once per message; after buildLongConversation(1000) the
  // first call gives '1001'.
  return String(nextId++);
}
