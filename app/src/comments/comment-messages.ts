// How a report's comments become the chat view's messages, and the rules the area derives from them.
import { type ParseRecord, type ReportCommentsData, unreadableField } from '../backend';
import { type ChatController, ChatUser, Message, MessageStatus, MessageType } from '../chat-view';

/** The device's user and the investigators, as the conversation names them. */
export const userId = '1';
export const adminId = '2';
/** The investigators' name until the display texts name them (nameInvestigators). */
export const adminName = 'Admin';

/** Shown for a comment that carries no text (a file sent alone). */
export const emptyCommentText = '-------';

/** The fixed text of a sealed comment that does not open, until the display texts name it. */
export const unreadableCommentText = 'No se puede leer este mensaje.';

/** A comment's own text: "" for none; a sealed comment that did not open says so instead. */
function textOf(comment: ParseRecord, unreadableText: string): string {
  if (comment.get(unreadableField) === true) return unreadableText;
  const raw = comment.get('comment');
  return typeof raw === 'string' ? raw : '';
}

/** The area's height for a number of messages: it grows with the first few, then stays. */
export function chatHeightFor(messageCount: number): number {
  if (messageCount <= 1) return 150;
  if (messageCount === 2) return 200;
  if (messageCount === 3) return 250;
  return 300;
}

/** The file's extension with its dot (".txt"), from the last segment of a name or path; "" without one. */
export function extensionWithDot(nameOrPath: string): string {
  const name = nameOrPath.slice(nameOrPath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

/** The label of a file message: its local number and the file's own extension. */
export function fileLabel(messageNumber: number, nameOrPath: string): string {
  return `File_${messageNumber}${extensionWithDot(nameOrPath)}`;
}

export interface ConvertedComments {
  /** Oldest first, as the chat view shows them. */
  messages: Message[];
  /** The number the next message made in this area takes. */
  nextMessageNumber: number;
}

/**
 * Turns the backend's comments (newest first) into messages, oldest first. A comment with a file
 * becomes a file message, followed by a text message when it also has a text. A file record that
 * holds no file cannot be downloaded, so its comment is shown as text.
 */
export function commentsToMessages(
  data: Pick<ReportCommentsData, 'comments' | 'filesByComment'>,
  firstNumber = 1,
  label: (messageNumber: number, fileName: string) => string = fileLabel,
  unreadableText = unreadableCommentText,
): ConvertedComments {
  const messages: Message[] = [];
  let n = firstNumber;
  for (let i = data.comments.length - 1; i >= 0; i--) {
    const comment = data.comments[i];
    if (!comment) continue;
    const raw = textOf(comment, unreadableText);
    const hasText = raw !== '';
    const text = hasText ? raw : emptyCommentText;
    const auditor = comment.get('auditor') === true;
    const common = {
      createdAt: comment.createdAt ?? new Date(),
      sendBy: auditor ? adminId : userId,
      title: auditor ? adminName : 'User',
      status: MessageStatus.read,
      serverId: comment.objectId,
    };
    const file = data.filesByComment.get(comment.objectId)?.file('file');
    if (!file) {
      messages.push(
        new Message({
          ...common,
          id: String(n),
          message: text,
          messageType: MessageType.text,
          fileName: '',
        }),
      );
      n += 1;
      continue;
    }
    messages.push(
      new Message({
        ...common,
        id: String(n),
        message: text,
        messageType: MessageType.file,
        fileName: label(n, file.name),
      }),
    );
    n += 1;
    if (hasText) {
      messages.push(
        new Message({
          ...common,
          id: String(n),
          message: raw,
          messageType: MessageType.text,
          fileName: '',
        }),
      );
      n += 1;
    }
  }
  return { messages, nextMessageNumber: n };
}

/** How many messages the comments become. */
export function messageCountOf(data: Pick<ReportCommentsData, 'comments' | 'filesByComment'>) {
  let count = 0;
  for (const comment of data.comments) {
    const both =
      data.filesByComment.get(comment.objectId)?.file('file') &&
      textOf(comment, unreadableCommentText) !== '';
    count += both ? 2 : 1;
  }
  return count;
}

/**
 * The label of a file in an older page. Messages of older pages are numbered downwards from 0
 * (the numbers of this area's first messages are taken), which would make odd labels.
 */
export function olderFileLabel(_messageNumber: number, nameOrPath: string): string {
  return `File${extensionWithDot(nameOrPath)}`;
}

/** The title a message carries in the current language: its author's name on own bubbles. */
export function titleFor(sendBy: string, texts: { t(key: string): string }): string {
  if (sendBy === userId) return texts.t('Comments_User');
  if (sendBy === adminId) return texts.t('Comments_Admin');
  return '';
}

/** Names the investigators, as a participant of the conversation, in the current language. */
export function nameInvestigators(
  controller: ChatController,
  texts: { t(key: string): string },
): void {
  const name = texts.t('Comments_Admin');
  const index = controller.chatUsers.findIndex((user) => user.id === adminId);
  if (index === -1) controller.chatUsers.push(new ChatUser({ id: adminId, name }));
  else if (controller.chatUsers[index]?.name !== name) {
    controller.chatUsers[index] = new ChatUser({ id: adminId, name });
  }
}

/**
 * Gives every message of the controller the title of the current language. Only a message whose
 * title changes is replaced (by a copy with the same status and server id), so bubbles that stay
 * the same keep their identity on screen. Returns whether anything changed.
 */
export function retitleMessages(
  controller: ChatController,
  texts: { t(key: string): string },
): boolean {
  let changed = false;
  controller.messageList.forEach((message, index) => {
    const title = titleFor(message.sendBy, texts);
    if (message.title === title) return;
    changed = true;
    controller.messageList[index] = new Message({
      id: message.id,
      title,
      message: message.message,
      fileName: message.fileName,
      createdAt: message.createdAt,
      sendBy: message.sendBy,
      replyMessage: message.replyMessage,
      reaction: message.reaction,
      messageType: message.messageType,
      status: message.status,
      voiceMessageDuration: message.voiceMessageDuration,
      serverId: message.serverId,
    });
  });
  return changed;
}

/**
 * Gives the messages of sealed comments that did not open the "cannot be read" text of the
 * current language (their own text never reached the device). Only a message whose text changes
 * is replaced, as retitleMessages does. Returns whether anything changed.
 */
export function retextUnreadable(
  controller: ChatController,
  unreadableComments: ReadonlySet<string>,
  text: string,
): boolean {
  let changed = false;
  controller.messageList.forEach((message, index) => {
    if (!unreadableComments.has(message.serverId) || message.message === text) return;
    changed = true;
    controller.messageList[index] = new Message({
      id: message.id,
      title: message.title,
      message: text,
      fileName: message.fileName,
      createdAt: message.createdAt,
      sendBy: message.sendBy,
      replyMessage: message.replyMessage,
      reaction: message.reaction,
      messageType: message.messageType,
      status: message.status,
      voiceMessageDuration: message.voiceMessageDuration,
      serverId: message.serverId,
    });
  });
  return changed;
}
