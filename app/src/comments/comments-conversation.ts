// The conversation of one comments area: its messages, the numbering of new ones, sending with a
// retry that never stores a comment twice, and the download of a comment's file.
import { EnvelopeError } from '@orvel/protocol';
import type { ReactNode } from 'react';
import { uploadRefusalOfError, type UploadRefusal } from '../attachments/upload-limits';

import {
  isUnreadable,
  type ReportCommentsData,
  ReportService,
  sealingOf,
  unreadableField,
} from '../backend';
import {
  ChatController,
  type OlderMessagesSource,
  ChatUser,
  Message,
  MessageStatus,
  MessageType,
  type ReplyMessage,
  ScrollController,
} from '../chat-view';
import { debugLog } from '../debug-log';
import { platform, type LocalFile } from '../platform';
import { openAttachment } from '../voice';

import {
  adminId,
  adminName,
  commentsToMessages,
  fileLabel,
  messageCountOf,
  olderFileLabel,
  unreadableCommentText,
  userId,
} from './comment-messages';
import { type HeldComments, withNewestPage, withOlderPage } from './comment-pages';

/** The fixed text of a download that found no file. */
export const downloadFailedText = 'Descarga Fallida, Intentar de nuevo.';

/**
 * Comments stored from this device during this run. The comments holder is not refreshed after a
 * send, so a later area could otherwise mistake one of them for the lost reply of a new send.
 */
const storedThisRun = new Set<string>();

/** A message on its way to the backend; kept until its comment (and file) are stored. */
interface Outgoing {
  messageId: string;
  /** The comment's text: "" for a file. */
  text: string;
  /** The picked file: where it was, and its bytes to write it again for a retry. */
  file?: { path: string; bytes?: Uint8Array };
  commentId?: string;
  /** A sealed report's comment: the item id its file is bound to. */
  item?: string;
  fileStored: boolean;
  attempts: number;
  inFlight: boolean;
  /** The server refused the file: sending it again cannot succeed. */
  refused?: UploadRefusal;
}

/** A file the server refused, and why. */
export interface RefusedFile {
  fileName: string;
  refusal: UploadRefusal;
}

export interface ConversationEvents {
  /** The number of delivered messages changed (the area's height follows it). */
  onCountChange(count: number): void;
  /**
   * A message could not be sent; it is marked and can be sent again, unless the server refused
   * its file (then `refused` says which and why, and a retry only says so again).
   */
  onNotSent(refused?: RefusedFile, error?: unknown): void;
  /** The label of the row shown while older messages load. */
  olderLoadingLabel(): string;
  /** What stands above the messages when older ones could not be loaded. */
  olderFailureView(error: unknown, retry: () => void): ReactNode;
  /** A replied message could not be found in the conversation. */
  onReplyNotFound(): void;
  /** What a sealed comment that does not open says instead, in the current language. */
  unreadableText?(): string;
}

export interface SendArgs {
  message: string;
  replyMessage: ReplyMessage;
  messageType: MessageType;
  /** The sender's name in the current language. */
  title: string;
}

export class CommentsConversation {
  readonly controller: ChatController;
  nextMessageNumber: number;
  messageCount: number;
  private readonly knownCommentIds: Set<string>;
  private readonly outbox = new Map<string, Outgoing>();
  /** The comments read from the backend: a run from the newest one down. */
  private held: HeldComments;
  /** The number the next older message takes: older pages are numbered downwards. */
  private oldestNumber = 0;
  private readonly olderSource: OlderMessagesSource;
  /** The reads of the newest page taken in already. */
  private readonly read = new WeakSet<ReportCommentsData>();
  /** A sealed report's comments: their item ids, which their files are opened with. */
  private readonly items = new Map<string, string>();
  /** The sealed comments that did not open: their messages say so in the current language. */
  readonly unreadableComments = new Set<string>();

  constructor(
    readonly reportId: string,
    data: ReportCommentsData,
    private readonly events: ConversationEvents,
  ) {
    this.noteItems(data);
    const { messages, nextMessageNumber } = commentsToMessages(
      data,
      1,
      undefined,
      events.unreadableText?.(),
    );
    this.nextMessageNumber = nextMessageNumber;
    this.controller = new ChatController({
      messageList: messages,
      scrollController: new ScrollController(),
      chatUsers: [new ChatUser({ id: adminId, name: adminName })],
    });
    this.messageCount = messages.length;
    this.knownCommentIds = new Set(data.comments.map((comment) => comment.objectId));
    this.held = data;
    this.read.add(data);
    this.olderSource = {
      load: () => this.loadOlder(),
      loadingLabel: () => events.olderLoadingLabel(),
      failureView: (error, retry) => events.olderFailureView(error, retry),
      onNotFound: () => events.onReplyNotFound(),
    };
    this.controller.setOlderMessages(this.olderSource, data.older !== undefined);
  }

  private noteItems(data: Pick<ReportCommentsData, 'comments'>): void {
    for (const comment of data.comments) {
      const item = comment.string('item');
      if (item) this.items.set(comment.objectId, item);
      if (comment.get(unreadableField) === true) this.unreadableComments.add(comment.objectId);
    }
  }

  private unreadableText(): string | undefined {
    return this.events.unreadableText?.();
  }

  /** Whether this read of the newest page is taken in already. */
  shows(data: ReportCommentsData): boolean {
    return this.read.has(data);
  }

  /** The next older page as messages, oldest first; comments already shown are skipped. */
  private async loadOlder(): Promise<{ messages: Message[]; more: boolean }> {
    const before = this.held.older;
    if (!before) return { messages: [], more: false };
    const page = await ReportService.olderCommentsData(this.reportId, before);
    // The held run may have moved on while the page was on its way (a fresh newest page).
    if (this.held.older !== before) return { messages: [], more: this.held.older !== undefined };
    this.held = withOlderPage(this.held, page);
    this.noteItems(page);
    const fresh = {
      comments: page.comments.filter((comment) => !this.knownCommentIds.has(comment.objectId)),
      filesByComment: page.filesByComment,
    };
    const first = this.oldestNumber - messageCountOf(fresh) + 1;
    const { messages } = commentsToMessages(fresh, first, olderFileLabel, this.unreadableText());
    this.oldestNumber = first - 1;
    for (const comment of fresh.comments) this.knownCommentIds.add(comment.objectId);
    if (messages.length > 0) {
      this.messageCount += messages.length;
      this.events.onCountChange(this.messageCount);
    }
    return { messages, more: this.held.older !== undefined };
  }

  /**
   * A fresh read of the newest page: its comments not shown yet join the conversation at its
   * newest end. When more came than a page holds, the conversation starts again from that page
   * (older ones load again on scrolling up), so that none are missing in between; messages still
   * on their way stay.
   */
  refresh(fresh: ReportCommentsData): void {
    if (this.read.has(fresh)) return;
    this.read.add(fresh);
    this.noteItems(fresh);
    const { held, added, gap } = withNewestPage(this.held, fresh);
    this.held = held;
    if (!gap) {
      const news = added.filter((comment) => !this.knownCommentIds.has(comment.objectId));
      if (news.length === 0) return;
      const converted = commentsToMessages(
        { comments: news, filesByComment: fresh.filesByComment },
        this.nextMessageNumber,
        undefined,
        this.unreadableText(),
      );
      this.nextMessageNumber = converted.nextMessageNumber;
      for (const comment of news) this.knownCommentIds.add(comment.objectId);
      this.controller.loadMoreData(converted.messages);
      this.messageCount += converted.messages.length;
      this.events.onCountChange(this.messageCount);
      return;
    }
    const claimed = new Set(
      [...this.outbox.values()].flatMap((outgoing) => outgoing.commentId ?? []),
    );
    const converted = commentsToMessages(
      {
        comments: fresh.comments.filter((comment) => !claimed.has(comment.objectId)),
        filesByComment: fresh.filesByComment,
      },
      this.nextMessageNumber,
      undefined,
      this.unreadableText(),
    );
    this.nextMessageNumber = converted.nextMessageNumber;
    const waiting = this.controller.messageList.filter((m) => this.outbox.has(m.id));
    this.controller.messageList.splice(
      0,
      this.controller.messageList.length,
      ...converted.messages,
      ...waiting,
    );
    this.knownCommentIds.clear();
    for (const comment of fresh.comments) this.knownCommentIds.add(comment.objectId);
    for (const id of claimed) this.knownCommentIds.add(id);
    this.controller.setOlderMessages(this.olderSource, fresh.older !== undefined);
    this.controller.loadMoreData([]);
    this.messageCount = converted.messages.length;
    this.events.onCountChange(this.messageCount);
  }

  /** The message's current instance: redraws and reactions replace instances in the list. */
  private current(messageId: string): Message | undefined {
    return this.controller.messageList.find((message) => message.id === messageId);
  }

  /** Shows the message at once, pending, and stores it as a comment. */
  send({ message: text, replyMessage, messageType, title }: SendArgs): Promise<void> {
    const n = this.nextMessageNumber;
    const isFile = messageType === MessageType.file;
    const message = new Message({
      createdAt: new Date(),
      id: String(n),
      message: text,
      messageType,
      sendBy: userId,
      title,
      replyMessage,
      fileName: isFile ? fileLabel(n, text) : '',
      status: MessageStatus.pending,
      serverId: '',
    });
    this.controller.addMessage(message);
    this.nextMessageNumber = n + 1;
    const outgoing: Outgoing = {
      messageId: message.id,
      text: isFile ? '' : text,
      file: isFile ? { path: text } : undefined,
      fileStored: !isFile,
      attempts: 0,
      inFlight: false,
    };
    this.outbox.set(message.id, outgoing);
    return this.deliver(outgoing);
  }

  /** Sends a message marked as not sent again; nothing when it is not waiting for a retry. */
  retry(messageId: string): Promise<void> {
    const outgoing = this.outbox.get(messageId);
    if (!outgoing || outgoing.inFlight) return Promise.resolve();
    return this.deliver(outgoing);
  }

  private async deliver(outgoing: Outgoing): Promise<void> {
    if (outgoing.refused) {
      this.events.onNotSent(this.refusedFile(outgoing, outgoing.refused));
      return;
    }
    outgoing.inFlight = true;
    this.current(outgoing.messageId)?.setStatus(MessageStatus.pending);
    try {
      if (outgoing.file && outgoing.attempts === 0) await this.keepFileBytes(outgoing.file);
      if (outgoing.commentId === undefined && outgoing.attempts > 0) {
        await this.findLostComment(outgoing);
      }
      outgoing.attempts += 1;
      if (outgoing.commentId === undefined) {
        const file = await this.localFile(outgoing);
        const stored = await ReportService.addCommentWithAttachment(
          this.reportId,
          outgoing.text,
          file,
        );
        this.claim(outgoing, stored.objectId, stored.item);
        outgoing.fileStored = stored.attachmentStored;
      } else if (!outgoing.fileStored) {
        const file = await this.localFile(outgoing);
        if (file) {
          await ReportService.addCommentFile(
            this.reportId,
            outgoing.commentId,
            file,
            outgoing.item,
          );
        }
        outgoing.fileStored = true;
      }
      if (!outgoing.fileStored) throw new Error('The comment was stored without its file.');
      this.outbox.delete(outgoing.messageId);
      this.current(outgoing.messageId)?.setStatus(MessageStatus.delivered);
      this.messageCount += 1;
      this.events.onCountChange(this.messageCount);
    } catch (error) {
      debugLog('Error sending the comment: ', error);
      this.current(outgoing.messageId)?.setStatus(MessageStatus.failed);
      const refusal = outgoing.file ? uploadRefusalOfError(error) : undefined;
      if (refusal) outgoing.refused = refusal;
      this.events.onNotSent(refusal && this.refusedFile(outgoing, refusal), error);
    } finally {
      outgoing.inFlight = false;
    }
  }

  private refusedFile(outgoing: Outgoing, refusal: UploadRefusal): RefusedFile {
    const path = outgoing.file?.path ?? '';
    return { fileName: path.slice(path.lastIndexOf('/') + 1), refusal };
  }

  private claim(outgoing: Outgoing, commentId: string, item: string | undefined): void {
    outgoing.commentId = commentId;
    if (item !== undefined) {
      outgoing.item = item;
      this.items.set(commentId, item);
    }
    this.knownCommentIds.add(commentId);
    storedThisRun.add(commentId);
    this.current(outgoing.messageId)?.setServerId(commentId);
  }

  /**
   * A failed attempt may have stored the comment and lost only the reply. Before storing it again,
   * look for a comment of this device with the same text that no message here accounts for.
   */
  private async findLostComment(outgoing: Outgoing): Promise<void> {
    const data = await ReportService.commentsData(this.reportId);
    // Without the list the retry cannot tell, and a second copy is worse than a second try.
    if (!data) throw new Error('The comments could not be read to check the earlier attempt.');
    const lost = data.comments.find(
      (comment) =>
        comment.get('auditor') !== true &&
        !this.knownCommentIds.has(comment.objectId) &&
        !storedThisRun.has(comment.objectId) &&
        comment.get(unreadableField) !== true &&
        (comment.string('comment') ?? '') === outgoing.text,
    );
    if (!lost) return;
    this.claim(outgoing, lost.objectId, lost.string('item'));
    if (outgoing.file) {
      outgoing.fileStored = data.filesByComment.get(lost.objectId)?.file('file') !== undefined;
    }
  }

  /** The picked file's bytes, so that a retry can write the file again (a send renames it). */
  private async keepFileBytes(file: { path: string; bytes?: Uint8Array }): Promise<void> {
    try {
      file.bytes = await platform().tempFiles.read(file.path);
    } catch (error) {
      debugLog('Error reading the picked file: ', error);
    }
  }

  /** The file to send in this attempt: the picked file first, then a fresh copy of its bytes. */
  private async localFile(outgoing: Outgoing): Promise<LocalFile | undefined> {
    const file = outgoing.file;
    if (!file) return undefined;
    if (outgoing.attempts <= 1 || !file.bytes) return { path: file.path };
    const name = file.path.slice(file.path.lastIndexOf('/') + 1);
    const folder = `comment-retry-${outgoing.messageId}-${outgoing.attempts}`;
    return platform().tempFiles.write(`${folder}/${name}`, file.bytes);
  }

  /**
   * Downloads a message's file and opens it. `fileDownload` shows the busy overlay before and
   * hides it after, whatever happens.
   */
  async download(
    message: Message,
    fileDownload: (downloading: boolean) => void,
    failedText: () => string,
    missingText: () => string = () => downloadFailedText,
    unreadableText: () => string = () => unreadableCommentText,
  ): Promise<void> {
    fileDownload(true);
    try {
      // A message whose comment is not stored yet has no file to ask for.
      const path = message.serverId === '' ? '' : await this.downloadFile(message.serverId);
      if (path === '') {
        platform().toast.show(missingText());
        return;
      }
      if (!(await openAttachment(path))) {
        debugLog('The file could not be opened: ', path);
        platform().toast.show(failedText());
      }
    } catch (error) {
      debugLog('Error retrieving data: ', error);
      platform().toast.show(isUnreadable(error) ? unreadableText() : failedText());
    } finally {
      fileDownload(false);
    }
  }

  /** A sealed report's file opens with its comment's item id; without one it cannot be read. */
  private downloadFile(commentId: string): Promise<string> {
    if (sealingOf(this.reportId) === undefined) {
      return ReportService.downloadCommentFile(commentId);
    }
    const commentItem = this.items.get(commentId);
    if (commentItem === undefined) {
      return Promise.reject(new EnvelopeError('malformed', 'The comment names no item.'));
    }
    return ReportService.downloadCommentFile(commentId, { reportId: this.reportId, commentItem });
  }
}
