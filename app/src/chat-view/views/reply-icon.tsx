/*
 * Draws an arrow in a circle that scales with `value`, surrounded by a ring that fills by the same
 * number; `full` only colors the circle's background.
 */
import { Reply } from 'lucide-react';

import direction from './direction.module.css';
import styles from './swipe-to-reply.module.css';

/**
 * Half the stroke is left out so that the ring fits its 25-unit box: the radius is 11.75 and the
 * outer edge 12.5.
 */
const ringRadius = (25 - 1.5) / 2;
/**
 * At `value` 0.25 the offset is three quarters of this length, which leaves a quarter of the ring
 * visible.
 */
const ringLength = 2 * Math.PI * ringRadius;

/** The reply arrow behind a swiped bubble, growing with the swipe, and a ring filling to it. */
export function ReplyIcon({ value, full }: { value: number; full: boolean }) {
  return (
    <span className={styles.icon} aria-hidden data-chat-reply-icon={value}>
      <span
        className={styles.iconCircle}
        style={{ transform: `scale(${value})`, backgroundColor: full ? '#9E9E9E' : 'transparent' }}
      >
        <Reply className={direction.mirrored} size={16} />
      </span>
      <svg className={styles.iconRing} viewBox="0 0 25 25">
        <circle
          cx={12.5}
          cy={12.5}
          r={ringRadius}
          fill="none"
          stroke="#000"
          strokeWidth={1.5}
          strokeDasharray={ringLength}
          strokeDashoffset={ringLength * (1 - value)}
        />
      </svg>
    </span>
  );
}
