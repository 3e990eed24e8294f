/*
 * Draws a picture message with a share button beside it and any reactions below the picture in the
 * markup. The image source hook turns the message text into an address to show, a host to ask
 * about, or a failure. While a host is to be asked about, a placeholder with the hook's allow
 * action takes the place of the picture button. Otherwise the load and error events of the image
 * decide between the picture, a progress ring and a broken picture icon.
 */
import { ImageOff } from 'lucide-react';
import { useState } from 'react';

import { chatDefaults } from '../models/config';
import { useChatTexts } from '../values/texts';

import { useChatServices } from './chat-view-inherited-widget';
import type { MessageViewProps } from './message-view';
import styles from './message-view.module.css';
import { ProgressRing } from './progress-ring';
import { ReactionWidget } from './reaction-widget';
import { RemoteImagePlaceholder } from './remote-image-placeholder';
import { ShareIcon } from './share-icon';
import { useImageSource } from './use-image-source';

/**
 * A picture message: the picture (from a data address, the web or a local file) and a share button.
 * A picture from another server waits for a tap.
 */
export function ImageMessageView(props: MessageViewProps) {
  const { message, isMessageBySender: isOwn, shouldHighlight } = props;
  const { platform } = useChatServices();
  const texts = useChatTexts();
  const side = isOwn ? props.outgoingChatBubbleConfig : props.inComingChatBubbleConfig;
  // Each level of the configuration may be absent; the margin then comes from the chat defaults,
  // and it is applied as padding round the picture.
  const config = props.messageConfig?.imageMessageConfig;
  const margin = config?.margin ?? chatDefaults.imageMargin;
  const source = useImageSource(message.message, platform);
  // Keeps the address that finished loading, not a plain flag. When the source changes from A to
  // B, the stored A no longer matches, so B counts as loading until its own load event, with no
  // reset needed.
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  // Keeps the address that failed, so an error on one picture does not carry over to the next.
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  const hasReactions = message.reaction.reactions.length > 0;
  // The null check is needed because both values start as null: without it they would be equal,
  // and the message would show as failed before it had an address.
  const failed = source.failed || (source.src !== null && brokenSrc === source.src);
  // A failure rules out loading, so the icon and the ring never show together. The ring is drawn
  // only for pictures whose origin is the web.
  const loading = !failed && loadedSrc !== source.src;

  // Placed before the picture in your own messages and after it in those of others. The highlight
  // scaling is likewise anchored to the right or left edge by sender.
  const share = <ShareIcon shareIconConfig={config?.shareIconConfig} message={message} />;
  return (
    <div className={`${styles.imageRow} ${isOwn ? styles.imageOwn : ''}`}>
      {isOwn && share}
      <div
        className={styles.imageWrap}
        style={{ padding: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px` }}
      >
        {source.askHost !== null ? (
          <RemoteImagePlaceholder
            host={source.askHost}
            onAllow={source.allow}
            className={styles.picturePlaceholder}
          />
        ) : (
          <button
            type="button"
            className={styles.pictureButton}
            style={{
              transform: `scale(${shouldHighlight ? props.highlightMessageScale : 1})`,
              transformOrigin: isOwn ? 'right center' : 'left center',
            }}
            aria-label={texts.openPicture}
            data-highlighted={shouldHighlight ? '' : undefined}
            onClick={() => side?.onDownloadTap?.(message)}
          >
            {source.src && !failed && (
              <img
                className={styles.picture}
                src={source.src}
                alt=""
                draggable={false}
                onLoad={() => setLoadedSrc(source.src)}
                onError={() => setBrokenSrc(source.src)}
              />
            )}
            {failed ? (
              <span className={styles.pictureOverlay}>
                <ImageOff size={32} aria-label={texts.pictureNotAvailable} />
              </span>
            ) : (
              loading &&
              source.origin === 'web' && (
                <span className={styles.pictureOverlay}>
                  <ProgressRing size={36} value={source.progress} label={texts.loadingPicture} />
                </span>
              )
            )}
          </button>
        )}
        {hasReactions && (
          <ReactionWidget
            reaction={message.reaction}
            messageReactionConfig={props.messageConfig?.messageReactionConfig}
            isMessageBySender={isOwn}
          />
        )}
      </div>
      {!isOwn && share}
    </div>
  );
}
