/*
 * Holds the state of the composer, the typed text and the message being replied to, and turns user
 * actions into onSendTap calls. A parent opens a reply through the imperative handle; the reply
 * then travels with the next text, file or image and is cleared after it. Both pieces of state are
 * mirrored in refs, so handlers read the current value without waiting for a render. The text
 * field reports changes, presses and picked files upward, while the reply bar just displays and
 * closes.
 */
import { Image as PhotoIcon, X } from 'lucide-react';
import { type Ref, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';

import type { ChatController } from '../controller/chat-controller';
import { chatDefaults, type SendMessageConfiguration } from '../models/config';
import { MessageType } from '../models/enums';
import { type Message, ReplyMessage } from '../models/message';
import { ChatColors } from '../values/colors';
import { ChatLogTexts, fill, useChatTexts } from '../values/texts';

import { ChatUITextField } from './chat-ui-text-field';
import type { StringMessageCallBack } from './chat-view';
import { useChatServices, useChatViewInheritedWidget } from './chat-view-inherited-widget';
import styles from './send-message-widget.module.css';

/**
 * The way for a parent to start a reply from outside, since the reply state lives inside the
 * composer.
 */
export interface SendMessageWidgetHandle {
  /** Opens a reply to `message` in the composer and moves the focus to the text box. */
  assignReplyMessage(message: Message): void;
}

export interface SendMessageWidgetProps {
  ref?: Ref<SendMessageWidgetHandle>;
  onSendTap: StringMessageCallBack;
  sendMessageConfig?: SendMessageConfiguration;
  backgroundColor?: string;
  onReplyCallback: (reply: ReplyMessage) => void;
  onReplyCloseCallback: () => void;
  chatController: ChatController;
}

function ReplyBar({
  replyMessage,
  replyTo,
  background,
  onClose,
}: {
  replyMessage: ReplyMessage;
  replyTo: string;
  background: string;
  onClose: () => void;
}) {
  const texts = useChatTexts();
  // An empty message text counts as no reply, the same test that assignRepliedMessage applies.
  if (replyMessage.message === '') return null;
  let preview: React.ReactNode;
  if (replyMessage.messageType === MessageType.image) {
    preview = (
      <>
        <PhotoIcon size={20} color={ChatColors.replyBarPhotoIcon} aria-hidden />
        <span>{texts.photo}</span>
      </>
    );
  } else if (replyMessage.messageType === MessageType.voice) {
    // A voice message gets the header with the name and the close button, but no preview.
    preview = null;
  } else {
    preview = <span className={styles.replyText}>{replyMessage.message}</span>;
  }
  return (
    <div className={styles.replyBar} style={{ backgroundColor: background }} data-chat-reply-bar="">
      <div className={styles.replyInner}>
        <div className={styles.replyHeader}>
          <span className={styles.replyLabel}>{fill(texts.replyingTo, { name: replyTo })}</span>
          <button
            type="button"
            className={styles.closeReply}
            aria-label={texts.cancelReply}
            onClick={onClose}
          >
            <X size={16} aria-hidden />
          </button>
        </div>
        <div className={styles.replyPreview}>{preview}</div>
      </div>
    </div>
  );
}

/** The composer: the reply bar above the text box, and the send actions. */
export function SendMessageWidget(props: SendMessageWidgetProps) {
  const { onSendTap, onReplyCallback, onReplyCloseCallback, chatController, sendMessageConfig } =
    props;
  const { currentUser } = useChatViewInheritedWidget();
  const { platform } = useChatServices();
  const texts = useChatTexts();
  const [text, setText] = useState('');
  const [replyMessage, setReplyMessage] = useState<ReplyMessage>(ReplyMessage.empty);
  const focus = useRef<HTMLTextAreaElement>(null);
  // Written during render and also directly by the handlers, so a send that follows a reply change
  // in the same tick already sees the new value.
  const replyRef = useRef(replyMessage);
  replyRef.current = replyMessage;
  const textRef = useRef(text);
  textRef.current = text;

  useImperativeHandle(
    props.ref,
    () => ({
      assignReplyMessage(message: Message) {
        // Without a current user no new reply is built: the one already held stays and is what the
        // callback receives.
        let reply = replyRef.current;
        if (currentUser) {
          reply = new ReplyMessage({
            id: message.id,
            message: message.message,
            replyTo: message.sendBy,
            replyBy: currentUser.id,
            messageType: message.messageType,
            voiceMessageDuration: message.voiceMessageDuration,
          });
          // The ref is set before the callback runs, because the state update becomes visible only
          // with the next render.
          replyRef.current = reply;
          setReplyMessage(reply);
        }
        focus.current?.focus();
        onReplyCallback(reply);
      },
    }),
    [currentUser, onReplyCallback],
  );

  useEffect(() => () => setReplyMessage(ReplyMessage.empty), []);

  // Clears the reply after a send. Unlike onCloseTap it does not call onReplyCloseCallback, and it
  // skips the state update when no reply is open. Its empty dependency list keeps it stable for
  // the send callbacks.
  const assignRepliedMessage = useCallback(() => {
    if (replyRef.current.message !== '') {
      replyRef.current = ReplyMessage.empty;
      setReplyMessage(ReplyMessage.empty);
    }
  }, []);

  // The user's own cancel: the parent is told, and the focus returns to the text box because the
  // button that held it disappears with the bar.
  const onCloseTap = () => {
    replyRef.current = ReplyMessage.empty;
    setReplyMessage(ReplyMessage.empty);
    onReplyCloseCallback();
    focus.current?.focus();
  };

  const onPressed = useCallback(() => {
    const typed = textRef.current;
    // The check looks at the raw text, before trimming. "  Hola \n" is sent as "Hola", "   " is
    // sent as an empty string, and "\nHola" is neither sent nor removed from the box.
    if (typed === '' || typed.startsWith('\n')) return;
    // Must come before assignRepliedMessage, which replaces the reply that is passed here.
    onSendTap(typed.trim(), replyRef.current, MessageType.text, '');
    assignRepliedMessage();
    // Emptied at once, so a second press before the next render finds no text and returns instead
    // of sending twice.
    textRef.current = '';
    setText('');
  }, [onSendTap, assignRepliedMessage]);

  const onFileSelected = useCallback(
    (path: string, _error: string, extra: string, bytes?: Uint8Array) => {
      platform.debugLog?.(ChatLogTexts.sendLog);
      // A picked file may come with a path, with bytes or with both; having neither means nothing
      // was picked, and just the log entry remains. Text already typed stays in the box.
      if (path !== '' || bytes) {
        onSendTap(path, replyRef.current, MessageType.file, extra, bytes);
        assignRepliedMessage();
      }
    },
    [platform, onSendTap, assignRepliedMessage],
  );

  const onImageSelected = useCallback(
    (path: string, _error: string) => {
      platform.debugLog?.(ChatLogTexts.sendLog);
      // Images are sent by path alone, so an empty path ends here and an open reply is kept.
      if (path !== '') {
        onSendTap(path, replyRef.current, MessageType.image, '');
        assignRepliedMessage();
      }
    },
    [platform, onSendTap, assignRepliedMessage],
  );

  const replyToId = replyMessage.replyTo;
  // The lookup is skipped while no reply is open, when there is no id to search for.
  const repliedUser = replyToId === '' ? undefined : chatController.getUserFromId(replyToId);
  // The user's own id is compared first, so own messages read "You" whatever the controller
  // returns. An id without a known user gives an empty name.
  const replyTo = replyToId === currentUser.id ? texts.you : (repliedUser?.name ?? '');
  const background =
    sendMessageConfig?.textFieldBackgroundColor ?? chatDefaults.textFieldBackgroundColor;

  return (
    <div className={styles.composer}>
      <div
        className={styles.strip}
        style={{ backgroundColor: props.backgroundColor ?? chatDefaults.backgroundColor }}
      />
      <div className={styles.inner}>
        <ReplyBar
          replyMessage={replyMessage}
          replyTo={replyTo}
          background={background}
          onClose={onCloseTap}
        />
        <ChatUITextField
          sendMessageConfig={sendMessageConfig}
          focusNode={focus}
          text={text}
          onTextChange={setText}
          onPressed={onPressed}
          onImageSelected={onImageSelected}
          onFileSelected={onFileSelected}
        />
      </div>
    </div>
  );
}
