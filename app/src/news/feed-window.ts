// The feed draws only the cards near the screen: those in view, a margin either way, and the
// neighbours of the card that holds the focus, so that Tab and Shift+Tab always find the next card
// and a focused card is never taken away. Cards have one height, measured from a drawn card.
// Under enlarged text each card grows with its title, so the feed then draws every card in flow.
import { atom } from 'jotai';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/** Drawn beyond the screen, above and below: about five cards each way. */
const MARGIN_PX = 640;
const ESTIMATED_CARD_PX = 110;

/** Where the feed was read: the card at the top of the screen and how far it is scrolled past. */
export interface FeedPosition {
  id: string;
  offset: number;
}

/** The feed's position when a news item was opened from it, for the way back. */
export const feedPositionAtom = atom<FeedPosition | undefined>(undefined);

/** The element that scrolls the page: the frame's page area, or the page itself when unframed. */
export function scrollContainerOf(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return element;
}

interface Geometry {
  /** The top of the visible area, measured from the list's top. */
  viewTop: number;
  viewHeight: number;
  scroll(by: number): void;
}

function geometryOf(list: HTMLElement): Geometry {
  const scroller = scrollContainerOf(list);
  const listTop = list.getBoundingClientRect().top;
  if (scroller === list) {
    return {
      viewTop: -listTop,
      viewHeight: window.innerHeight,
      scroll: (by) => window.scrollBy(0, by),
    };
  }
  return {
    viewTop: scroller.getBoundingClientRect().top - listTop,
    // An element without layout (tests) counts as one screen high.
    viewHeight: scroller.clientHeight || window.innerHeight,
    scroll: (by) => {
      scroller.scrollTop += by;
    },
  };
}

/** Cards grow with their text from this setting on (see styles/text-scale.ts). */
const inFlow = () => document.documentElement.hasAttribute('data-large-text');

export interface FeedWindow {
  /** Every card drawn in the normal flow (enlarged text): no places, no height set. */
  flow: boolean;
  /** Indexes of the cards to draw, ascending. */
  indexes: number[];
  /** Distance between the tops of two cards. */
  pitch: number;
  /** Height of the whole list. */
  height: number;
  /** Tells which card holds the focus, by its news id (undefined: none). */
  focusOn(id: string | undefined): void;
  /** The card at the top of the screen now. */
  position(): FeedPosition | undefined;
  /** Scrolls back to a position taken before; false when its card is not in the list. */
  restore(position: FeedPosition): boolean;
}

export function useFeedWindow(
  ids: readonly string[],
  gap: number,
  /** The list element, once drawn (a callback ref's state, so that its arrival is seen). */
  list: HTMLElement | null,
): FeedWindow {
  const count = ids.length;
  const [cardHeight, setCardHeight] = useState(ESTIMATED_CARD_PX);
  const pitch = cardHeight + gap;
  const [range, setRange] = useState<[number, number]>([0, 0]);
  const [focusedId, setFocusedId] = useState<string | undefined>();
  const [flow, setFlow] = useState(inFlow);

  // Where the reader is, kept up to date on each scroll and redraw, so that news put on top while
  // the reader is down the feed leave the cards in view where they are.
  const idsNow = useRef(ids);
  idsNow.current = ids;
  const anchor = useRef<(FeedPosition & { index: number }) | undefined>(undefined);

  const measure = useCallback(() => {
    const own = list;
    if (!own) return;
    setFlow(inFlow());
    const height = own.querySelector<HTMLElement>(':scope > li')?.offsetHeight ?? 0;
    if (height > 0) setCardHeight(height);
    const { viewTop, viewHeight } = geometryOf(own);
    const top = Math.min(count - 1, Math.max(0, Math.floor(viewTop / pitch)));
    anchor.current =
      count > 0
        ? { id: idsNow.current[top]!, offset: viewTop - top * pitch, index: top }
        : undefined;
    const first = Math.max(0, Math.floor((viewTop - MARGIN_PX) / pitch));
    // Not cut to the list's length: cards added at the end are drawn as they come.
    const last = Math.floor((viewTop + viewHeight + MARGIN_PX) / pitch);
    setRange((prev) => (prev[0] === first && prev[1] === last ? prev : [first, last]));
  }, [count, list, pitch]);

  const position = useCallback((): FeedPosition | undefined => {
    if (flow && list) {
      // Heights differ: the first card whose bottom is below the top of the screen.
      const { viewTop } = geometryOf(list);
      const listTop = list.getBoundingClientRect().top;
      for (const card of list.querySelectorAll<HTMLElement>(':scope > li[data-news-id]')) {
        const top = card.getBoundingClientRect().top - listTop;
        if (top + card.offsetHeight > viewTop) {
          return { id: card.dataset.newsId!, offset: viewTop - top };
        }
      }
      return undefined;
    }
    measure();
    const kept = anchor.current;
    return kept && { id: kept.id, offset: kept.offset };
  }, [flow, list, measure]);

  const restore = useCallback(
    ({ id, offset }: FeedPosition): boolean => {
      const own = list;
      const index = ids.indexOf(id);
      if (!own || index < 0) return false;
      const geometry = geometryOf(own);
      // In flow the card's own place counts: heights differ under enlarged text.
      const card = flow
        ? own.querySelector<HTMLElement>(`:scope > li[data-news-id="${CSS.escape(id)}"]`)
        : null;
      const top = card
        ? card.getBoundingClientRect().top - own.getBoundingClientRect().top
        : index * pitch;
      geometry.scroll(top + offset - geometry.viewTop);
      measure();
      return true;
    },
    [flow, ids, list, measure, pitch],
  );

  // Before the listeners below measure the new list, so that the anchor is still the old one.
  const previousFirst = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    const kept = anchor.current;
    const grewOnTop = previousFirst.current !== undefined && previousFirst.current !== ids[0];
    previousFirst.current = ids[0];
    // A reader at the very top sees the new cards come in.
    const reading = kept && !flow && (kept.index > 0 || kept.offset > 0);
    if (!(reading && grewOnTop && restore(kept))) measure();
  }, [flow, ids, measure, restore]);

  useLayoutEffect(() => {
    const own = list;
    if (!own) return;
    measure();
    const scroller = scrollContainerOf(own);
    const target: HTMLElement | Window = scroller === own ? window : scroller;
    const options = { passive: true } as const;
    target.addEventListener('scroll', measure, options);
    window.addEventListener('resize', measure, options);
    return () => {
      target.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
    };
  }, [list, measure]);

  if (flow) {
    return {
      flow,
      indexes: ids.map((_, i) => i),
      pitch,
      height: 0,
      focusOn: setFocusedId,
      position,
      restore,
    };
  }
  const [first, last] = range;
  const drawn = new Set<number>();
  for (let i = first; i <= Math.min(last, count - 1); i++) drawn.add(i);
  const focused = focusedId === undefined ? -1 : ids.indexOf(focusedId);
  if (focused >= 0) {
    for (const i of [focused - 1, focused, focused + 1]) if (i >= 0 && i < count) drawn.add(i);
  }
  return {
    flow,
    indexes: [...drawn].sort((a, b) => a - b),
    pitch,
    height: Math.max(0, count * pitch - gap),
    focusOn: setFocusedId,
    position,
    restore,
  };
}
