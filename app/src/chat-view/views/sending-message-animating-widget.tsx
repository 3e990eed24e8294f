/*
 * Shows the sending state of an own message as an icon that disappears 400 ms after the status is
 * no longer pending. The status comes from outside; the component itself remembers just whether it
 * has already hidden the icon.
 */
import { Send } from 'lucide-react';
import { useEffect, useState } from 'react';

import { MessageStatus } from '../models/enums';
import { useChatTexts } from '../values/texts';

import styles from './chat-bubble-widget.module.css';

/** The paper plane of an own message: tilted while pending, turned and then gone once sent. */
export function SendingMessageAnimatingWidget({ status }: { status: MessageStatus }) {
  const isSent = status !== MessageStatus.pending;
  const texts = useChatTexts();
  const [hidden, setHidden] = useState(false);

  useEffect(() => {
    // The status is a dependency, so another change 300 ms after sending restarts the wait and
    // hides the icon at 700 ms. Once hidden, the icon stays hidden for the life of this instance.
    if (!isSent || hidden) return;
    const timer = setTimeout(() => setHidden(true), 400);
    return () => clearTimeout(timer);
  }, [isSent, hidden, status]);

  if (hidden) return <span className={styles.receipt} data-chat-receipt="hidden" />;
  return (
    <span
      className={styles.receipt}
      data-chat-receipt={status}
      role="img"
      aria-label={isSent ? texts.sent : texts.sending}
    >
      <Send
        size={12}
        className={`${styles.plane} ${isSent ? styles.planeSent : styles.planePending}`}
        aria-hidden
      />
    </span>
  );
}

export function sendMessageAnimationBuilder(status: MessageStatus) {
  return <SendingMessageAnimatingWidget status={status} />;
}
