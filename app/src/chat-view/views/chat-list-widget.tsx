/*
 * Lays the message list, the quick reactions and the reply strip over one another and decides when
 * the two popups open and close. For each chat controller it wires a new message stream, seeds it
 * with the messages already there and hands it to the grouped list. A long press on a bubble
 * remembers the element that focus returns to and opens whichever popups the features enable. A
 * tap on the list, Escape or focus moving elsewhere closes both, while scrolling takes away the
 * quick reactions alone. Replies leave through `assignReply`; the host's own actions run after the
 * popups have closed.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { ChatController } from '../controller/chat-controller';
import { MessageStream } from '../controller/message-stream';
import type { ReactionPopupConfiguration, ReplyPopupConfiguration } from '../models/config';
import type { Message, ReplyMessage } from '../models/message';
import { reactionPopupTop } from '../utils/layout';
import { useChatTexts } from '../values/texts';

import {
  ChatGroupedListWidget,
  chatListConfigs,
  type BubbleLongPress,
  type ChatListConfigs,
} from './chat-grouped-list-widget';
import styles from './chat-list-widget.module.css';
import { useChatViewInheritedWidget } from './chat-view-inherited-widget';
import { ProgressRing } from './progress-ring';
import { ReactionPopup, type ReactionPopupHandle } from './reaction-popup';
import { ReplyPopupWidget } from './reply-popup-widget';

export interface ChatListWidgetProps extends ChatListConfigs {
  chatController: ChatController;
  reactionPopupConfig?: ReactionPopupConfiguration;
  replyPopupConfig?: ReplyPopupConfiguration;
  assignReply: (message: Message) => void;
  /** The frame's current reply: the list is drawn again when it changes. */
  replyMessage?: ReplyMessage;
}

/**
 * Ownership is settled when the bubble is pressed and kept with the message. A null state in place
 * of this record means that the strip is closed.
 */
interface ReplyPopupState {
  message: Message;
  isOwn: boolean;
}

/** The list holder: the grouped list, the reaction popup over it and the reply popup strip. */
export function ChatListWidget(props: ChatListWidgetProps) {
  const { chatController, assignReply } = props;
  const { featureActiveConfig, currentUser } = useChatViewInheritedWidget();
  const texts = useChatTexts();
  const [isNextPageLoading] = useState(false);
  const [showPopUp, setShowPopUp] = useState(false);
  const [replyPopup, setReplyPopup] = useState<ReplyPopupState | null>(null);
  // Null until the layout effect has run, so the grouped list is first rendered without a stream.
  const [stream, setStream] = useState<MessageStream<Message[]> | null>(null);
  const reactionPopup = useRef<ReactionPopupHandle>(null);
  // Where focus goes back to when the popups close, and where it goes when they open by keyboard.
  const opener = useRef<HTMLElement | null>(null);
  // A counter and not a flag: a second opening by keyboard moves it from 1 to 2, which the popup
  // can tell from the first request. With both features on, the reaction popup gets the number and
  // the reply strip gets 0, so the two do not compete for focus.
  const [focusPopups, setFocusPopups] = useState(0);

  // Wired before the first paint, so that a conversation shows without a loading frame.
  useLayoutEffect(() => {
    const fresh = new MessageStream<Message[]>();
    // The controller and the state below share this one instance, so what the controller adds
    // later arrives at the list on screen.
    chatController.messageStreamController = fresh;
    if (!fresh.isClosed) fresh.add(chatController.messageList);
    if (chatController.messageList.length > 0) chatController.scrollToLastMessage();
    setStream(fresh);
    // Runs on unmount and also when another controller is passed in. The closure still holds the
    // old controller and its stream, so the new pair is not touched.
    return () => {
      fresh.close();
      chatController.scrollController.dispose();
    };
  }, [chatController]);

  const onChatListTap = useCallback(() => {
    setShowPopUp(false);
    setReplyPopup(null);
  }, []);

  // For Escape and the host's actions. A tap on the list calls `onChatListTap` directly, and focus
  // stays where the tap put it.
  const closeAndRestoreFocus = useCallback(() => {
    onChatListTap();
    const target = opener.current;
    // The message may have left the page while its popups were open, and a detached element cannot
    // take focus.
    if (target?.isConnected) target.focus();
  }, [onChatListTap]);

  const popupsOpen = showPopUp || replyPopup !== null;
  useEffect(() => {
    if (!popupsOpen) return;
    const onKey = (event: KeyboardEvent) => {
      // An Escape that another handler has already used, and marked with `preventDefault`, does
      // not close the popups as well.
      if (event.key === 'Escape' && !event.defaultPrevented) closeAndRestoreFocus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [popupsOpen, closeAndRestoreFocus]);

  // Tab past the popups (or to anywhere else on the page) puts them away: they would otherwise
  // float over whatever the focus went to.
  useEffect(() => {
    if (!popupsOpen) return;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      // Focus inside an element marked `data-chat-overlay`, or on the message that opened the
      // popups, leaves them open.
      if (target.closest('[data-chat-overlay]') || target === opener.current) return;
      onChatListTap();
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [popupsOpen, onChatListTap]);

  // The quick reactions float at a fixed place over their bubble: once anything scrolls, that place
  // is no longer the bubble's, so they go away.
  useEffect(() => {
    if (!showPopUp) return;
    const onScroll = () => setShowPopUp(false);
    // Scroll events of inner elements do not bubble, so the document sees them only in the capture
    // phase. The removal must name `capture` too, or the listener would stay behind.
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => document.removeEventListener('scroll', onScroll, { capture: true });
  }, [showPopUp]);

  const onChatBubbleLongPress = useCallback<BubbleLongPress>(
    (y, x, message, source) => {
      // A press without a source clears the old opener, so closing does not send focus to an
      // earlier message.
      opener.current = source?.element ?? null;
      if (featureActiveConfig.enableReactionPopup) {
        // The popup is mounted as long as its feature is on, even while hidden, so its handle is
        // available here. It gets its message and place before it is made visible.
        reactionPopup.current?.refreshWidget(message, x, reactionPopupTop(y));
        setShowPopUp(true);
      }
      if (featureActiveConfig.enableReplyPopup) {
        setReplyPopup({ message, isOwn: message.sendBy === currentUser.id });
      }
      if (source?.keyboard) setFocusPopups((n) => n + 1);
    },
    [featureActiveConfig, currentUser],
  );

  // Closes the strip without sending focus back to the message, unlike the host's actions.
  const onReplyTap = useCallback(() => {
    if (!replyPopup) return;
    assignReply(replyPopup.message);
    if (featureActiveConfig.enableReactionPopup) setShowPopUp(false);
    setReplyPopup(null);
  }, [replyPopup, assignReply, featureActiveConfig]);

  const { onUnsendTap, onMoreTap } = props.replyPopupConfig ?? {};
  // Gives undefined when the host passed no action or no strip is open, which lets the strip leave
  // that button out.
  const hostAction = (action: ((message: Message) => void) | undefined) =>
    action && replyPopup
      ? () => {
          // Taken from the closure before the strip's state is cleared. The action comes last, so
          // a host that moves focus itself is not overruled by the return to the message.
          const { message } = replyPopup;
          closeAndRestoreFocus();
          action(message);
        }
      : undefined;

  return (
    <div className={styles.holder}>
      {isNextPageLoading && featureActiveConfig.enablePagination && (
        <div className={styles.pageLoading}>
          <ProgressRing size={28} label={texts.loadingMessages} />
        </div>
      )}
      <div className={styles.layers}>
        <ChatGroupedListWidget
          showPopUp={showPopUp}
          stream={stream}
          scrollController={chatController.scrollController}
          {...chatListConfigs(props)}
          onSwipe={assignReply}
          onChatListTap={onChatListTap}
          onChatBubbleLongPress={onChatBubbleLongPress}
          isEnableSwipeToSeeTime={featureActiveConfig.enableSwipeToSeeTime}
        />
        {featureActiveConfig.enableReactionPopup && (
          <ReactionPopup
            ref={reactionPopup}
            reactionPopupConfig={props.reactionPopupConfig}
            onTap={onChatListTap}
            showPopUp={showPopUp}
            focusRequest={focusPopups}
          />
        )}
      </div>
      {featureActiveConfig.enableReplyPopup && replyPopup && (
        <ReplyPopupWidget
          sendByCurrentUser={replyPopup.isOwn}
          onUnsendTap={hostAction(onUnsendTap)}
          onReplyButtonTap={onReplyTap}
          onMoreTap={hostAction(onMoreTap)}
          onHide={onChatListTap}
          buttonTextStyle={props.replyPopupConfig?.buttonTextStyle}
          focusRequest={featureActiveConfig.enableReactionPopup ? 0 : focusPopups}
        />
      )}
    </div>
  );
}
