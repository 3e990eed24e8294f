/*
 * Shows a row of emojis in a portal on the document body and stores the chosen one as the current
 * user's reaction. The parent controls it in two ways: `refreshWidget` on the ref sets the message
 * and the position, and `showPopUp` decides whether anything is drawn. A tap then goes from the
 * emoji row through `onEmojiTap` to the chat controller.
 */
import { type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import { boxShadowCss, chatDefaults, type ReactionPopupConfiguration } from '../models/config';
import type { Message } from '../models/message';
import { reactionPopupBox } from '../utils/layout';
import { useChatTexts } from '../values/texts';

import { useChatViewInheritedWidget } from './chat-view-inherited-widget';
import { EmojiRow } from './emoji-row';
import styles from './reaction-popup.module.css';

export interface ReactionPopupHandle {
  /** Sets where the popup opens and for which message. */
  refreshWidget(message: Message, x: number, y: number): void;
}

interface Target {
  message: Message | null;
  xCoordinate: number;
  yCoordinate: number;
}

/** The floating row of quick reactions over the list. */
export function ReactionPopup({
  ref,
  reactionPopupConfig,
  onTap,
  showPopUp,
  focusRequest = 0,
}: {
  ref?: Ref<ReactionPopupHandle>;
  reactionPopupConfig?: ReactionPopupConfiguration;
  onTap: () => void;
  showPopUp: boolean;
  /** Changes when the popup was opened from the keyboard: its first emoji takes the focus. */
  focusRequest?: number;
}) {
  const { chatController, currentUser } = useChatViewInheritedWidget();
  const texts = useChatTexts();
  // Until `refreshWidget` has run there is no message, and a tap only calls `onTap`.
  const [target, setTarget] = useState<Target>({ message: null, xCoordinate: 0, yCoordinate: 0 });
  const panel = useRef<HTMLDivElement>(null);

  // The handle exists while the popup is hidden too, so the target can be set before it is shown.
  useImperativeHandle(ref, () => ({
    refreshWidget(message, x, y) {
      setTarget({ message, xCoordinate: x, yCoordinate: y });
    },
  }));

  useEffect(() => {
    // Zero, the default, leaves the focus alone. A changed number moves the focus again even if
    // the popup is already open.
    if (showPopUp && focusRequest > 0) panel.current?.querySelector('button')?.focus();
  }, [showPopUp, focusRequest]);

  // This return must stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (!showPopUp) return null;

  const onEmojiTap = (emoji: string) => {
    onTap();
    const message = target.message;
    if (currentUser && message && chatController) {
      chatController.setReaction({ emoji, messageId: message.id, userId: currentUser.id });
    }
  };

  const { left, width } = reactionPopupBox(
    target.xCoordinate,
    document.documentElement.clientWidth,
  );
  return createPortal(
    <div
      className={styles.popup}
      style={{ left, top: target.yCoordinate, width }}
      data-chat-overlay=""
      data-chat-reaction-popup=""
    >
      <div
        ref={panel}
        className={styles.panel}
        role="toolbar"
        aria-label={texts.reactToMessage}
        style={{
          boxShadow: boxShadowCss(reactionPopupConfig?.shadow ?? chatDefaults.reactionPopupShadow),
        }}
      >
        <EmojiRow onEmojiTap={onEmojiTap} />
      </div>
    </div>,
    document.body,
  );
}
