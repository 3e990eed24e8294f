import { Plus } from 'lucide-react';
import { type KeyboardEvent, lazy, type RefObject, Suspense, useLayoutEffect, useRef } from 'react';

import { ChatColors } from '../values/colors';
import { quickReactionEmoji } from '../values/emoji';

import { useChatServices } from './chat-view-inherited-widget';
import styles from './reaction-popup.module.css';

// The picker and its library load only when the plus button is first used.
const EmojiPickerWidget = lazy(() => import('./emoji-picker-widget'));

const emojiNames: Record<string, string> = {
  '\u2764': 'red heart',
  '\u{1F602}': 'face with tears of joy',
  '\u{1F632}': 'astonished face',
  '\u{1F625}': 'sad but relieved face',
  '\u{1F621}': 'pouting face',
  '\u{1F44D}': 'thumbs up',
};

function takeTabStop(buttons: readonly HTMLButtonElement[], stop: HTMLButtonElement): void {
  for (const button of buttons) button.tabIndex = button === stop ? 0 : -1;
}

/**
 * Makes a row of buttons one Tab stop (the toolbar pattern): the button last moved to with the
 * arrow keys, at first the first one.
 */
export function useRovingRow(row: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const buttons = [...(row.current?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
    const stop = buttons.find((button) => button.tabIndex === 0 && button.hasAttribute('tabindex'));
    if (buttons[0]) takeTabStop(buttons, stop ?? buttons[0]);
  });
}

/** Moves the focus along a row of buttons with the arrow keys; the Tab stop goes with it. */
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
  const target = buttons[next];
  if (!target) return;
  takeTabStop(buttons, target);
  target.focus();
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
  const row = useRef<HTMLDivElement>(null);
  useRovingRow(row);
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
      'Emoji picker',
    );
  return (
    <div ref={row} className={styles.row} onKeyDown={roveWithArrows}>
      <div className={styles.emojis}>
        {quickReactionEmoji.map((emoji) => (
          <button
            key={emoji}
            type="button"
            className={styles.emoji}
            style={{ fontSize: emojiSize }}
            aria-label={`React with ${emojiNames[emoji] ?? emoji}`}
            onClick={() => onEmojiTap(emoji)}
            data-emoji={emoji}
          >
            {emoji}
          </button>
        ))}
      </div>
      <button type="button" className={styles.plus} aria-label="More emoji" onClick={openPicker}>
        <Plus size={28} color={ChatColors.emojiRowPlus} aria-hidden />
      </button>
    </div>
  );
}
