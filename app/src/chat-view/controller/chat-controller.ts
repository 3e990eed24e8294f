import type { ChatUser } from '../models/chat-user';
import { Message } from '../models/message';
import { ValueNotifier } from '../utils/value-notifier';
import { Curves } from '../values/curves';

import { MessageStream } from './message-stream';
import type { ScrollController } from './scroll-controller';

/** The conversation's store: the caller fills it, the message list shows it. */
export class ChatController {
  messageList: Message[];
  readonly scrollController: ScrollController;
  readonly typingIndicatorNotifier = new ValueNotifier<boolean>(false);
  chatUsers: ChatUser[];
  /** Every event is `messageList` itself: a signal to read the list anew. */
  messageStreamController: MessageStream<Message[]> = new MessageStream<Message[]>();

  constructor(args: {
    chatUsers: ChatUser[];
    messageList: Message[];
    scrollController: ScrollController;
  }) {
    this.chatUsers = args.chatUsers;
    this.messageList = args.messageList;
    this.scrollController = args.scrollController;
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
