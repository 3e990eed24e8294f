/*
 * Lists who reacted to a message, one row per reaction with a placeholder picture, the user's name
 * and the emoji. `show` is the way in from outside React: it settles the placeholder and passes
 * `openSheet` a function that renders the list.
 */
import type { ReactNode } from 'react';

import type { ChatController } from '../controller/chat-controller';
import {
  boxShadowCss,
  chatDefaults,
  type ReactionsBottomSheetConfiguration,
} from '../models/config';
import type { Reaction } from '../models/message';
import { defaultReactionPlaceholder } from '../values/placeholder';
import type { ChatViewTexts } from '../values/texts';

import type { ChatServices } from './chat-view-inherited-widget';
import styles from './reaction-widget.module.css';

/** The list of who reacted with what. */
export function ReactionsBottomSheetContent({
  controller,
  reaction,
  config,
  placeholder,
  label,
}: {
  controller: ChatController;
  /**
   * Its two arrays are read in parallel: the user at index 2 is shown with the reaction at index
   * 2, so their order and length must stay in step. The row keys include the index, which keeps
   * them distinct even if a user appears twice.
   */
  reaction: Reaction;
  config?: ReactionsBottomSheetConfiguration;
  placeholder: string;
  label: string;
}) {
  // A configured decoration replaces the default as a whole. One that sets only a color therefore
  // loses the default's radius and shadow.
  const decoration = config?.reactedUserBoxDecoration ?? chatDefaults.reactedUserBoxDecoration;
  return (
    <ul className={styles.list} aria-label={label}>
      {reaction.reactedUserIds.map((userId, i) => (
        <li
          key={`${userId}-${i}`}
          className={styles.row}
          style={{
            backgroundColor: decoration.color,
            borderRadius: decoration.borderRadius,
            boxShadow: decoration.boxShadow?.map((shadow) => boxShadowCss(shadow)).join(', '),
          }}
        >
          <img className={styles.rowAvatar} src={placeholder} alt="" draggable={false} />
          <span className={styles.rowName}>{controller.getUserFromId(userId)?.name ?? ''}</span>
          <span className={styles.rowEmoji}>{reaction.reactions[i]}</span>
        </li>
      ))}
    </ul>
  );
}

export const ReactionsBottomSheet = {
  /** Opens the sheet in the chat view's modal sheet host (`context`). */
  show(
    controller: ChatController,
    context: ChatServices,
    texts: ChatViewTexts,
    reaction: Reaction,
    reactionsBottomSheetConfig?: ReactionsBottomSheetConfiguration,
  ): void {
    const placeholder = context.platform.reactionPlaceholderImage ?? defaultReactionPlaceholder;
    context.openSheet(
      (): ReactNode => (
        <ReactionsBottomSheetContent
          controller={controller}
          reaction={reaction}
          config={reactionsBottomSheetConfig}
          placeholder={placeholder}
          label={texts.reactions}
        />
      ),
      texts.reactions,
    );
  },
};
