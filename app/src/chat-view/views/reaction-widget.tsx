/*
 * Draws the badge that sums up a message's reactions and opens the full list when clicked.
 * `reactionBadgeContent` supplies the emojis and an extra part, which is shown as placeholder
 * avatars or as a text. `MeasureSize` reports back whether the badge overflows, and that result
 * feeds into its own position on the next render.
 */
import { useState } from 'react';

import type { MessageReactionConfiguration } from '../models/config';
import type { Reaction } from '../models/message';
import { reactionBadgeContent } from '../utils/layout';
import { defaultReactionPlaceholder } from '../values/placeholder';
import { fill, useChatTexts } from '../values/texts';

import { useChatServices, useChatViewInheritedWidget } from './chat-view-inherited-widget';
import { MeasureSize } from './measure-size';
import styles from './reaction-widget.module.css';
import { ReactionsBottomSheet } from './reactions-bottom-sheet';

/** The reaction badge at a bubble's foot; a tap lists who reacted. */
export function ReactionWidget({
  reaction,
  messageReactionConfig,
  isMessageBySender,
}: {
  reaction: Reaction;
  messageReactionConfig?: MessageReactionConfiguration;
  isMessageBySender: boolean;
}) {
  const { chatController } = useChatViewInheritedWidget();
  const services = useChatServices();
  const texts = useChatTexts();
  const [isOverflow, setIsOverflow] = useState(false);
  // The number of chat users is passed in as well, so the badge's content can depend on the size
  // of the chat and not just on the reaction.
  const { emojis, extra } = reactionBadgeContent(reaction, chatController.chatUsers.length);
  const placeholder = services.platform.reactionPlaceholderImage ?? defaultReactionPlaceholder;
  // Only own badges change sides; an overflowing badge on another person's message keeps its inset
  // from the start.
  const anchoredAtEnd = isMessageBySender && isOverflow;
  // Counts entries in the user list, so it can differ from the number of emojis shown. One entry
  // picks the singular text.
  const people = reaction.reactedUserIds.length;

  return (
    <MeasureSize
      className={styles.anchor}
      // Others' badges sit 16 in from the line's start, own ones 10; an own badge reaching the
      // screen's edge at the line's end is anchored there instead.
      style={
        anchoredAtEnd ? { insetInlineEnd: 10 } : { insetInlineStart: isMessageBySender ? 10 : 16 }
      }
      onChange={setIsOverflow}
    >
      <button
        type="button"
        className={styles.badge}
        aria-label={fill(people === 1 ? texts.reactionsOne : texts.reactionsMany, {
          emojis: emojis.join(' '),
          count: people,
        })}
        onClick={() => {
          // The sheet is opened by a plain function call, which cannot use hooks, so the services
          // and texts read during render are handed over.
          ReactionsBottomSheet.show(
            chatController,
            services,
            texts,
            reaction,
            messageReactionConfig?.reactionsBottomSheetConfig,
          );
        }}
        data-chat-reactions=""
      >
        <span className={styles.badgeEmoji}>{emojis.join(' ')}</span>
        {extra.kind === 'avatars' &&
          Array.from({ length: extra.count }, (_, i) => (
            <img key={i} className={styles.avatar} src={placeholder} alt="" draggable={false} />
          ))}
        {extra.kind === 'text' && <span className={styles.count}>{extra.text}</span>}
      </button>
    </MeasureSize>
  );
}
