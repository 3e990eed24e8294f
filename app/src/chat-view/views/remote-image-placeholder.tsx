import { ImageDown } from 'lucide-react';

import { tapToLoadText } from '../utils/remote-image';
import { useChatTexts } from '../values/texts';

import styles from './remote-image-placeholder.module.css';

/** Stands in for a picture from another server until the user taps it; nothing is fetched before. */
export function RemoteImagePlaceholder({
  host,
  onAllow,
  className,
  compact = false,
}: {
  host: string;
  onAllow: () => void;
  className?: string;
  /** Icon only (the text goes to the accessible name), for small previews. */
  compact?: boolean;
}) {
  const text = tapToLoadText(host, useChatTexts());
  return (
    <button
      type="button"
      className={`${styles.placeholder} ${className ?? ''}`}
      onClick={(event) => {
        event.stopPropagation();
        onAllow();
      }}
      aria-label={compact ? text : undefined}
      data-chat-remote-image={host}
    >
      <ImageDown size={compact ? 20 : 28} aria-hidden />
      {!compact && <span className={styles.text}>{text}</span>}
    </button>
  );
}
