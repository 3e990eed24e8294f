// "Sending your report…" over the form while it is being sent.
import { useLayoutEffect, useRef } from 'react';

import { textStyle } from '../styles/custom-text-styles';
import { DefaultProgressIndicator } from '../widgets/default-progress-indicator';
import { inertAround } from '../widgets/inert-around';

import styles from './new-report-body.module.css';

export interface SendingOverlayProps {
  sending: boolean;
  text: string;
}

/**
 * The region is always there and empty while idle, so that screen readers announce the text
 * when a send starts; while it shows, nothing behind it can be reached.
 */
export function SendingOverlay({ sending, text }: SendingOverlayProps) {
  const region = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!sending || !region.current) return undefined;
    return inertAround(region.current);
  }, [sending]);
  return (
    <div
      ref={region}
      role="status"
      aria-live="polite"
      className={sending ? styles.sendingOverlay : undefined}
      data-testid="sending-overlay"
      data-sending={sending || undefined}
    >
      {sending ? (
        <div className={styles.sendingCard}>
          <div aria-hidden="true">
            <DefaultProgressIndicator label={text} />
          </div>
          <p className={`${textStyle('bodyNormalDarkBoldText')} ${styles.sendingText}`}>{text}</p>
        </div>
      ) : null}
    </div>
  );
}
