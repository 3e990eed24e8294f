/*
 * Renders a share button for one message, or nothing when the configuration has no onShareTap. A
 * tap passes the message to that callback and changes no state here.
 */
import { Send } from 'lucide-react';

import type { ShareIconConfiguration } from '../models/config';
import type { Message } from '../models/message';
import { useChatTexts } from '../values/texts';

import direction from './direction.module.css';
import styles from './message-view.module.css';

/** The share button beside pictures, when the host says what sharing does. */
export function ShareIcon({
  shareIconConfig,
  message,
}: {
  shareIconConfig?: ShareIconConfiguration;
  message: Message;
}) {
  const texts = useChatTexts();
  // Kept in a constant so that the check below also holds inside the click handler.
  const onShareTap = shareIconConfig?.onShareTap;
  if (!onShareTap) return null;
  return (
    <button
      type="button"
      className={styles.shareButton}
      aria-label={texts.share}
      onClick={() => onShareTap(message)}
    >
      <Send className={direction.mirrored} size={16} color="#000" aria-hidden />
    </button>
  );
}
