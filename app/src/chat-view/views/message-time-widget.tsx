/*
 * Pairs an arrow icon with a message's formatted creation time. The arrow is hidden from assistive
 * technology, and the time sits in a bdi element so that its characters do not disturb the
 * direction of the text around it.
 */
import { ArrowLeft, ArrowRight } from 'lucide-react';

import { chatDefaults, type TextStyle, textStyleProps } from '../models/config';
import { swipeTimeText } from '../utils/date-format';

import styles from './chat-bubble-widget.module.css';
import direction from './direction.module.css';

/** The time revealed behind a bubble by the sideways drag. */
export function MessageTimeWidget({
  createdAt,
  isCurrentUser,
  messageTimeTextStyle,
}: {
  createdAt: Date;
  isCurrentUser: boolean;
  messageTimeTextStyle?: TextStyle;
}) {
  const text = textStyleProps(messageTimeTextStyle);
  // Own messages get the right arrow and others the left one.
  const Arrow = isCurrentUser ? ArrowRight : ArrowLeft;
  return (
    <span className={styles.time} data-chat-time="">
      <span className={styles.timeArrow} aria-hidden>
        <Arrow className={direction.mirrored} size={10} />
      </span>
      <span
        className={text.className}
        style={{ fontSize: chatDefaults.messageTimeFontSize, ...text.style }}
      >
        <bdi>{swipeTimeText(createdAt)}</bdi>
      </span>
    </span>
  );
}
