// The comments area of the report detail: the report's conversation with the investigators.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { cleanPickedFile } from '../attachments/clean-picked-file';
import { noticeText } from '../attachments/notice-texts';
import { readUploadLimits, uploadRefusalOf, uploadRefusalText } from '../attachments/upload-limits';
import { isOwnOrigin, type ReportCommentsData, type UploadLimits } from '../backend';
import {
  type ChatBubbleConfiguration,
  ChatUser,
  ChatView,
  type ChatViewPlatform,
  type Message,
  type SendMessageConfiguration,
  type StringMessageCallBack,
  TypeWriterStatus,
} from '../chat-view';
import { appConfig } from '../config';
import { debugLog } from '../debug-log';
import type { Texts } from '../localization/texts';
import { useTexts } from '../localization/use-texts';
import { platform } from '../platform';
import type { Ref } from '../state/ref';
import { useScopeRef } from '../state/use-scope-ref';
import { measureTextScale } from '../styles/text-scale';
import { recordVoiceFile } from '../voice';
import { FailureNotice } from '../widgets/failure-notice';
import { specificFailureKey } from '../widgets/failure-text';

import { chatTextsFor } from './chat-texts';
import {
  nameInvestigators,
  retextUnreadable,
  retitleMessages,
  unreadableCommentText,
  userId,
} from './comment-messages';
import {
  chatBackgroundConfig,
  chatTextStyle,
  chatViewStateConfig,
  featureActiveConfig,
  messageConfig,
  paletteColor,
  reactionPopupConfig,
  repliedMessageConfig,
  replyPopupConfig,
} from './comments-config';
import { CommentsConversation, downloadFailedText } from './comments-conversation';
import { confirmSendDocument } from './send-document-dialog';

export interface CommentsProps {
  /** The report's code. */
  reportId: string;
  reportComments: ReportCommentsData;
  /** The detail screen's busy-overlay switch: called once before a download and once after. */
  fileDownload: (downloading: boolean) => void;
  /** Laid over the whole screen: the conversation takes all the height it is given. */
  fullScreen?: boolean;
}

const unreadableTextOf = (texts: Texts) =>
  texts.t('Sealed_Item_Unreadable') || unreadableCommentText;

const onMessageTyping = (_status: TypeWriterStatus) => {};

// Messages made from the backend are already read; only a new incoming one would report here.
const onMessageRead = (_message: Message) => debugLog('Message Read');

/**
 * The device facilities the chat view uses, through the app's platform layer. A picked file the
 * server would refuse is not sent: the toast names it and the limit it breaks.
 */
function chatPlatformFor(
  ref: Ref,
  texts: () => Texts,
  known: { limits?: UploadLimits },
): ChatViewPlatform {
  return {
    pickFile: async () => {
      const limits = await readUploadLimits(ref);
      known.limits = limits;
      const [picked] = await platform().filePicker.pick({ extensions: limits?.extensions ?? [] });
      if (!picked) return null;
      const refusal = limits && uploadRefusalOf(picked.name, picked.size, limits);
      if (refusal) {
        platform().toast.show(uploadRefusalText(texts(), picked.name, refusal, limits));
        return null;
      }
      // Cleaned where it lies, before the conversation sends it from there.
      const cleaned = await cleanPickedFile(picked.path, picked.name);
      if (cleaned.kind === 'refused') {
        platform().toast.show(noticeText(texts(), cleaned.notice));
        return null;
      }
      if (
        cleaned.notice &&
        !(await confirmSendDocument(noticeText(texts(), cleaned.notice), undefined, texts()))
      ) {
        await platform()
          .tempFiles.delete(picked.path)
          .catch(() => {});
        return null;
      }
      return { path: picked.path };
    },
    recordAudio: async () => {
      const recorded = await recordVoiceFile(ref, texts());
      if (recorded?.limits) known.limits = recorded.limits;
      return recorded ? { path: recorded.voice.file.path } : null;
    },
    openUrl: (url) => platform().urlLauncher.launch(url),
    // A picture address planted in the conversation loads from elsewhere only on the user's tap.
    canLoadImageUnasked: (url) => isOwnOrigin(url),
    debugLog,
    // Spanish emoji names are served beside the English ones.
    emojibaseLocales: ['es'],
    // A placeholder on another server would be fetched with every conversation: the built-in one then.
    ...(appConfig.chatReactionPlaceholder && isOwnOrigin(appConfig.chatReactionPlaceholder)
      ? { reactionPlaceholderImage: appConfig.chatReactionPlaceholder }
      : {}),
  };
}

export function Comments({
  reportId,
  reportComments,
  fileDownload,
  fullScreen = false,
}: CommentsProps) {
  const texts = useTexts();
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const fileDownloadRef = useRef(fileDownload);
  fileDownloadRef.current = fileDownload;
  const setCount = useRef<(count: number) => void>(() => {});
  const ref = useScopeRef();
  // The limits learnt at the last pick, for the message of a file the server refused anyway.
  const [known] = useState<{ limits?: UploadLimits }>({});
  const [chatPlatform] = useState(() => chatPlatformFor(ref, () => textsRef.current, known));

  // Built once per area from the comments it was given; later sends only add to it.
  const [conversation] = useState(
    () =>
      new CommentsConversation(reportId, reportComments, {
        onCountChange: (count) => setCount.current(count),
        onNotSent: (refused, error) =>
          platform().toast.show(
            refused
              ? uploadRefusalText(textsRef.current, refused.fileName, refused.refusal, known.limits)
              : textsRef.current.t(specificFailureKey(error) ?? 'Comments_Not_Sent'),
          ),
        olderLoadingLabel: () => textsRef.current.t('Comments_Older_Loading'),
        olderFailureView: (error, retry) => (
          <FailureNotice error={error} whatKey="Comments_Older_Load_Failed" onRetry={retry} />
        ),
        onReplyNotFound: () =>
          platform().toast.show(textsRef.current.t('Comments_Reply_Not_Found')),
        unreadableText: () => unreadableTextOf(textsRef.current),
      }),
  );
  // A fresh read of the newest page (the code set again) joins the messages already shown.
  useEffect(() => {
    if (conversation.shows(reportComments)) return;
    conversation.refresh(reportComments);
  }, [conversation, reportComments]);
  const [messageCount, setMessageCount] = useState(conversation.messageCount);
  setCount.current = setMessageCount;
  const { controller } = conversation;
  // Before the view draws: bubbles take their sender's name from the participants.
  nameInvestigators(controller, texts);
  const chatTexts = useMemo(() => chatTextsFor(texts), [texts]);

  // At every redraw: the titles of the current language, and the list published again.
  useLayoutEffect(() => {
    retitleMessages(controller, texts);
    retextUnreadable(controller, conversation.unreadableComments, unreadableTextOf(texts));
    controller.loadMoreData([]);
  });

  const onSendTap = useCallback<StringMessageCallBack>(
    (message, replyMessage, messageType) => {
      void conversation.send({
        message,
        replyMessage,
        messageType,
        title: textsRef.current.t('Comments_User'),
      });
    },
    [conversation],
  );

  const onDownloadTap = useCallback(
    (message: Message) => {
      void conversation.download(
        message,
        (downloading) => fileDownloadRef.current(downloading),
        () => textsRef.current.t('File_Download_Failed') || 'Descarga Fallida',
        () => textsRef.current.t('File_Download_Missing') || downloadFailedText,
        () => unreadableTextOf(textsRef.current),
      );
    },
    [conversation],
  );

  const onRetryTap = useCallback(
    (message: Message) => void conversation.retry(message.id),
    [conversation],
  );

  const chatBubbleConfig = useMemo<ChatBubbleConfiguration>(
    () => ({
      outgoingBubble: {
        color: paletteColor('outgoingBubble'),
        textStyle: chatTextStyle('outgoingChatBubble'),
        senderNameTextStyle: chatTextStyle('outgoingChatBubble'),
        linkPreviewConfig: {},
        receiptsWidgetConfig: { showReceiptsIn: 'all' },
        onDownloadTap,
        onRetryTap,
        retryText: texts.t('Comments_Retry'),
        notSentText: texts.t('Comments_Not_Sent'),
      },
      incomingBubble: {
        color: paletteColor('incomingBubble'),
        textStyle: chatTextStyle('inComingChatBubble'),
        senderNameTextStyle: chatTextStyle('inComingChatBubble', 'incomingSenderName'),
        linkPreviewConfig: { linkStyle: { textDecoration: 'underline' } },
        onDownloadTap,
        onMessageRead,
      },
    }),
    [onDownloadTap, onRetryTap, texts],
  );

  const sendMessageConfig = useMemo<SendMessageConfiguration>(
    () => ({
      textFieldBackgroundColor: paletteColor('commentsInputBackground'),
      imagePickerIconsConfig: { attachIconColor: paletteColor('commentsAccent') },
      textFieldConfig: {
        hintText: texts.t('Comments_Hint_Text'),
        hintStyle: chatTextStyle('commentsTextFieldHint'),
        textStyle: chatTextStyle('commentsTextField'),
        border: { width: 2, color: paletteColor('commentsAccent') },
        compositionThresholdTime: 1000,
        onMessageTyping,
      },
    }),
    [texts],
  );

  const currentUser = new ChatUser({ id: userId, name: texts.t('Comments_User') });
  // Enlarged text needs a taller box to show as many messages.
  const [textScale] = useState(() => measureTextScale());

  return (
    <div
      data-testid="comments"
      data-message-count={messageCount}
      style={fullScreen ? { height: '100%' } : undefined}
    >
      <ChatView
        profileCircleConfig={{}}
        chatBubbleConfig={chatBubbleConfig}
        messageConfig={messageConfig}
        repliedMessageConfig={repliedMessageConfig}
        swipeToReplyConfig={{}}
        replyPopupConfig={replyPopupConfig}
        reactionPopupConfig={reactionPopupConfig}
        chatBackgroundConfig={chatBackgroundConfig(messageCount, textScale, fullScreen)}
        onSendTap={onSendTap}
        typeIndicatorConfig={{}}
        chatController={controller}
        sendMessageConfig={sendMessageConfig}
        chatViewState="hasMessages"
        chatViewStateConfig={chatViewStateConfig}
        currentUser={currentUser}
        featureActiveConfig={featureActiveConfig}
        platform={chatPlatform}
        texts={chatTexts}
      />
    </div>
  );
}
