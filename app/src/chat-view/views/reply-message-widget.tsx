/*
 * Renders a button that previews the message being replied to and passes that message's id to
 * `onTap`. The controller's user list and the chat texts supply the author's name, which appears
 * both in the visible label and in the accessible one. A picture goes through `ReplyImage`, where
 * `useImageSource` decides what may be shown; other types show their message string.
 */
import { ImageDown } from 'lucide-react';

import type { RepliedMessageConfiguration } from '../models/config';
import { textStyleProps } from '../models/config';
import { MessageType } from '../models/enums';
import type { Message } from '../models/message';
import { replyPreviewRadius } from '../utils/layout';
import { fill, useChatTexts } from '../values/texts';

import { useChatServices, useChatViewInheritedWidget } from './chat-view-inherited-widget';
import styles from './reply-message-widget.module.css';
import { useImageSource } from './use-image-source';

function ReplyImage({ src }: { src: string }) {
  const { platform } = useChatServices();
  // There are three outcomes: a host to ask about gives a waiting icon with that host as its
  // title, a usable source gives the image, and neither gives an empty box of the same class.
  const source = useImageSource(src, platform);
  // The preview never asks: the replied-to picture's own bubble offers the tap.
  if (source.askHost !== null) {
    return (
      <span className={`${styles.image} ${styles.imageWaiting}`} title={source.askHost}>
        <ImageDown size={20} aria-hidden />
      </span>
    );
  }
  return source.src ? (
    <img className={styles.image} src={source.src} alt="" draggable={false} />
  ) : (
    <span className={styles.image} />
  );
}

/** The preview of the replied-to message above a bubble; a tap goes to that message. */
export function ReplyMessageWidget({
  message,
  repliedMessageConfig,
  onTap,
}: {
  message: Message;
  repliedMessageConfig?: RepliedMessageConfiguration;
  onTap: (id: string) => void;
}) {
  const { currentUser, chatController } = useChatViewInheritedWidget();
  const reply = message.replyMessage;
  // This is about the author of the quoted message, not of the bubble that holds the preview, so
  // it can be true inside another person's message.
  const byMe = reply.replyBy === currentUser.id;
  const texts = useChatTexts();
  // An author the controller does not find gets an empty name.
  const who = byMe ? texts.you : (chatController.getUserFromId(reply.replyBy)?.name ?? '');
  const label = textStyleProps(repliedMessageConfig?.labelTextStyle);
  // These styles are spread after the computed corner radius, so a configured `borderRadius` wins
  // over it.
  const text = textStyleProps(repliedMessageConfig?.textStyle);
  return (
    <button
      type="button"
      className={`${styles.preview} ${byMe ? styles.byMe : ''}`}
      onClick={() => onTap(reply.id)}
      aria-label={fill(texts.goToReply, {
        name: who,
        text: reply.messageType === MessageType.image ? texts.photo : reply.message,
      })}
      data-chat-reply-preview={reply.id}
    >
      <span className={`${styles.label} ${label.className ?? ''}`} style={label.style}>
        {fill(texts.repliedBy, { name: who })}
      </span>
      <span className={styles.row}>
        <span className={styles.line} aria-hidden />
        <span className={styles.content}>
          {reply.messageType === MessageType.image ? (
            <ReplyImage src={reply.message} />
          ) : (
            <span
              className={`${styles.text} ${text.className ?? ''}`}
              style={{ borderRadius: replyPreviewRadius(reply.message, byMe), ...text.style }}
              dir="auto"
            >
              {reply.message}
            </span>
          )}
        </span>
      </span>
    </button>
  );
}
