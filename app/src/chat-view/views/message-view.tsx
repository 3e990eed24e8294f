/*
 * Wraps one message's content in a focusable box that turns pointer, keyboard and context-menu
 * input into two callbacks, `onLongPress` and `onDoubleTap`. A pointer press starts a timer;
 * moving too far, lifting or leaving cancels it, and if it runs out the long press is reported.
 * Refs carry the gesture state between events, since handlers must see the newest value at once,
 * while `pressed` is state because it changes the styling. The body is picked from the message's
 * text and type, and tab order comes from `useRovingMessage`.
 */
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';

import type { ChatBubble, MessageConfiguration } from '../models/config';
import { MessageStatus, MessageType } from '../models/enums';
import type { Message } from '../models/message';
import { bubbleTimeText, lastSeenText } from '../utils/date-format';
import type { EmojiParser } from '../utils/emoji-parser';
import { longPressCoordinates } from '../utils/layout';
import { useValueListenable } from '../utils/value-notifier';

import { useChatViewInheritedWidget } from './chat-view-inherited-widget';
import { FileMessageView } from './file-message-view';
import { ImageMessageView } from './image-message-view';
import { useRovingMessage } from './message-focus';
import styles from './message-view.module.css';
import { ReactionWidget } from './reaction-widget';
import { TextMessageView } from './text-message-view';

const longPressDelay = 250;
const doubleTapDelay = 300;
/**
 * The two delays above are milliseconds and this is a distance in CSS pixels. A pointer that moves
 * 6 across and 8 down is exactly 10 away and keeps its press, since only a larger distance cancels
 * it.
 */
const moveTolerance = 10;

export interface MessageViewProps {
  message: Message;
  isMessageBySender: boolean;
  onLongPress: (y: number, x: number, source?: { element: HTMLElement; keyboard: boolean }) => void;
  inComingChatBubbleConfig?: ChatBubble;
  outgoingChatBubbleConfig?: ChatBubble;
  onDoubleTap?: (message: Message) => void;
  highlightColor: string;
  shouldHighlight: boolean;
  highlightMessageScale: number;
  messageConfig?: MessageConfiguration;
  isLastMessage: boolean;
  emojiParser: EmojiParser | undefined;
  /** For the accessible name of the message. */
  senderName?: string;
}

/** Under the own last message once it is read. */
function LastSeenLine({ message }: { message: Message }) {
  const { featureActiveConfig } = useChatViewInheritedWidget();
  // The status is read through its notifier so that the line can appear when the message becomes
  // read, without new props from the parent.
  const status = useValueListenable(message.statusNotifier);
  if (status !== MessageStatus.read || !featureActiveConfig.enableLastSeenText) return null;
  return <span className={styles.lastSeen}>{lastSeenText(message.createdAt)}</span>;
}

/**
 * The press still waiting for its timer, with the point where it began. The ref that holds it is
 * null when no press is pending, which the handlers use as their test.
 */
interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
}

/** One message's body with its gestures: long press (shrinks to 90 %), double tap, and keyboard. */
export function MessageView(props: MessageViewProps) {
  const { message, isMessageBySender: isOwn, onLongPress, onDoubleTap } = props;
  const incoming = props.inComingChatBubbleConfig;
  const root = useRef<HTMLDivElement>(null);
  const [pressed, setPressed] = useState(false);
  const press = useRef<Press | null>(null);
  // Set when the timer fires and cleared by the next accepted pointer down or by the click that
  // follows the hold. Until then it suppresses that click and a second popup from the context
  // menu.
  const longPressed = useRef(false);
  const lastTap = useRef<{ time: number; x: number; y: number } | null>(null);
  const readReported = useRef(false);
  const roving = useRovingMessage(message.key, props.isLastMessage);

  useEffect(() => {
    // React's Strict Mode runs mount effects twice in development; this ref keeps the second run
    // from reporting again.
    if (readReported.current) return;
    readReported.current = true;
    if (!isOwn && message.status !== MessageStatus.read) incoming?.onMessageRead?.(message);
    // Reported once per bubble, when it is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Clears a timer still pending at unmount, so that it does not fire for a bubble that is gone.
  useEffect(() => () => clearTimeout(press.current?.timer), []);

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
    setPressed(false);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Further fingers of a multi-touch and mouse buttons other than the main one start no press.
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    longPressed.current = false;
    if (press.current) clearTimeout(press.current.timer);
    const { clientX, clientY, pointerId } = event;
    setPressed(true);
    press.current = {
      pointerId,
      x: clientX,
      y: clientY,
      timer: setTimeout(() => {
        // With the press emptied here, the pointer up that ends the hold finds nothing and returns
        // early, so it is not counted as a tap. Forgetting the last tap also keeps a tap before
        // the hold from pairing with one after it.
        press.current = null;
        longPressed.current = true;
        lastTap.current = null;
        setPressed(false);
        const { x, y } = longPressCoordinates(clientX, clientY);
        if (root.current) onLongPress(y, x, { element: root.current, keyboard: false });
      }, longPressDelay),
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = press.current;
    // Another pointer's movement must not cancel this press.
    if (!current || current.pointerId !== event.pointerId) return;
    if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > moveTolerance)
      cancelPress();
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    cancelPress();
    if (longPressed.current || !onDoubleTap) return;
    const now = event.timeStamp;
    const previous = lastTap.current;
    // Taps at 1000 ms and 1250 ms that lie 30 pixels apart count as a double tap, because 250 is
    // under 300 and 30 is under 40. The stored tap is then cleared, so a third quick tap starts a
    // new pair instead of firing again.
    if (
      previous &&
      now - previous.time < doubleTapDelay &&
      Math.hypot(event.clientX - previous.x, event.clientY - previous.y) < 40
    ) {
      lastTap.current = null;
      onDoubleTap(message);
    } else {
      lastTap.current = { time: now, x: event.clientX, y: event.clientY };
    }
  };

  const openByKeyboard = () => {
    const el = root.current;
    if (!el) return;
    // A key press has no pointer position, so the middle of the bubble's top edge stands for it: a
    // box at left 100 with width 200 gives x 200 as the input to `longPressCoordinates`.
    const box = el.getBoundingClientRect();
    const { x, y } = longPressCoordinates(box.left + box.width / 2, box.top);
    onLongPress(y, x, { element: el, keyboard: true });
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on a control inside the bubble, such as the reaction badge, bubble up to here
    // and must keep their own effect.
    if (event.target !== event.currentTarget) return;
    if (
      event.key === 'Enter' ||
      event.key === ' ' ||
      event.key === 'ContextMenu' ||
      (event.key === 'F10' && event.shiftKey)
    ) {
      // Without this, the space bar would also scroll the page.
      event.preventDefault();
      openByKeyboard();
    }
  };

  const hasReactions = message.reaction.reactions.length > 0;
  // This is tested before the message type, so text made up of emoji takes the large form whatever
  // the type says. Without a parser the type alone decides.
  const allEmoji = props.emojiParser?.isAllEmoji(message.message) ?? false;
  let content: ReactNode = null;
  if (allEmoji) {
    content = (
      <div className={`${styles.emojiWrap} ${hasReactions ? styles.withReactions : ''}`}>
        <span
          className={styles.emoji}
          style={{ transform: `scale(${props.shouldHighlight ? props.highlightMessageScale : 1})` }}
        >
          {message.message}
        </span>
        {hasReactions && (
          <ReactionWidget
            reaction={message.reaction}
            messageReactionConfig={props.messageConfig?.messageReactionConfig}
            isMessageBySender={isOwn}
          />
        )}
      </div>
    );
  } else if (message.messageType === MessageType.image) {
    content = <ImageMessageView {...props} />;
  } else if (message.messageType === MessageType.file) {
    content = <FileMessageView {...props} />;
  } else if (message.messageType === MessageType.text) {
    content = <TextMessageView {...props} />;
  }
  // Voice messages draw nothing in this design.

  const label = `${isOwn ? 'You' : props.senderName || 'Message'}, ${bubbleTimeText(message.createdAt)}`;
  return (
    <div
      ref={root}
      className={`${styles.view} ${pressed ? styles.pressed : ''}`}
      style={{ paddingBottom: hasReactions ? 6 : 0 }}
      tabIndex={roving.tabIndex}
      onFocus={roving.onFocus}
      role="group"
      aria-roledescription="message"
      aria-label={label}
      aria-keyshortcuts="Enter ArrowUp ArrowDown"
      data-chat-message={message.messageType}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={cancelPress}
      onPointerLeave={(event) => {
        if (event.pointerType === 'mouse') cancelPress();
      }}
      onMouseDown={(event) => {
        // A double click likes the message; it should not also select a word.
        if (event.detail > 1) event.preventDefault();
      }}
      onClickCapture={(event) => {
        // The click that ends a long press is stopped in the capture phase, before it reaches
        // links or buttons in the content. Resetting the flag lets the next click through.
        if (longPressed.current) {
          longPressed.current = false;
          event.stopPropagation();
          event.preventDefault();
        }
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        // On touch the browser may send this event during or after a hold. The pending timer opens
        // the popups, or has already done so, and going on would open them twice.
        if (longPressed.current || press.current) return;
        // A right click (or the touch long-press menu) opens the same popups.
        const { x, y } = longPressCoordinates(event.clientX, event.clientY);
        if (root.current) onLongPress(y, x, { element: root.current, keyboard: false });
      }}
      onKeyDown={onKeyDown}
    >
      {content}
      {isOwn && props.isLastMessage && <LastSeenLine message={message} />}
    </div>
  );
}
