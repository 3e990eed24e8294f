/*
 * A busy indicator for screen readers and sighted users alike: the outer box carries the
 * progressbar role and its name, while the drawing is hidden from assistive technology.
 */
import styles from './default-progress-indicator.module.css';
import { useWidgetTexts } from './widget-texts';

export interface DefaultProgressIndicatorProps {
  /** Spoken by screen readers. */
  label?: string;
  className?: string;
}

/** A 60 × 60 spinning circle, centred in the space it is given. */
export function DefaultProgressIndicator({ label, className }: DefaultProgressIndicatorProps) {
  // Supplies the spoken name in the app's language when the caller passes no label.
  const words = useWidgetTexts();
  return (
    <div
      className={[styles.box, className].filter(Boolean).join(' ')}
      role="progressbar"
      aria-label={label ?? words.loading}
    >
      <svg className={styles.spinner} viewBox="0 0 60 60" aria-hidden="true">
        <circle className={styles.arc} cx="30" cy="30" r="26" fill="none" strokeWidth="5" />
      </svg>
    </div>
  );
}
