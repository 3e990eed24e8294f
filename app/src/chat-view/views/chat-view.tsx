import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ChatController } from '../controller/chat-controller';
import type { ChatUser } from '../models/chat-user';
import {
  type ChatBackgroundConfiguration,
  type ChatBubbleConfiguration,
  chatDefaults,
  type ChatViewStateConfiguration,
  type FeatureActiveConfig,
  type MessageConfiguration,
  type ProfileCircleConfiguration,
  type ReactionPopupConfiguration,
  type RepliedMessageConfiguration,
  type ReplyPopupConfiguration,
  type SendMessageConfiguration,
  type SwipeToReplyConfiguration,
  type TypeIndicatorConfiguration,
} from '../models/config';
import { ChatViewState, type MessageType } from '../models/enums';
import { type Message, ReplyMessage } from '../models/message';
import type { ChatViewPlatform } from '../models/platform';
import { currentEmojiParser, type EmojiParser, loadEmojiParser } from '../utils/emoji-parser';
import { type ChatViewTexts, chatTextsWith, ChatTextsContext } from '../values/texts';

import { BottomSheet } from './bottom-sheet';
import { chatListConfigs } from './chat-grouped-list-widget';
import { ChatListWidget } from './chat-list-widget';
import { ChatServicesContext, ChatViewInheritedWidget } from './chat-view-inherited-widget';
import styles from './chat-view.module.css';
import { setComposerHeight } from './composer-band';
import { SendMessageWidget, type SendMessageWidgetHandle } from './send-message-widget';

/** What the composer hands on: text or file path, the open reply, the kind, a text and bytes. */
export type StringMessageCallBack = (
  message: string,
  replyMessage: ReplyMessage,
  messageType: MessageType,
  text: string,
  bytes?: Uint8Array,
) => void;

export interface ChatViewProps {
  profileCircleConfig?: ProfileCircleConfiguration;
  chatBubbleConfig?: ChatBubbleConfiguration;
  messageConfig?: MessageConfiguration;
  repliedMessageConfig?: RepliedMessageConfiguration;
  swipeToReplyConfig?: SwipeToReplyConfiguration;
  replyPopupConfig?: ReplyPopupConfiguration;
  reactionPopupConfig?: ReactionPopupConfiguration;
  chatBackgroundConfig?: ChatBackgroundConfiguration;
  onSendTap: StringMessageCallBack;
  typeIndicatorConfig?: TypeIndicatorConfiguration;
  chatController: ChatController;
  sendMessageConfig?: SendMessageConfiguration;
  chatViewState: ChatViewState;
  chatViewStateConfig?: ChatViewStateConfiguration;
  currentUser: ChatUser;
  featureActiveConfig: FeatureActiveConfig;
  /** Device facilities supplied by the host; each has a safe default. */
  platform?: ChatViewPlatform;
  /** Every word the view shows or names, in the host's language; English where one is missing. */
  texts?: Partial<ChatViewTexts>;
}

function sameFeatures(a: FeatureActiveConfig, b: FeatureActiveConfig): boolean {
  return (Object.keys(a) as (keyof FeatureActiveConfig)[]).every((key) => a[key] === b[key]);
}

function sameTexts(a: Partial<ChatViewTexts>, b: Partial<ChatViewTexts>): boolean {
  const keys = Object.keys({ ...a, ...b }) as (keyof ChatViewTexts)[];
  return keys.every((key) => a[key] === b[key]);
}

function sameUser(a: ChatUser, b: ChatUser): boolean {
  return a.id === b.id && a.name === b.name && a.profilePhoto === b.profilePhoto;
}

/** Keeps the first of equal values, so that a host rebuilding its records does not redraw everything. */
function useStable<T>(value: T, equal: (a: T, b: T) => boolean): T {
  const [kept, setKept] = useState(value);
  if (kept !== value && !equal(kept, value)) {
    setKept(value);
    return value;
  }
  return kept;
}

/** Makes sure the user of this device is one of the participants, with its current name. */
function ensureParticipant(controller: ChatController, user: ChatUser): void {
  const index = controller.chatUsers.findIndex((participant) => participant.id === user.id);
  if (index === -1) controller.chatUsers.push(user);
  else if (controller.chatUsers[index] !== user) controller.chatUsers[index] = user;
}

function useEmojiTable(debugLog: ChatViewPlatform['debugLog']): {
  parser: EmojiParser | undefined;
  ready: boolean;
} {
  const [state, setState] = useState(() => {
    const parser = currentEmojiParser();
    return { parser, ready: parser !== undefined };
  });
  useEffect(() => {
    if (state.ready) return;
    let alive = true;
    loadEmojiParser().then(
      (parser) => {
        if (alive) setState({ parser, ready: true });
      },
      (error: unknown) => {
        debugLog?.('Emoji table failed to load', error);
        if (alive) setState({ parser: undefined, ready: true });
      },
    );
    return () => {
      alive = false;
    };
  }, [state.ready, debugLog]);
  return state;
}

/** The chat view frame: the message list with the composer over its lower edge. */
export function ChatView(props: ChatViewProps) {
  const {
    chatController,
    chatBackgroundConfig,
    featureActiveConfig: features,
    currentUser: user,
    sendMessageConfig,
    onSendTap,
    platform: hostPlatform,
  } = props;
  const featureActiveConfig = useStable(features, sameFeatures);
  const givenTexts = useStable(props.texts ?? {}, sameTexts);
  const texts = useMemo(() => chatTextsWith(givenTexts), [givenTexts]);
  const currentUser = useStable(user, sameUser);
  ensureParticipant(chatController, currentUser);

  const sendMessageKey = useRef<SendMessageWidgetHandle>(null);
  const [replyMessage, setReplyMessage] = useState<ReplyMessage>(ReplyMessage.empty);
  const { parser: emojiParser, ready: emojiReady } = useEmojiTable(hostPlatform?.debugLog);
  const [sheet, setSheet] = useState<{
    render: (close: () => void) => ReactNode;
    label: string;
  } | null>(null);

  const platform = useMemo<ChatViewPlatform>(() => hostPlatform ?? {}, [hostPlatform]);
  const closeSheet = useCallback(() => setSheet(null), []);
  const services = useMemo(
    () => ({
      platform,
      emojiParser,
      emojiReady,
      openSheet: (render: (close: () => void) => ReactNode, label: string) =>
        setSheet({ render, label }),
    }),
    [platform, emojiParser, emojiReady],
  );
  const inherited = useMemo(
    () => ({ featureActiveConfig, chatController, currentUser }),
    [featureActiveConfig, chatController, currentUser],
  );

  useEffect(() => {
    if (chatController.showTypingIndicator) chatController.scrollToLastMessage();
  });

  // The blank band under the last message grows with the composer (an open reply bar, more lines).
  // Its height goes to the band as a style variable: no redraw of the view.
  const frame = useRef<HTMLDivElement>(null);
  const composerLayer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = composerLayer.current;
    const holder = frame.current;
    if (!el || !holder || typeof ResizeObserver !== 'function') return;
    // Read from the observer's entry, after layout: no forced layout.
    const observer = new ResizeObserver(([entry]) => {
      const box = entry?.borderBoxSize?.[0];
      const height = box ? Math.round(box.blockSize) : el.offsetHeight;
      setComposerHeight(holder, `${height}px`);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      setComposerHeight(holder, null);
    };
  }, [featureActiveConfig.enableTextField]);

  // A box of a fixed height grows (up to most of the window) so that the newest message fits
  // whole above the composer: a long answer is read from its start, not cut at the top.
  const boxHeight = chatBackgroundConfig?.height;
  useEffect(() => {
    const holder = frame.current;
    const content = holder?.querySelector('[data-chat-scroll] > *');
    if (typeof boxHeight !== 'number' || !holder || !content) return;
    if (typeof ResizeObserver !== 'function') return;
    let grown = boxHeight;
    const observer = new ResizeObserver(() => {
      const rows = holder.querySelectorAll<HTMLElement>('[data-message-id]');
      const newest = rows[rows.length - 1];
      if (!newest) return;
      const composer = composerLayer.current?.offsetHeight ?? 0;
      const need = Math.ceil(newest.getBoundingClientRect().height + composer + 24);
      const wanted = Math.min(need, Math.round(window.innerHeight * 0.7));
      if (wanted <= grown) return;
      grown = wanted;
      holder.style.minHeight = `${wanted}px`;
    });
    observer.observe(content);
    return () => {
      observer.disconnect();
      holder.style.minHeight = '';
    };
  }, [boxHeight]);

  const assignReply = useCallback((message: Message) => {
    sendMessageKey.current?.assignReplyMessage(message);
  }, []);

  const onReplyCallback = useCallback((reply: ReplyMessage) => setReplyMessage(reply), []);
  const onReplyCloseCallback = useCallback(() => setReplyMessage(ReplyMessage.empty), []);

  const replyRef = useRef(replyMessage);
  replyRef.current = replyMessage;
  const onSendTapRef = useRef(onSendTap);
  onSendTapRef.current = onSendTap;
  const sendHandler = useCallback<StringMessageCallBack>(
    (message, reply, messageType, text, bytes) => {
      onSendTapRef.current(message, reply, messageType, text, bytes);
      if (replyRef.current.message !== '') setReplyMessage(ReplyMessage.empty);
      chatController.scrollToLastMessage();
    },
    [chatController],
  );

  const backgroundColor = chatBackgroundConfig?.backgroundColor ?? chatDefaults.backgroundColor;
  const height = chatBackgroundConfig?.height ?? '100dvh';

  if (props.chatViewState !== ChatViewState.hasMessages) return null;

  return (
    <ChatViewInheritedWidget.Provider value={inherited}>
      <ChatServicesContext.Provider value={services}>
        <ChatTextsContext.Provider value={texts}>
          <div
            ref={frame}
            className={styles.frame}
            style={{ height, backgroundColor }}
            data-chat-view=""
          >
            <div className={styles.main}>
              <div className={styles.listLayer}>
                <ChatListWidget
                  chatController={chatController}
                  {...chatListConfigs(props)}
                  reactionPopupConfig={props.reactionPopupConfig}
                  replyPopupConfig={props.replyPopupConfig}
                  assignReply={assignReply}
                  replyMessage={replyMessage}
                />
              </div>
              {featureActiveConfig.enableTextField && (
                <div className={styles.composerLayer} ref={composerLayer}>
                  <SendMessageWidget
                    ref={sendMessageKey}
                    sendMessageConfig={sendMessageConfig}
                    backgroundColor={backgroundColor}
                    onSendTap={sendHandler}
                    onReplyCallback={onReplyCallback}
                    onReplyCloseCallback={onReplyCloseCallback}
                    chatController={chatController}
                  />
                </div>
              )}
            </div>
          </div>
          {sheet && (
            <BottomSheet label={sheet.label} onClose={closeSheet}>
              {sheet.render(closeSheet)}
            </BottomSheet>
          )}
        </ChatTextsContext.Provider>
      </ChatServicesContext.Provider>
    </ChatViewInheritedWidget.Provider>
  );
}
