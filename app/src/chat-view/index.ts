// The chat view: a self-contained conversation component. Its one public entry.
export {
  ChatController,
  type OlderMessagesSource,
  type OlderMessagesState,
} from './controller/chat-controller';
export { MessageStream } from './controller/message-stream';
export { ScrollController } from './controller/scroll-controller';
export { ChatUser } from './models/chat-user';
export * from './models/config';
export {
  ChatViewState,
  MessageStatus,
  MessageType,
  ShowReceiptsIn,
  TypeWriterStatus,
} from './models/enums';
export {
  type DurationMs,
  Message,
  type MessageArgs,
  Reaction,
  ReplyMessage,
} from './models/message';
export type { ChatViewPlatform, LinkPreviewData, PickedChatFile } from './models/platform';
export {
  applicationDateFormatter,
  chatGroupHeaderText,
  ReceiptsCustomMessages,
} from './utils/date-format';
export { Debouncer } from './utils/debouncer';
export { Emoji, EmojiParser, EmojiUtil, loadEmojiParser } from './utils/emoji-parser';
export { launchableUrl } from './utils/launch-url';
export { ValidateString } from './utils/validate-string';
export { ValueNotifier, useValueListenable } from './utils/value-notifier';
export { type Curve, Curves } from './values/curves';
export { EmojiConst, heartEmoji } from './values/emoji';
export { ChatView, type ChatViewProps, type StringMessageCallBack } from './views/chat-view';
export {
  ChatViewInheritedWidget,
  type ChatViewInheritedData,
  useChatViewInheritedWidget,
} from './views/chat-view-inherited-widget';
