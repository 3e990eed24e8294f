/*
 * Draws an SVG ring whose arc is a single dash as long as the circumference, shortened by a dash
 * offset. A numeric `value` fixes the offset, while a missing or null one gives a constant arc and
 * adds the spinning class.
 */
import type { CSSProperties } from 'react';

import styles from './progress-ring.module.css';

/** A circular progress indicator: spinning while `value` is absent, else filled to `value` (0–1). */
export function ProgressRing({
  size = 24,
  strokeWidth = 3,
  value,
  color,
  label = 'Loading',
  showTrack = true,
}: {
  size?: number;
  strokeWidth?: number;
  value?: number | null;
  color?: string;
  label?: string;
  showTrack?: boolean;
}) {
  // Half the stroke lies outside the radius, so it is taken off to stay within the box: size 24
  // and stroke 3 give 10.5, with the outer edge at 12.
  const radius = (size - strokeWidth) / 2;
  const length = 2 * Math.PI * radius;
  const determinate = typeof value === 'number';
  // The offset is the part left undrawn: 0.25 hides three quarters, and values outside 0 to 1 are
  // clamped. Without a value a quarter is hidden.
  const offset = determinate ? length * (1 - Math.min(1, Math.max(0, value))) : length * 0.25;
  return (
    <svg
      className={`${styles.ring} ${determinate ? '' : styles.spinning}`}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(value * 100) : undefined}
      style={{ color, '--ring-length': `${length}` } as CSSProperties}
    >
      {showTrack && (
        <circle
          className={styles.track}
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          strokeWidth={strokeWidth}
        />
      )}
      <circle
        className={styles.arc}
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={length}
        strokeDashoffset={offset}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
