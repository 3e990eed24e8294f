import {
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import type { ChatController } from '../controller/chat-controller';
import type { MessageStream } from '../controller/message-stream';
import type { ScrollController } from '../controller/scroll-controller';
import {
  type ChatBackgroundConfiguration,
  type ChatBubbleConfiguration,
  chatDefaults,
  type MessageConfiguration,
  type ProfileCircleConfiguration,
  type RepliedMessageConfiguration,
  type SwipeToReplyConfiguration,
  textStyleProps,
  type TypeIndicatorConfiguration,
} from '../models/config';
import type { Message } from '../models/message';
import { chatGroupHeaderText, dayKey } from '../utils/date-format';
import { mayBeAllEmoji } from '../utils/emoji-parser';
import { useValueListenable } from '../utils/value-notifier';
import { useChatTexts } from '../values/texts';

import { ChatBubbleWidget } from './chat-bubble-widget';
import styles from './chat-grouped-list-widget.module.css';
import { useChatServices, useChatViewInheritedWidget } from './chat-view-inherited-widget';
import { composerBandRef } from './composer-band';
import { MessageFocusContext, MessageFocusStore, onMessageListKeyDown } from './message-focus';
import { ProgressRing } from './progress-ring';
import { TypingIndicator } from './typing-indicator';

/** A long press on a bubble: the reported point, the message, and what started it. */
export type BubbleLongPress = (
  y: number,
  x: number,
  message: Message,
  source?: { element: HTMLElement; keyboard: boolean },
) => void;

/** The looks of the list and its messages, handed down unchanged from the chat view. */
export interface ChatListConfigs {
  chatBackgroundConfig?: ChatBackgroundConfiguration;
  messageConfig?: MessageConfiguration;
  chatBubbleConfig?: ChatBubbleConfiguration;
  profileCircleConfig?: ProfileCircleConfiguration;
  swipeToReplyConfig?: SwipeToReplyConfiguration;
  repliedMessageConfig?: RepliedMessageConfiguration;
  typeIndicatorConfig?: TypeIndicatorConfiguration;
}

/** Just the list's configurations, out of a larger set of props. */
export function chatListConfigs(from: ChatListConfigs): ChatListConfigs {
  return {
    chatBackgroundConfig: from.chatBackgroundConfig,
    messageConfig: from.messageConfig,
    chatBubbleConfig: from.chatBubbleConfig,
    profileCircleConfig: from.profileCircleConfig,
    swipeToReplyConfig: from.swipeToReplyConfig,
    repliedMessageConfig: from.repliedMessageConfig,
    typeIndicatorConfig: from.typeIndicatorConfig,
  };
}

export interface ChatGroupedListWidgetProps extends ChatListConfigs {
  showPopUp: boolean;
  stream: MessageStream<Message[]> | null;
  scrollController: ScrollController;
  onSwipe: (message: Message) => void;
  onChatListTap: () => void;
  onChatBubbleLongPress: BubbleLongPress;
  isEnableSwipeToSeeTime: boolean;
}

const slideOpen = -0.2;
// A long conversation draws its newest rows first and the older ones as the reader nears them:
// the first draw costs the rows on screen plus a margin, not the whole conversation. Rows added
// above the ones shown do not move them (the list is laid out from its newest end).
// The first frame draws about a screenful; the margin above it follows once that frame is shown.
const firstRows = 12;
const moreRows = 30;
const revealMargin = 400;
// A replied message not held yet is looked for in at most this many older pages.
const replySearchPages = 20;
// Larger than the long-press tolerance, so that a press that turns into a drag is no long press.
const dragSlop = 12;

/** The day header before each day's first message. */
export function ChatGroupHeader({
  day,
  style,
}: {
  day: string;
  style?: ChatBackgroundConfiguration['defaultGroupSeparatorConfig'];
}) {
  const text = textStyleProps(style?.textStyle);
  const texts = useChatTexts();
  return (
    <h2
      className={`${styles.header} ${text.className ?? ''}`}
      style={{ fontSize: chatDefaults.groupSeparatorFontSize, ...text.style }}
      data-chat-day=""
    >
      {chatGroupHeaderText(day, new Date(), texts)}
    </h2>
  );
}

/** The row above the oldest message while older ones load, or why they could not. */
function OlderMessagesRow({ controller }: { controller: ChatController }) {
  const state = useValueListenable(controller.olderState);
  const source = controller.olderSource;
  if (!source) return null;
  if (state.kind === 'loading') {
    return (
      <div className={styles.olderRow} data-chat-older="loading">
        <ProgressRing size={24} label={source.loadingLabel()} />
      </div>
    );
  }
  if (state.kind === 'failed') {
    return (
      <div className={styles.olderRow} data-chat-older="failed">
        {source.failureView(state.error, () => void controller.loadOlderMessages())}
      </div>
    );
  }
  return null;
}

function TypingIndicatorHost({ props }: { props: ChatGroupedListWidgetProps }) {
  const { chatController } = useChatViewInheritedWidget();
  const show = useValueListenable(chatController.typingIndicatorNotifier);
  return (
    <TypingIndicator
      showIndicator={show}
      chatBubbleConfig={props.chatBubbleConfig?.incomingBubble}
      typeIndicatorConfig={props.typeIndicatorConfig}
    />
  );
}

interface HorizontalDrag {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  claimed: boolean;
  /** -1 in right-to-left text, where the time stands at the left and a drag to the right shows it. */
  sign: 1 | -1;
}

/** The scrolling, day-grouped messages, the typing indicator and the band kept clear of the composer. */
export function ChatGroupedListWidget(props: ChatGroupedListWidgetProps) {
  const { showPopUp, stream, scrollController, isEnableSwipeToSeeTime, onChatListTap } = props;
  const { featureActiveConfig, chatController } = useChatViewInheritedWidget();
  const { emojiParser, emojiReady } = useChatServices();
  const texts = useChatTexts();
  const [messages, setMessages] = useState<Message[] | null>(null);
  const [highlightedMessageId, setHighlightedMessageId] = useState<string | null>(null);
  const [slide, setSlide] = useState(0);
  const [timeShown, setTimeShown] = useState(false);
  const scrollElement = useRef<HTMLDivElement>(null);
  const [messageFocus] = useState(() => new MessageFocusStore());
  const bubbles = useRef(new Map<string, HTMLElement>());
  const messagesRef = useRef<Message[] | null>(null);
  messagesRef.current = messages;
  // How many of the oldest messages are not drawn yet; set when the first list arrives.
  const [hidden, setHidden] = useState<number | null>(null);
  const shownFrom = messages
    ? Math.min(hidden ?? Math.max(0, messages.length - firstRows), messages.length)
    : 0;
  useLayoutEffect(() => {
    if (messages && hidden === null) setHidden(Math.max(0, messages.length - firstRows));
  }, [messages, hidden]);

  // Draws more of the older rows while the drawn ones come within a margin of the view's top;
  // once all are drawn, asks the controller for the next older page.
  const shownFromRef = useRef(shownFrom);
  shownFromRef.current = shownFrom;
  // Until the rows are drawn (the emoji table comes first), the list is short but not near its top.
  const waitsForEmoji =
    !emojiReady && (messages?.slice(shownFrom).some((m) => mayBeAllEmoji(m.message)) ?? false);
  const rowsDrawn = messages !== null && !waitsForEmoji;
  const rowsDrawnRef = useRef(rowsDrawn);
  rowsDrawnRef.current = rowsDrawn;
  const revealIfNear = useCallback(() => {
    const el = scrollElement.current;
    if (!el || !rowsDrawnRef.current) return;
    const towardsOldest = el.scrollHeight - el.clientHeight + el.scrollTop;
    if (towardsOldest >= revealMargin) return;
    if (shownFromRef.current > 0) {
      setHidden((count) => (count === null || count === 0 ? count : Math.max(0, count - moreRows)));
    } else if (chatController.olderState.value.kind === 'more') {
      void chatController.loadOlderMessages();
    }
  }, [chatController]);
  const firstCheck = useRef<'waiting' | 'pending' | 'done'>('waiting');
  useLayoutEffect(() => {
    if (!rowsDrawn) return;
    if (firstCheck.current === 'waiting') {
      // Measuring now would lay the view out inside the first draw; after its frame, it is free.
      firstCheck.current = 'pending';
      const afterFrame = () => {
        setTimeout(() => {
          firstCheck.current = 'done';
          revealIfNear();
        }, 0);
      };
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterFrame);
      else afterFrame();
      return;
    }
    if (firstCheck.current === 'done') revealIfNear();
  }, [shownFrom, revealIfNear, messages, rowsDrawn]);

  useLayoutEffect(() => {
    if (!stream) return;
    return stream.listen(
      (list) => setMessages(list.slice()),
      () => setMessages(null),
    );
  }, [stream]);

  useEffect(() => {
    const el = scrollElement.current;
    if (!el) return;
    scrollController.attach(el);
    return () => scrollController.detach(el);
  }, [scrollController]);

  const registerBubble = useCallback((key: string, element: HTMLElement | null) => {
    if (element) bubbles.current.set(key, element);
    else bubbles.current.delete(key);
  }, []);

  const autoScroll = props.repliedMessageConfig?.repliedMsgAutoScrollConfig;
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(highlightTimer.current), []);

  const onReplyTap = useCallback(
    async (id: string) => {
      let list = messagesRef.current ?? [];
      let index = list.findIndex((message) => message.id === id);
      // Not held yet: look for it in the older pages, a bounded number of them.
      if (index < 0 && chatController.olderSource) {
        for (let page = 0; index < 0 && page < replySearchPages; page++) {
          if (chatController.olderState.value.kind === 'none') break;
          await chatController.loadOlderMessages();
          // A failed page is shown above the list with its retry; the search stops there.
          if (chatController.olderState.value.kind === 'failed') break;
          list = chatController.messageList;
          index = list.findIndex((message) => message.id === id);
        }
        if (index < 0) {
          if (chatController.olderState.value.kind !== 'failed') {
            chatController.olderSource.onNotFound?.();
          }
          return;
        }
      }
      const target = list[index];
      if (!target) return;
      if (!bubbles.current.has(target.key)) {
        // Draw the rows down to the replied message first, then measure where it is.
        setHidden((count) => Math.min(count ?? index, index));
        for (let frame = 0; frame < 60 && !bubbles.current.has(target.key); frame++) {
          await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        }
      }
      const element = bubbles.current.get(target.key);
      if (!target || !element?.isConnected) return;
      const duration = autoScroll?.highlightDuration ?? chatDefaults.highlightDuration;
      if (autoScroll?.enableScrollToRepliedMsg ?? chatDefaults.enableScrollToRepliedMsg) {
        await scrollController.animateTo(scrollController.offsetToCenter(element), {
          duration,
          curve: autoScroll?.highlightScrollCurve ?? chatDefaults.highlightScrollCurve,
        });
      }
      if (autoScroll?.enableHighlightRepliedMsg ?? chatDefaults.enableHighlightRepliedMsg) {
        setHighlightedMessageId(id);
        clearTimeout(highlightTimer.current);
        highlightTimer.current = setTimeout(() => setHighlightedMessageId(null), duration);
      }
    },
    [autoScroll, scrollController, chatController],
  );

  // Swipe to see time: a sideways drag on the list slides every bubble to reveal its time.
  const drag = useRef<HTMLDivElement | null>(null);
  const dragState = useRef<HorizontalDrag | null>(null);
  const suppressClick = useRef(false);
  const hideTimeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(hideTimeTimer.current), []);

  const slideTo = useCallback((value: number) => {
    setSlide(value);
    clearTimeout(hideTimeTimer.current);
    if (value !== 0) setTimeShown(true);
    else hideTimeTimer.current = setTimeout(() => setTimeShown(false), 250);
  }, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    suppressClick.current = false;
    if (!isEnableSwipeToSeeTime || !event.isPrimary) return;
    dragState.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      claimed: false,
      sign: getComputedStyle(event.currentTarget).direction === 'rtl' ? -1 : 1,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = dragState.current;
    if (!state || state.pointerId !== event.pointerId) return;
    if (!state.claimed) {
      const dx = event.clientX - state.startX;
      const dy = event.clientY - state.startY;
      if (Math.abs(dx) < dragSlop || Math.abs(dx) <= Math.abs(dy)) return;
      state.claimed = true;
      drag.current?.setPointerCapture?.(event.pointerId);
    }
    const delta = (event.clientX - state.lastX) * state.sign;
    state.lastX = event.clientX;
    if (showPopUp) return;
    slideTo(delta > 1 ? 0 : slideOpen);
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = dragState.current;
    if (!state || state.pointerId !== event.pointerId) return;
    dragState.current = null;
    if (!state.claimed) return;
    suppressClick.current = true;
    if (!showPopUp) slideTo(0);
  };

  const showNames = chatController.chatUsers.length > 1;
  const lastId = messages?.[messages.length - 1]?.id;
  const curve =
    props.chatBackgroundConfig?.messageTimeAnimationCurve ?? chatDefaults.messageTimeAnimationCurve;

  const items = useMemo(() => {
    // Until the emoji table is there, all-emoji messages cannot be told apart: rows that may be
    // one wait for it.
    if (!messages || waitsForEmoji) return null;
    const out: React.ReactNode[] = [];
    const start = shownFrom;
    let previousDay: string | undefined =
      start > 0 ? dayKey(messages[start - 1]!.createdAt) : undefined;
    for (const message of messages.slice(start)) {
      const day = dayKey(message.createdAt);
      if (featureActiveConfig.enableDaySeparator && day !== previousDay) {
        out.push(
          <ChatGroupHeader
            key={`day-${day}-${message.key}`}
            day={day}
            style={props.chatBackgroundConfig?.defaultGroupSeparatorConfig}
          />,
        );
      }
      previousDay = day;
      out.push(
        <ChatBubbleWidget
          key={message.key}
          message={message}
          onLongPress={props.onChatBubbleLongPress}
          profileCircleConfig={props.profileCircleConfig}
          chatBubbleConfig={props.chatBubbleConfig}
          repliedMessageConfig={props.repliedMessageConfig}
          swipeToReplyConfig={props.swipeToReplyConfig}
          messageTimeTextStyle={props.chatBackgroundConfig?.messageTimeTextStyle}
          showTime={isEnableSwipeToSeeTime}
          messageConfig={props.messageConfig}
          onSwipe={props.onSwipe}
          onReplyTap={onReplyTap}
          shouldHighlight={message.id === highlightedMessageId}
          isLastMessage={message.id === lastId}
          showNames={showNames}
          emojiParser={emojiParser}
          registerBubble={registerBubble}
        />,
      );
    }
    return out;
  }, [
    messages,
    shownFrom,
    featureActiveConfig.enableDaySeparator,
    highlightedMessageId,
    lastId,
    showNames,
    emojiParser,
    waitsForEmoji,
    isEnableSwipeToSeeTime,
    onReplyTap,
    registerBubble,
    props.onChatBubbleLongPress,
    props.profileCircleConfig,
    props.chatBubbleConfig,
    props.repliedMessageConfig,
    props.swipeToReplyConfig,
    props.chatBackgroundConfig,
    props.messageConfig,
    props.onSwipe,
  ]);

  const slideStyle = isEnableSwipeToSeeTime
    ? ({ '--chat-slide': String(slide), '--chat-slide-curve': curve.css } as CSSProperties)
    : undefined;

  return (
    <div
      ref={scrollElement}
      onScroll={revealIfNear}
      className={`${styles.scroll} ${showPopUp ? styles.locked : ''}`}
      role="log"
      aria-label={texts.messages}
      data-chat-scroll=""
    >
      <div className={styles.content}>
        {items !== null && <OlderMessagesRow controller={chatController} />}
        {items === null ? (
          <div className={styles.loading}>
            <ProgressRing size={32} label={texts.loadingMessages} />
          </div>
        ) : (
          <div
            ref={drag}
            className={[
              styles.messages,
              isEnableSwipeToSeeTime ? styles.slidable : '',
              timeShown ? styles.timeShown : '',
            ].join(' ')}
            style={slideStyle}
            onClick={() => {
              if (suppressClick.current) {
                suppressClick.current = false;
                return;
              }
              onChatListTap();
            }}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            onKeyDown={onMessageListKeyDown}
          >
            <MessageFocusContext.Provider value={messageFocus}>
              {items}
            </MessageFocusContext.Provider>
          </div>
        )}
        <TypingIndicatorHost props={props} />
        <div
          aria-hidden
          className={styles.composerBand}
          ref={composerBandRef}
          data-chat-composer-band=""
        />
      </div>
    </div>
  );
}
