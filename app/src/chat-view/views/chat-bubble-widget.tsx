/*
 * Lays out one message of the chat and binds the list's general callbacks to that message. Whether
 * the current user sent it decides the side, the bubble settings, the swipe direction, the avatar
 * and whether a receipt may appear. Props carry the settings, while the controller, current user
 * and feature switches come from context. Delivery status is read from the message's own notifier
 * by two small components, so a status change redraws those parts without new props for the row.
 */
import { CircleAlert } from 'lucide-react';
import { memo, useCallback } from 'react';

import {
  type ChatBubble,
  type ChatBubbleConfiguration,
  chatDefaults,
  type MessageConfiguration,
  type ProfileCircleConfiguration,
  type RepliedMessageConfiguration,
  type SwipeToReplyConfiguration,
  type TextStyle,
  textStyleProps,
} from '../models/config';
import { MessageStatus, ShowReceiptsIn } from '../models/enums';
import type { Message } from '../models/message';
import type { EmojiParser } from '../utils/emoji-parser';
import { useValueListenable } from '../utils/value-notifier';
import { heartEmoji } from '../values/emoji';

import styles from './chat-bubble-widget.module.css';
import type { BubbleLongPress } from './chat-grouped-list-widget';
import { useChatViewInheritedWidget } from './chat-view-inherited-widget';
import { MessageTimeWidget } from './message-time-widget';
import { MessageView } from './message-view';
import { ProfileCircle } from './profile-circle';
import { ReplyMessageWidget } from './reply-message-widget';
import { SendingMessageAnimatingWidget } from './sending-message-animating-widget';
import { SwipeToReply } from './swipe-to-reply';

/**
 * The row is memoized with React's shallow comparison, so callbacks and configuration objects
 * should keep their identity between renders. A fresh inline function from the parent would redraw
 * the row each time.
 */
export interface ChatBubbleWidgetProps {
  message: Message;
  onLongPress: BubbleLongPress;
  profileCircleConfig?: ProfileCircleConfiguration;
  chatBubbleConfig?: ChatBubbleConfiguration;
  repliedMessageConfig?: RepliedMessageConfiguration;
  swipeToReplyConfig?: SwipeToReplyConfiguration;
  messageTimeTextStyle?: TextStyle;
  /** Swipe-to-see-time is on: the time stands behind the bubble. */
  showTime: boolean;
  messageConfig?: MessageConfiguration;
  onSwipe: (message: Message) => void;
  onReplyTap: (id: string) => void;
  shouldHighlight: boolean;
  isLastMessage: boolean;
  /** More than one participant: names stand above the bubbles. */
  showNames: boolean;
  emojiParser: EmojiParser | undefined;
  /**
   * Called with the row's element under message.key when it mounts and with null when it goes
   * away, so the caller can keep a map of the elements present.
   */
  registerBubble: (key: string, element: HTMLElement | null) => void;
}

function StatusReceipt({ message }: { message: Message }) {
  // The subscription lives in this small component, so a new status redraws the receipt and not
  // the entire row.
  const status = useValueListenable(message.statusNotifier);
  // A message that failed is not sent: its not-sent mark stands instead of a receipt.
  if (status === MessageStatus.failed) return null;
  return <SendingMessageAnimatingWidget status={status} />;
}

/** Under an own message that could not be delivered: a tap asks the caller to send it again. */
function NotSentMark({ message, bubble }: { message: Message; bubble: ChatBubble | undefined }) {
  // Must stay above the early return: hooks have to run on every render, and the subscription is
  // what makes the mark appear once the status turns to failed.
  const status = useValueListenable(message.statusNotifier);
  if (status !== MessageStatus.failed) return null;
  // Serves as both tooltip and accessible name, so a screen reader hears this text and not the
  // shorter retry label drawn in the button.
  const hint = bubble?.notSentText ?? chatDefaults.notSentText;
  return (
    <button
      type="button"
      className={styles.notSent}
      data-chat-not-sent=""
      aria-label={hint}
      title={hint}
      onClick={() => bubble?.onRetryTap?.(message)}
    >
      <CircleAlert size={14} aria-hidden />
      <span>{bubble?.retryText ?? chatDefaults.retryText}</span>
    </button>
  );
}

/** One message's row: avatar, name, reply preview, body and receipt. */
export const ChatBubbleWidget = memo(function ChatBubbleWidget(props: ChatBubbleWidgetProps) {
  const { message, onLongPress, onSwipe, registerBubble, isLastMessage } = props;
  const { featureActiveConfig, chatController, currentUser } = useChatViewInheritedWidget();
  // Nearly everything that differs between the two sides of the chat follows from this comparison
  // of ids.
  const isOwn = message.sendBy === currentUser.id;
  const outgoing = props.chatBubbleConfig?.outgoingBubble;
  const incoming = props.chatBubbleConfig?.incomingBubble;
  const sideStyle = isOwn ? outgoing : incoming;

  // React calls a ref callback with null and then the element again whenever its identity changes.
  // Memoizing it keeps each redraw from unregistering and re-registering the bubble.
  const ref = useCallback(
    (element: HTMLDivElement | null) => registerBubble(message.key, element),
    [registerBubble, message.key],
  );
  // Note the order: y comes before x, here and in onLongPress. The message is added as third
  // argument, so MessageView needn't pass it.
  const handleLongPress = useCallback(
    (y: number, x: number, source?: { element: HTMLElement; keyboard: boolean }) =>
      onLongPress(y, x, message, source),
    [onLongPress, message],
  );
  const handleSwipe = useCallback(() => onSwipe(message), [onSwipe, message]);
  // Reacts as the current user with the fixed heart. It depends on the ids and not on the message
  // object, so it stays the same function if a new object carries the same id.
  const handleDoubleTap = useCallback(
    () =>
      chatController.setReaction({
        emoji: heartEmoji,
        messageId: message.id,
        userId: currentUser.id,
      }),
    [chatController, message.id, currentUser.id],
  );

  // Own messages take their name from the message's title; others are looked up by sender id, and
  // an unknown sender gives an empty string.
  const name = isOwn ? message.title : (chatController.getUserFromId(message.sendBy)?.name ?? '');
  const nameStyle = textStyleProps(sideStyle?.senderNameTextStyle);
  // Read from the outgoing settings whichever side the row is on, since only own messages can
  // carry a receipt.
  const showReceiptsIn =
    outgoing?.receiptsWidgetConfig?.showReceiptsIn ?? chatDefaults.showReceiptsIn;
  // Stays null for other people's messages. In the "all" mode each own message gets a receipt if
  // enableReceipts is on. In other modes only the last message can have one, and that switch isn't
  // consulted.
  let receipt: React.ReactNode = null;
  if (isOwn) {
    if (showReceiptsIn === ShowReceiptsIn.all) {
      if (featureActiveConfig.enableReceipts) receipt = <StatusReceipt message={message} />;
    } else if (isLastMessage) {
      receipt = <StatusReceipt message={message} />;
    }
  }
  // May be undefined; the highlight colour and scale below then each fall back to chatDefaults.
  const autoScroll = props.repliedMessageConfig?.repliedMsgAutoScrollConfig;

  // At most one swipe direction is active: own messages swipe toward the start, others toward the
  // end, and with swipe-to-reply off both handlers are undefined. The double-tap handler is
  // likewise left out when its feature is off. On an own message that failed, the receipt draws
  // nothing and NotSentMark appears under the body.
  return (
    <div
      ref={ref}
      className={styles.rowWrap}
      data-message-id={message.id}
      data-own={isOwn ? '' : undefined}
    >
      {props.showTime && (
        <MessageTimeWidget
          createdAt={message.createdAt}
          isCurrentUser={isOwn}
          messageTimeTextStyle={props.messageTimeTextStyle}
        />
      )}
      <div className={`${styles.row} ${isOwn ? styles.own : ''}`} data-chat-row="">
        {!isOwn && featureActiveConfig.enableOtherUserAvatar && <ProfileCircle />}
        <div className={styles.main}>
          <SwipeToReply
            onSwipeToStart={
              featureActiveConfig.enableSwipeToReply && isOwn ? handleSwipe : undefined
            }
            onSwipeToEnd={
              featureActiveConfig.enableSwipeToReply && !isOwn ? handleSwipe : undefined
            }
          >
            <div className={styles.column}>
              {props.showNames && (
                <span
                  className={`${styles.name} ${nameStyle.className ?? ''}`}
                  style={nameStyle.style}
                >
                  {name}
                </span>
              )}
              {message.hasReply && (
                <ReplyMessageWidget
                  message={message}
                  repliedMessageConfig={props.repliedMessageConfig}
                  onTap={props.onReplyTap}
                />
              )}
              <MessageView
                message={message}
                isMessageBySender={isOwn}
                onLongPress={handleLongPress}
                inComingChatBubbleConfig={incoming}
                outgoingChatBubbleConfig={outgoing}
                onDoubleTap={
                  featureActiveConfig.enableDoubleTapToLike ? handleDoubleTap : undefined
                }
                highlightColor={autoScroll?.highlightColor ?? chatDefaults.highlightColor}
                shouldHighlight={props.shouldHighlight}
                highlightMessageScale={autoScroll?.highlightScale ?? chatDefaults.highlightScale}
                messageConfig={props.messageConfig}
                isLastMessage={isLastMessage}
                emojiParser={props.emojiParser}
                senderName={isOwn ? undefined : name}
              />
              {isOwn && <NotSentMark message={message} bubble={outgoing} />}
            </div>
          </SwipeToReply>
        </div>
        {receipt}
        {isOwn && featureActiveConfig.enableCurrentUserAvatar && <ProfileCircle />}
      </div>
    </div>
  );
});
