// Enumerations compared by value; the values are the names that toJson writes.

export const MessageType = {
  text: 'text',
  image: 'image',
  file: 'file',
  voice: 'voice',
} as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

export const MessageStatus = {
  pending: 'pending',
  delivered: 'delivered',
  read: 'read',
  /** The caller could not deliver it; own bubbles show a not-sent mark that offers a retry. */
  failed: 'failed',
} as const;
export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus];

export const TypeWriterStatus = {
  typing: 'typing',
  typed: 'typed',
} as const;
export type TypeWriterStatus = (typeof TypeWriterStatus)[keyof typeof TypeWriterStatus];

export const ChatViewState = {
  hasMessages: 'hasMessages',
} as const;
export type ChatViewState = (typeof ChatViewState)[keyof typeof ChatViewState];

export const ShowReceiptsIn = {
  all: 'all',
  lastMessage: 'lastMessage',
} as const;
export type ShowReceiptsIn = (typeof ShowReceiptsIn)[keyof typeof ShowReceiptsIn];
