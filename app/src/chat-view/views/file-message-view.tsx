/*
 * Draws a message that carries a file as a bubble with the file's name, a download button and the
 * time. The sender decides which of the two bubble configurations applies, and chat defaults fill
 * in the colours it leaves out. Nothing is downloaded here: the button only passes the message to
 * the configured callback, and does nothing when there is none.
 */
import { Download } from 'lucide-react';

import { chatDefaults, textStyleProps } from '../models/config';
import { bubbleTimeText } from '../utils/date-format';
import { fill, useChatTexts } from '../values/texts';

import type { MessageViewProps } from './message-view';
import styles from './message-view.module.css';

/** A file bubble: the file's name and a download button; what a tap does is the caller's. */
export function FileMessageView(props: MessageViewProps) {
  const { message, isMessageBySender: isOwn, shouldHighlight, highlightColor } = props;
  const side = isOwn ? props.outgoingChatBubbleConfig : props.inComingChatBubbleConfig;
  const texts = useChatTexts();
  const text = textStyleProps(side?.textStyle);
  // Only the file name uses this fallback by sender; the icon and the time have fixed fallback
  // colours of their own. The configured text style is spread after it and can still override it.
  const textColor =
    side?.textStyle?.color ??
    (isOwn ? chatDefaults.outgoingTextColor : chatDefaults.incomingTextColor);
  // The bubble paints this colour at 80% strength over transparency, while a highlighted message
  // shows the highlight colour unmixed instead.
  const color =
    side?.color ?? (isOwn ? chatDefaults.outgoingBubbleColor : chatDefaults.incomingBubbleColor);
  return (
    <div className={styles.bubbleWrap}>
      <div
        className={styles.bubble}
        style={{
          backgroundColor: shouldHighlight
            ? highlightColor
            : `color-mix(in srgb, ${color} 80%, transparent)`,
        }}
        data-highlighted={shouldHighlight ? '' : undefined}
      >
        <div className={`${styles.bubbleContent} ${styles.fileRow}`}>
          <span
            className={`${styles.fileName} ${text.className ?? ''}`}
            style={{ color: textColor, ...text.style }}
            title={message.fileName}
          >
            {message.fileName}
          </span>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={fill(texts.download, { name: message.fileName })}
            onClick={() => side?.onDownloadTap?.(message)}
          >
            <Download size={20} color={side?.textStyle?.color ?? '#FFFFFF'} aria-hidden />
          </button>
        </div>
        <span
          className={styles.bubbleTime}
          style={{ color: side?.textStyle?.color ?? '#000', userSelect: 'text' }}
        >
          {bubbleTimeText(message.createdAt)}
        </span>
      </div>
    </div>
  );
}
