/*
 * Draws the action strip for a pressed message as a portal into the document body, with its height
 * computed from the current viewport width. The parent decides when the strip is mounted and
 * receives every tap through callbacks. The strip closes nothing itself: when its timer runs out
 * it calls onHide and leaves the unmounting to the parent. Arrow keys are handled on the
 * container, so they work from whichever button has the focus.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import { type TextStyle, textStyleProps } from '../models/config';
import { replyPopupHeight } from '../utils/layout';
import { ChatTexts } from '../values/texts';

import { roveWithArrows, useRovingRow } from './emoji-row';
import styles from './reply-popup-widget.module.css';

/** How long the strip stays up unless something closes it. */
const stripDuration = 3600 * 1000;

function useScreenWidth(): number {
  // The initializer function reads the width once on mount; later values come from the resize
  // listener.
  const [width, setWidth] = useState(() => document.documentElement.clientWidth);
  useEffect(() => {
    const onResize = () => setWidth(document.documentElement.clientWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** The bottom strip of a long press: "Reply", "Unsend" (own messages only) and "More". */
export function ReplyPopupWidget({
  sendByCurrentUser,
  onUnsendTap,
  onReplyButtonTap,
  onMoreTap,
  onHide,
  buttonTextStyle,
  focusRequest = 0,
}: {
  sendByCurrentUser: boolean;
  onUnsendTap: () => void;
  onReplyButtonTap: () => void;
  onMoreTap: () => void;
  /** The strip's own time ran out. */
  onHide: () => void;
  buttonTextStyle?: TextStyle;
  /** Changes when the strip was opened from the keyboard without the reaction popup. */
  focusRequest?: number;
}) {
  const width = useScreenWidth();
  const strip = useRef<HTMLDivElement>(null);
  useRovingRow(strip);
  // The ref is refreshed on each render, so the timer started on mount calls the latest onHide.
  // Depending on onHide directly would restart the hour whenever the parent passes a new function.
  const onHideRef = useRef(onHide);
  onHideRef.current = onHide;

  useEffect(() => {
    const timer = setTimeout(() => onHideRef.current(), stripDuration);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    // Zero, the default, leaves the focus alone. Going from 1 to 2 focuses the first button,
    // Reply, again even though the strip stayed mounted.
    if (focusRequest > 0) strip.current?.querySelector('button')?.focus();
  }, [focusRequest]);

  const text = textStyleProps(buttonTextStyle);
  const button = (label: string, onClick: () => void) => (
    <button
      type="button"
      className={`${styles.button} ${text.className ?? ''}`}
      style={text.style}
      onClick={onClick}
    >
      {label}
    </button>
  );
  return createPortal(
    <div
      ref={strip}
      className={styles.strip}
      style={{ height: replyPopupHeight(width) }}
      role="toolbar"
      aria-label="Message actions"
      onKeyDown={roveWithArrows}
      data-chat-overlay=""
      data-chat-reply-popup=""
    >
      {button(ChatTexts.reply, onReplyButtonTap)}
      {sendByCurrentUser && button(ChatTexts.unsend, onUnsendTap)}
      {button(ChatTexts.more, onMoreTap)}
    </div>,
    document.body,
  );
}
