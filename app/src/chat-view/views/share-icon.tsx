import { Send } from 'lucide-react';

import type { ShareIconConfiguration } from '../models/config';

import direction from './direction.module.css';
import styles from './message-view.module.css';

/** The share button beside pictures. Its configuration carries no action, so it does nothing. */
export function ShareIcon(_props: { shareIconConfig?: ShareIconConfiguration }) {
  return (
    <button type="button" className={styles.shareButton} aria-label="Share">
      <Send className={direction.mirrored} size={16} color="#000" aria-hidden />
    </button>
  );
}
