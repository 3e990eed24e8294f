/*
 * Holds the data of a chat message together with its reply summary and reactions, and turns them
 * into plain objects for JSON. The constructors replace omitted optional values with defaults, so
 * readers rarely need to check for undefined; the voice duration is the exception. After
 * construction only status and server id are meant to change, and both live in notifiers that the
 * getters read and the setters write. `Message.toJson` builds on the `toJson` of its reply and
 * reaction.
 */
import { ValueNotifier } from '../utils/value-notifier';

import { MessageStatus, MessageType } from './enums';

/** A length of time in milliseconds. */
export type DurationMs = number;

/** The summary of a replied-to message. An empty `message` means "no reply". */
export class ReplyMessage {
  readonly message: string;
  readonly replyBy: string;
  readonly replyTo: string;
  readonly messageType: MessageType;
  readonly voiceMessageDuration?: DurationMs;
  readonly id: string;

  /** The one shared empty reply. */
  static readonly empty: ReplyMessage = new ReplyMessage();

  constructor(
    args: {
      message?: string;
      replyBy?: string;
      replyTo?: string;
      messageType?: MessageType;
      voiceMessageDuration?: DurationMs;
      id?: string;
    } = {},
  ) {
    this.message = args.message ?? '';
    this.replyBy = args.replyBy ?? '';
    this.replyTo = args.replyTo ?? '';
    this.messageType = args.messageType ?? MessageType.text;
    this.voiceMessageDuration = args.voiceMessageDuration;
    this.id = args.id ?? '';
  }

  /**
   * The keys are not spelled as in `Message.toJson`: the duration is `voiceMessageDuration` here
   * and `voice_message_duration` there, so code reading the JSON must treat the two levels
   * separately.
   */
  toJson() {
    return {
      message: this.message,
      replyBy: this.replyBy,
      replyTo: this.replyTo,
      message_type: this.messageType,
      id: this.id,
      voiceMessageDuration: this.voiceMessageDuration,
    };
  }
}

/** The reactions of one message: entry i of `reactions` was given by `reactedUserIds[i]`. */
export class Reaction {
  readonly reactions: string[];
  readonly reactedUserIds: string[];

  constructor(args: { reactions?: string[]; reactedUserIds?: string[] } = {}) {
    // A given array is kept, not copied, so a later change by the caller shows up here. `readonly`
    // protects the field, not the array's contents.
    this.reactions = args.reactions ?? [];
    this.reactedUserIds = args.reactedUserIds ?? [];
  }

  /**
   * Hands out the live arrays: changing the result changes this reaction.
   */
  toJson(): { reactions: string[]; reactedUserIds: string[] } {
    return { reactions: this.reactions, reactedUserIds: this.reactedUserIds };
  }
}

/**
 * Counts the instances created since this module was loaded; the first message gets
 * `chat-message-1`.
 */
let nextKey = 0;

export interface MessageArgs {
  id: string;
  title: string;
  message: string;
  fileName?: string;
  createdAt: Date;
  sendBy: string;
  replyMessage?: ReplyMessage;
  reaction?: Reaction;
  messageType: MessageType;
  status?: MessageStatus;
  voiceMessageDuration?: DurationMs;
  serverId?: string;
}

/** One chat message. `status` and `serverId` are observable; `key` is unique per instance. */
export class Message {
  readonly id: string;
  /** Identifies this instance's bubble on screen; two instances never share one. */
  readonly key: string;
  readonly title: string;
  readonly message: string;
  readonly fileName: string;
  readonly createdAt: Date;
  readonly sendBy: string;
  readonly replyMessage: ReplyMessage;
  readonly reaction: Reaction;
  readonly messageType: MessageType;
  readonly voiceMessageDuration?: DurationMs;
  readonly statusNotifier: ValueNotifier<MessageStatus>;
  readonly serverIdNotifier: ValueNotifier<string>;

  constructor(args: MessageArgs) {
    this.id = args.id;
    // The key comes from the counter and not from `id`, so two messages built with the same id
    // still get different keys.
    this.key = `chat-message-${++nextKey}`;
    this.title = args.title;
    this.message = args.message;
    this.fileName = args.fileName ?? '';
    this.createdAt = args.createdAt;
    this.sendBy = args.sendBy;
    // Sharing one empty reply works because its fields are all readonly primitives; a reaction
    // holds mutable arrays, so each message needs its own.
    this.replyMessage = args.replyMessage ?? ReplyMessage.empty;
    this.reaction = args.reaction ?? new Reaction();
    this.messageType = args.messageType;
    this.voiceMessageDuration = args.voiceMessageDuration;
    this.statusNotifier = new ValueNotifier<MessageStatus>(args.status ?? MessageStatus.pending);
    this.serverIdNotifier = new ValueNotifier<string>(args.serverId ?? '');
  }

  get status(): MessageStatus {
    return this.statusNotifier.value;
  }

  /**
   * Writes through the notifier so that its listeners hear of the change; the `status` getter then
   * returns the new value.
   */
  setStatus(value: MessageStatus): void {
    this.statusNotifier.value = value;
  }

  get serverId(): string {
    return this.serverIdNotifier.value;
  }

  setServerId(value: string): void {
    this.serverIdNotifier.value = value;
  }

  /** True when this message answers another one. */
  get hasReply(): boolean {
    // Only the reply's text decides: a reply with id '7' but an empty `message` counts as no
    // reply.
    return this.replyMessage.message !== '';
  }

  /**
   * Takes the status at the time of the call and leaves out `serverId` and `key`. `createdAt`
   * stays a Date object, which `JSON.stringify` later writes as an ISO string; it also drops an
   * undefined duration.
   */
  toJson() {
    return {
      id: this.id,
      title: this.title,
      message: this.message,
      fileName: this.fileName,
      createdAt: this.createdAt,
      sendBy: this.sendBy,
      reply_message: this.replyMessage.toJson(),
      reaction: this.reaction.toJson(),
      message_type: this.messageType,
      voice_message_duration: this.voiceMessageDuration,
      status: this.status,
    };
  }
}
