import { Plus } from 'lucide-react';
import { lazy, Suspense, type KeyboardEvent } from 'react';

import { ChatColors } from '../values/colors';
import { quickReactionEmoji } from '../values/emoji';
import { fill, useChatTexts } from '../values/texts';

import { useChatServices } from './chat-view-inherited-widget';
import styles from './reaction-popup.module.css';

// The picker and its library load only when the plus button is first used.
const EmojiPickerWidget = lazy(() => import('./emoji-picker-widget'));

/** Moves the focus along a row of buttons with the arrow keys. */
export function roveWithArrows(event: KeyboardEvent<HTMLElement>): void {
  if (
    event.key !== 'ArrowRight' &&
    event.key !== 'ArrowLeft' &&
    event.key !== 'Home' &&
    event.key !== 'End'
  )
    return;
  const buttons = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('button')];
  const index = buttons.indexOf(document.activeElement as HTMLButtonElement);
  let next = index;
  if (event.key === 'ArrowRight') next = (index + 1) % buttons.length;
  else if (event.key === 'ArrowLeft') next = (index - 1 + buttons.length) % buttons.length;
  else if (event.key === 'Home') next = 0;
  else next = buttons.length - 1;
  event.preventDefault();
  buttons[next]?.focus();
}

/** Six quick reactions and a plus button that opens the full emoji picker in a sheet. */
export function EmojiRow({
  onEmojiTap,
  emojiSize = 28,
}: {
  onEmojiTap: (emoji: string) => void;
  emojiSize?: number;
}) {
  const { openSheet } = useChatServices();
  const texts = useChatTexts();
  const openPicker = () =>
    openSheet(
      (close) => (
        <Suspense fallback={null}>
          <EmojiPickerWidget
            onSelected={(emoji) => {
              close();
              onEmojiTap(emoji);
            }}
          />
        </Suspense>
      ),
      texts.emojiPicker,
    );
  return (
    <div className={styles.row} onKeyDown={roveWithArrows}>
      <div className={styles.emojis}>
        {quickReactionEmoji.map((emoji) => (
          <button
            key={emoji}
            type="button"
            className={styles.emoji}
            style={{ fontSize: emojiSize }}
            // The emoji itself: screen readers say its name in the reader's own language.
            aria-label={fill(texts.reactWith, { emoji })}
            onClick={() => onEmojiTap(emoji)}
            data-emoji={emoji}
          >
            {emoji}
          </button>
        ))}
      </div>
      <button
        type="button"
        className={styles.plus}
        aria-label={texts.moreEmoji}
        onClick={openPicker}
      >
        <Plus size={28} color={ChatColors.emojiRowPlus} aria-hidden />
      </button>
    </div>
  );
}
