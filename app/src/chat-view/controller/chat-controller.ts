import type { ReactNode } from 'react';

import type { ChatUser } from '../models/chat-user';
import { Message } from '../models/message';
import { ValueNotifier } from '../utils/value-notifier';
import { Curves } from '../values/curves';

import { MessageStream } from './message-stream';
import type { ScrollController } from './scroll-controller';

/** Where the list stands with the messages older than the ones it holds. */
export type OlderMessagesState =
  | { kind: 'more' }
  | { kind: 'loading' }
  | { kind: 'failed'; error: unknown }
  /** The list holds the oldest message. */
  | { kind: 'none' };

/** The caller's way to fetch older messages, and what the list shows while it does. */
export interface OlderMessagesSource {
  /** The next older messages, oldest first, and whether still older ones remain. */
  load(): Promise<{ messages: Message[]; more: boolean }>;
  /** The label of the row that stands above the list while older messages load. */
  loadingLabel(): string;
  /** What stands above the list when they could not be loaded; `retry` asks again. */
  failureView(error: unknown, retry: () => void): ReactNode;
  /** A replied message was not found, even in the older pages looked through for it. */
  onNotFound?(): void;
}

/** The conversation's store: the caller fills it, the message list shows it. */
export class ChatController {
  messageList: Message[];
  readonly scrollController: ScrollController;
  readonly typingIndicatorNotifier = new ValueNotifier<boolean>(false);
  chatUsers: ChatUser[];
  /** Every event is `messageList` itself: a signal to read the list anew. */
  messageStreamController: MessageStream<Message[]> = new MessageStream<Message[]>();

  readonly olderState = new ValueNotifier<OlderMessagesState>({ kind: 'none' });
  olderSource: OlderMessagesSource | undefined;
  private olderRequest: Promise<boolean> | undefined;

  constructor(args: {
    chatUsers: ChatUser[];
    messageList: Message[];
    scrollController: ScrollController;
  }) {
    this.chatUsers = args.chatUsers;
    this.messageList = args.messageList;
    this.scrollController = args.scrollController;
  }

  /** Lets the list ask for older messages, when `more` says there are any. */
  setOlderMessages(source: OlderMessagesSource | undefined, more: boolean): void {
    this.olderSource = source;
    this.olderState.value = source && more ? { kind: 'more' } : { kind: 'none' };
  }

  /**
   * Fetches the next older messages and puts them above the ones held. Resolves with whether
   * any came; a failure is kept in `olderState` (and asked again only by `retry`). Calls made
   * while one runs share it.
   */
  loadOlderMessages(): Promise<boolean> {
    if (this.olderRequest) return this.olderRequest;
    const source = this.olderSource;
    const state = this.olderState.value.kind;
    if (!source || state === 'none' || state === 'loading') return Promise.resolve(false);
    this.olderState.value = { kind: 'loading' };
    const request = source.load().then(
      ({ messages, more }) => {
        if (this.olderSource === source) {
          this.olderState.value = more ? { kind: 'more' } : { kind: 'none' };
          if (messages.length > 0) this.prependMessages(messages);
        }
        return messages.length > 0;
      },
      (error: unknown) => {
        if (this.olderSource === source) this.olderState.value = { kind: 'failed', error };
        return false;
      },
    );
    this.olderRequest = request.finally(() => {
      this.olderRequest = undefined;
    });
    return this.olderRequest;
  }

  /** Puts older messages (oldest first) above the ones held. */
  prependMessages(messages: readonly Message[]): void {
    this.messageList.unshift(...messages);
    this.emit();
  }

  get showTypingIndicator(): boolean {
    return this.typingIndicatorNotifier.value;
  }

  private emit(): void {
    this.messageStreamController.add(this.messageList);
  }

  addMessage(message: Message): void {
    this.messageList.push(message);
    this.emit();
  }

  loadMoreData(messages: readonly Message[]): void {
    this.messageList.push(...messages);
    this.emit();
  }

  /** Toggles a user's reaction: add, take back the same emoji, or replace another one. */
  setReaction({
    emoji,
    messageId,
    userId,
  }: {
    emoji: string;
    messageId: string;
    userId: string;
  }): void {
    const index = this.messageList.findIndex((message) => message.id === messageId);
    const message = this.messageList[index];
    if (!message) return;
    const { reaction } = message;
    const k = reaction.reactedUserIds.indexOf(userId);
    if (k === -1) {
      reaction.reactions.push(emoji);
      reaction.reactedUserIds.push(userId);
    } else if (reaction.reactions[k] === emoji) {
      reaction.reactions.splice(k, 1);
      reaction.reactedUserIds.splice(k, 1);
    } else {
      reaction.reactions[k] = emoji;
    }
    // A new instance (new key and observables) so that its bubble is built afresh.
    this.messageList[index] = new Message({
      id: message.id,
      title: message.title,
      message: message.message,
      fileName: message.fileName,
      createdAt: message.createdAt,
      sendBy: message.sendBy,
      replyMessage: message.replyMessage,
      reaction,
      messageType: message.messageType,
      voiceMessageDuration: message.voiceMessageDuration,
      status: message.status,
      serverId: message.serverId,
    });
    this.emit();
  }

  /** Brings the newest message into view after a short wait. */
  scrollToLastMessage(): void {
    setTimeout(() => {
      if (!this.scrollController.hasClients) return;
      void this.scrollController.animateTo(0, { duration: 300, curve: Curves.easeIn });
    }, 300);
  }

  getUserFromId(id: string): ChatUser | undefined {
    return this.chatUsers.find((user) => user.id === id);
  }
}
