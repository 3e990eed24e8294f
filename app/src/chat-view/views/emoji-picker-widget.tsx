/*
 * Draws the emoji picker panel: a row of tabs, and under it either the emoji grid of the chosen
 * category or the list of recently used emoji. A grid tab hands the frimousse picker a resolver
 * that cuts the full emoji data down to the tab's groups. Picks from the grid and from the recent
 * list both go through one function, which records the emoji and then tells the caller. The recent
 * emoji, the last tab and the resolvers live at module level, so they outlast the component, while
 * the skin tone is component state and starts afresh with each mount.
 */
import {
  defaultEmojiDataResolver,
  type EmojiDataResolver as Resolver,
  EmojiPicker,
  type EmojiPickerListCategoryHeaderProps,
  type EmojiPickerListEmojiProps,
  type EmojiPickerListRowProps,
  type SkinTone,
} from 'frimousse';
import {
  Building2,
  Clock,
  Flag,
  Hamburger,
  Lightbulb,
  type LucideIcon,
  PawPrint,
  PersonRunning,
  Shapes,
  Smile,
} from 'lucide-react';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';

import { ChatTexts } from '../values/texts';

import { useChatServices } from './chat-view-inherited-widget';
import styles from './emoji-picker-widget.module.css';

interface Tab {
  id: string;
  label: string;
  icon: LucideIcon;
  /** Emojibase groups shown in the tab; none for the recently used ones. */
  groups?: number[];
}

/**
 * The order here is the order on screen and the order the arrow keys follow. The widget falls back
 * to the id 'smileys' and to index 1, so that entry must keep its id and place.
 */
const tabs: Tab[] = [
  { id: 'recent', label: 'Recently used', icon: Clock },
  { id: 'smileys', label: 'Smileys & people', icon: Smile, groups: [0, 1] },
  { id: 'animals', label: 'Animals & nature', icon: PawPrint, groups: [3] },
  { id: 'food', label: 'Food & drink', icon: Hamburger, groups: [4] },
  { id: 'activities', label: 'Activities', icon: PersonRunning, groups: [6] },
  { id: 'travel', label: 'Travel & places', icon: Building2, groups: [5] },
  { id: 'objects', label: 'Objects', icon: Lightbulb, groups: [7] },
  { id: 'symbols', label: 'Symbols', icon: Shapes, groups: [8] },
  { id: 'flags', label: 'Flags', icon: Flag, groups: [9] },
];

/**
 * The widget stores an index into this list, and its button steps through it in order, from 'dark'
 * back to 'none'. Each hand is the same base character, followed from the second entry on by a
 * skin tone modifier.
 */
const skinTones: { tone: SkinTone; hand: string }[] = [
  { tone: 'none', hand: '\u270B' },
  { tone: 'light', hand: '\u270B\u{1F3FB}' },
  { tone: 'medium-light', hand: '\u270B\u{1F3FC}' },
  { tone: 'medium', hand: '\u270B\u{1F3FD}' },
  { tone: 'medium-dark', hand: '\u270B\u{1F3FE}' },
  { tone: 'dark', hand: '\u270B\u{1F3FF}' },
];

/**
 * Upper limit of the recent list; the emoji used longest ago drops off the end first.
 */
const maxRecents = 28;
// Recently used emoji, for this session.
const recents: string[] = [];
/**
 * Read when the picker mounts, so it opens again on the tab chosen last.
 */
let lastTabId = 'smileys';

/**
 * Puts the emoji at the front and removes its older entry first: with a, b, c in the list, picking
 * c gives c, a, b. The entries must stay unique because the recent list uses them as React keys.
 */
function remember(emoji: string): void {
  const at = recents.indexOf(emoji);
  if (at !== -1) recents.splice(at, 1);
  recents.unshift(emoji);
  // The minimum matters: setting the length straight to 28 would stretch a shorter list with empty
  // slots.
  recents.length = Math.min(recents.length, maxRecents);
}

// One resolver per tab: the picker keeps its data per resolver, so each tab loads once.
const resolvers = new Map<string, Resolver>();
/**
 * Returns the same function for the same tab and data address, however often the widget renders.
 * The address is part of the key, so a changed address gets a resolver of its own.
 */
function resolverFor(tab: Tab, emojibaseUrl: string): Resolver {
  const key = `${tab.id}|${emojibaseUrl}`;
  let resolver = resolvers.get(key);
  if (!resolver) {
    // A tab without groups would give an empty set and so filter out everything; the widget asks
    // for a resolver only when the tab has groups.
    const groups = new Set(tab.groups);
    resolver = async (locale, options) => {
      // The address comes after the spread so that it wins over one already in the options.
      const data = await defaultEmojiDataResolver(locale, { ...options, emojibaseUrl });
      return {
        ...data,
        emojis: data.emojis.filter((emoji) => groups.has(emoji.category)),
        categories: data.categories.filter((category) => groups.has(category.index)),
      };
    };
    resolvers.set(key, resolver);
  }
  return resolver;
}

function CategoryHeader({ category, ...props }: EmojiPickerListCategoryHeaderProps) {
  return (
    <div {...props} className={styles.categoryHeader}>
      {category.label}
    </div>
  );
}

// The library counts rows and columns from 0; ARIA counts them from 1.
const ariaIndex = (index: number | undefined) => (index === undefined ? undefined : index + 1);

/**
 * The corrected index has to follow the spread, or the library's own value counted from 0 would
 * replace it. EmojiButton does the same for its column index.
 */
function Row({ children, ...props }: EmojiPickerListRowProps) {
  return (
    <div {...props} aria-rowindex={ariaIndex(props['aria-rowindex'])} className={styles.emojiRow}>
      {children}
    </div>
  );
}

function EmojiButton({ emoji, ...props }: EmojiPickerListEmojiProps) {
  const button = useRef<HTMLButtonElement>(null);
  // The arrow keys move the active emoji while the grid has the focus: keep it in sight (the
  // library's own scrolling looks rows up by their ARIA index, which is now one more).
  useEffect(() => {
    const element = button.current;
    const grid = element?.closest('[frimousse-viewport]');
    // Scrolls only while the grid itself has the focus, so an emoji that becomes active in another
    // way does not move the list.
    if (emoji.isActive && element && grid && grid === document.activeElement)
      element.scrollIntoView?.({ block: 'nearest' });
  }, [emoji.isActive]);
  return (
    <button
      {...props}
      ref={button}
      aria-colindex={ariaIndex(props['aria-colindex'])}
      className={styles.emoji}
      aria-label={emoji.label}
      data-active={emoji.isActive ? '' : undefined}
    >
      {emoji.emoji}
    </button>
  );
}

function defaultEmojibaseUrl(): string {
  return `${import.meta.env.BASE_URL ?? '/'}emojibase`;
}

/** The full emoji picker: a tab per category, recently used emoji and skin tones. */
export default function EmojiPickerWidget({ onSelected }: { onSelected: (emoji: string) => void }) {
  const { platform } = useChatServices();
  const emojibaseUrl = platform.emojibaseUrl ?? defaultEmojibaseUrl();
  // The recent tab is not reopened while nothing has been picked, as it would show only the empty
  // notice.
  const [tabId, setTabId] = useState(() =>
    lastTabId === 'recent' && recents.length === 0 ? 'smileys' : lastTabId,
  );
  const [skinTone, setSkinTone] = useState(0);
  // An unknown id makes findIndex return -1; raising that to 0 keeps the index valid for the
  // indicator and the arrow key arithmetic.
  const tabIndex = Math.max(
    0,
    tabs.findIndex((tab) => tab.id === tabId),
  );
  const tab = tabs[tabIndex] ?? tabs[1]!;

  const pick = (emoji: string) => {
    remember(emoji);
    onSelected(emoji);
  };
  // The state redraws this picker, and the module variable carries the choice over to the next
  // one. Both have to change together.
  const choose = (id: string) => {
    lastTabId = id;
    setTabId(id);
  };
  const onTabsKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    // Adding the length keeps the sum from going negative: ArrowLeft on the first of the 9 tabs
    // gives (0 - 1 + 9) % 9 = 8, the last tab, and ArrowRight there gives 18 % 9 = 0.
    const next = tabs[(tabIndex + step + tabs.length) % tabs.length]!;
    choose(next.id);
    // The tab buttons are all in the DOM already, so the focus can move before the redraw; a
    // tabIndex of -1 does not stop focus() from working.
    event.currentTarget.querySelector<HTMLButtonElement>(`[data-tab="${next.id}"]`)?.focus();
  };
  const tone = skinTones[skinTone] ?? skinTones[0]!;

  // The indicator is one ninth of the tab row wide, and a percentage in translateX refers to the
  // element's own width, so tab index 3 shifts it by 300%, exactly three tabs. The key on the
  // picker root mounts a new picker for each category.
  return (
    <div className={styles.panel} data-chat-emoji-picker="">
      <div className={styles.handle} aria-hidden />
      <div
        className={styles.tabs}
        role="tablist"
        aria-label="Emoji categories"
        onKeyDown={onTabsKey}
      >
        {tabs.map((item) => {
          const Icon = item.icon;
          const selected = item.id === tab.id;
          return (
            <button
              key={item.id}
              type="button"
              role="tab"
              className={styles.tab}
              aria-selected={selected}
              aria-label={item.label}
              tabIndex={selected ? 0 : -1}
              data-tab={item.id}
              data-autofocus={selected ? '' : undefined}
              onClick={() => choose(item.id)}
            >
              <Icon size={20} aria-hidden />
            </button>
          );
        })}
        <span
          className={styles.indicator}
          style={{ width: `${100 / tabs.length}%`, transform: `translateX(${tabIndex * 100}%)` }}
          aria-hidden
        />
      </div>
      <div className={styles.body} role="tabpanel" aria-label={tab.label}>
        {tab.groups ? (
          <EmojiPicker.Root
            key={tab.id}
            className={styles.root}
            columns={7}
            locale="en"
            sticky={false}
            skinTone={tone.tone}
            emojibaseUrl={emojibaseUrl}
            resolveEmojiData={resolverFor(tab, emojibaseUrl)}
            onEmojiSelect={({ emoji }) => pick(emoji)}
          >
            {/* A Tab stop: the arrow keys then move through the grid and scroll it, Enter picks. */}
            <EmojiPicker.Viewport
              className={styles.viewport}
              aria-label={`${tab.label} emoji`}
              tabIndex={0}
            >
              <EmojiPicker.List components={{ CategoryHeader, Row, Emoji: EmojiButton }} />
            </EmojiPicker.Viewport>
            <div className={styles.footer}>
              <EmojiPicker.ActiveEmoji>
                {({ emoji }) => (
                  <span className={styles.active}>
                    {emoji ? `${emoji.emoji} ${emoji.label}` : ''}
                  </span>
                )}
              </EmojiPicker.ActiveEmoji>
              <button
                type="button"
                className={styles.skinTone}
                aria-label={`Skin tone: ${tone.tone}`}
                onClick={() => setSkinTone((skinTone + 1) % skinTones.length)}
              >
                {tone.hand}
              </button>
            </div>
          </EmojiPicker.Root>
        ) : recents.length === 0 ? (
          <div className={styles.empty}>{ChatTexts.noRecents}</div>
        ) : (
          <ul className={styles.recents} aria-label="Recently used emoji">
            {recents.map((emoji) => (
              <li key={emoji} className={styles.recent}>
                <button type="button" className={styles.emoji} onClick={() => pick(emoji)}>
                  {emoji}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
