/*
 * Draws one text message as a bubble with its time and, if there are any, its reactions. Whether
 * the current user sent the message selects the configuration and the default colours. A message
 * recognised as a URL is rendered as a link preview in place of the plain text.
 */
import { chatDefaults, textStyleProps } from '../models/config';
import { bubbleTimeText } from '../utils/date-format';
import { ValidateString } from '../utils/validate-string';

import { LinkPreview } from './link-preview';
import type { MessageViewProps } from './message-view';
import styles from './message-view.module.css';
import { ReactionWidget } from './reaction-widget';

/** A text bubble; a text that is an address shows a link preview instead. */
export function TextMessageView(props: MessageViewProps) {
  const { message, isMessageBySender: isOwn, shouldHighlight, highlightColor } = props;
  // The configuration of this side may be missing, so each value taken from it below needs a
  // fallback.
  const side = isOwn ? props.outgoingChatBubbleConfig : props.inComingChatBubbleConfig;
  const hasReactions = message.reaction.reactions.length > 0;
  const text = textStyleProps(side?.textStyle);
  // Resolved separately from the text style because the link preview needs a plain colour too. A
  // configured colour wins; otherwise the default for the sender's side applies.
  const textColor =
    side?.textStyle?.color ??
    (isOwn ? chatDefaults.outgoingTextColor : chatDefaults.incomingTextColor);
  // The normal background; while the message is highlighted, highlightColor takes its place.
  const color =
    side?.color ?? (isOwn ? chatDefaults.outgoingBubbleColor : chatDefaults.incomingBubbleColor);
  // Decides both the fixed bubble width and the content. The entire message text is passed on as
  // the URL, with nothing cut out of it.
  const isUrl = ValidateString.isUrl(message.message);
  return (
    <div
      className={`${styles.bubbleWrap} ${hasReactions ? styles.withReactions : ''}`}
      style={isUrl ? { width: '75cqw' } : undefined}
    >
      <div
        className={styles.bubble}
        style={{ backgroundColor: shouldHighlight ? highlightColor : color }}
        data-highlighted={shouldHighlight ? '' : undefined}
      >
        <div className={styles.bubbleContent}>
          {isUrl ? (
            <LinkPreview
              url={message.message}
              linkPreviewConfig={side?.linkPreviewConfig}
              textColor={textColor}
            />
          ) : (
            <span
              className={`${styles.text} ${text.className ?? ''}`}
              style={{ color: textColor, ...text.style }}
              data-time={bubbleTimeText(message.createdAt)}
            >
              {message.message}
            </span>
          )}
        </div>
        <span className={styles.bubbleTime} style={{ color: side?.textStyle?.color ?? '#000' }}>
          {bubbleTimeText(message.createdAt)}
        </span>
      </div>
      {hasReactions && (
        <ReactionWidget
          reaction={message.reaction}
          messageReactionConfig={props.messageConfig?.messageReactionConfig}
          isMessageBySender={isOwn}
        />
      )}
    </div>
  );
}
