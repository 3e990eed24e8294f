import { MessageCircle } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  ChatView,
  type ChatViewPlatform,
  Curves,
  EdgeInsets,
  type FeatureActiveConfig,
  Message,
  MessageStatus,
  MessageType,
  ShowReceiptsIn,
  type StringMessageCallBack,
} from '../chat-view';

import styles from './chat-demo.module.css';
import {
  assetUrl,
  buildDemoConversation,
  demoAssets,
  investigator,
  localPicturePath,
  me,
  remoteOfficeUrl,
  remotePictureUrl,
  takeMessageId,
} from './demo-conversation';

const featureActiveConfig: FeatureActiveConfig = {
  enableSwipeToReply: true,
  enableReactionPopup: true,
  enableTextField: true,
  enableSwipeToSeeTime: true,
  enableCurrentUserAvatar: false,
  enableOtherUserAvatar: true,
  enableReplyPopup: true,
  enablePagination: true,
  enableDaySeparator: true,
  enableLastSeenText: true,
  enableDoubleTapToLike: true,
  enableReceipts: true,
};

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function ChatDemo() {
  const controller = useMemo(() => buildDemoConversation(), []);
  const [toast, setToast] = useState<string | null>(null);
  const [typing, setTyping] = useState(false);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const showToast = useCallback((text: string) => {
    setToast(text);
    clearTimeout(toastTimer.current);
    toastTimer.current = setTimeout(() => setToast(null), 2500);
  }, []);

  useEffect(() => {
    controller.typingIndicatorNotifier.value = typing;
  }, [controller, typing]);

  // Stand-ins for the host's device facilities, so the demo needs no network.
  const platform = useMemo<ChatViewPlatform>(
    () => ({
      openUrl: (url) => showToast(`Would open ${url}`),
      buildLinkPreview: async (url, signal) => {
        await wait(900);
        signal.throwIfAborted();
        if (!url.includes('ethics.example.org')) return null;
        return {
          siteName: 'ethics.example.org',
          title: 'Gifts and hospitality policy',
          description:
            'What employees may accept from suppliers, the limits that apply and how to declare a gift.',
          image: assetUrl(demoAssets.officeUrl),
        };
      },
      // The demo's "web" pictures never leave the page (loadImage below answers them from its own
      // assets), so they may load by themselves; any other address waits for a tap.
      canLoadImageUnasked: (url) => url === remotePictureUrl || url === remoteOfficeUrl,
      loadImage: async (url, onProgress, signal) => {
        for (let step = 0; step <= 10; step++) {
          onProgress(step / 10);
          await wait(180);
          signal.throwIfAborted();
        }
        if (url === remotePictureUrl) return assetUrl(demoAssets.harbourUrl);
        if (url === remoteOfficeUrl) return assetUrl(demoAssets.officeUrl);
        return url;
      },
      resolveLocalImage: (path) =>
        path === localPicturePath ? assetUrl(demoAssets.harbourUrl) : path,
      debugLog: (...parts) => console.debug('[chat-demo]', ...parts),
    }),
    [showToast],
  );

  const onSendTap = useCallback<StringMessageCallBack>(
    (text, replyMessage, messageType, _extra, bytes) => {
      const isFile = messageType === MessageType.file;
      const message = new Message({
        id: takeMessageId(),
        title: me.name,
        message: text,
        fileName: isFile ? text.split('/').pop() : '',
        createdAt: new Date(),
        sendBy: me.id,
        messageType,
        replyMessage,
        status: MessageStatus.pending,
      });
      controller.addMessage(message);
      if (bytes) showToast(`Attached ${text} (${bytes.length} bytes)`);
      // The demo's pretend backend: delivered, then read, then an answer.
      void (async () => {
        await wait(900);
        message.setStatus(MessageStatus.delivered);
        await wait(1200);
        message.setStatus(MessageStatus.read);
        controller.typingIndicatorNotifier.value = true;
        await wait(1800);
        controller.typingIndicatorNotifier.value = false;
        setTyping(false);
        controller.addMessage(
          new Message({
            id: takeMessageId(),
            title: '',
            message: 'Noted, thank you. We will add this to the case file.',
            createdAt: new Date(),
            sendBy: investigator.id,
            messageType: MessageType.text,
            status: MessageStatus.read,
          }),
        );
      })();
    },
    [controller, showToast],
  );

  const onDownloadTap = useCallback(
    (message: Message) =>
      showToast(message.fileName ? `Download ${message.fileName}` : 'Open picture'),
    [showToast],
  );

  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <MessageCircle size={24} aria-hidden />
        <div className={styles.titles}>
          <h1 className={styles.title}>Report comments</h1>
          <span className={styles.subtitle}>Chat view demo · no backend</span>
        </div>
        <button
          type="button"
          className={styles.toggle}
          aria-pressed={typing}
          onClick={() => setTyping((value) => !value)}
        >
          Typing
        </button>
      </header>
      <div className={styles.chat}>
        <ChatView
          chatController={controller}
          currentUser={me}
          chatViewState="hasMessages"
          featureActiveConfig={featureActiveConfig}
          onSendTap={onSendTap}
          platform={platform}
          chatBackgroundConfig={{
            backgroundColor: '#F2F4F7',
            height: '100%',
            messageTimeAnimationCurve: Curves.decelerate,
            defaultGroupSeparatorConfig: {
              textStyle: { fontSize: 13, color: '#6B7280', fontWeight: 600 },
            },
          }}
          chatBubbleConfig={{
            outgoingBubble: {
              color: '#1E5AA8',
              textStyle: { color: '#FFFFFF', fontSize: 15 },
              senderNameTextStyle: { color: '#1E5AA8', fontSize: 12 },
              receiptsWidgetConfig: { showReceiptsIn: ShowReceiptsIn.all },
              onDownloadTap,
            },
            incomingBubble: {
              color: '#FFFFFF',
              textStyle: { color: '#1F2937', fontSize: 15 },
              senderNameTextStyle: { color: '#B45309', fontSize: 12 },
              linkPreviewConfig: { linkStyle: { textDecoration: 'underline', color: '#1E5AA8' } },
              onDownloadTap,
              onMessageRead: () => {},
            },
          }}
          messageConfig={{
            imageMessageConfig: { margin: EdgeInsets.symmetric({ horizontal: 12, vertical: 15 }) },
            messageReactionConfig: {
              reactionsBottomSheetConfig: {
                reactedUserBoxDecoration: {
                  color: '#FFFFFF',
                  borderRadius: 10,
                  boxShadow: [{ color: '#EEEEEE', offsetY: 20, blurRadius: 40 }],
                },
              },
            },
          }}
          reactionPopupConfig={{ shadow: { color: 'rgba(0, 0, 0, 0.22)', blurRadius: 20 } }}
          replyPopupConfig={{
            onUnsendTap: (message) => {
              const at = controller.messageList.indexOf(message);
              if (at !== -1) controller.messageList.splice(at, 1);
              controller.loadMoreData([]);
            },
            onMoreTap: (message) => showToast(`More for message ${message.id}`),
          }}
          repliedMessageConfig={{
            textStyle: { color: '#FFFFFF', fontWeight: 700, letterSpacing: 0.25 },
            repliedMsgAutoScrollConfig: {
              enableScrollToRepliedMsg: true,
              enableHighlightRepliedMsg: true,
              highlightColor: '#FF80AB',
              highlightDuration: 500,
              highlightScale: 1.1,
              highlightScrollCurve: Curves.easeIn,
            },
          }}
          sendMessageConfig={{
            textFieldBackgroundColor: '#FFFFFF',
            imagePickerIconsConfig: { attachIconColor: '#1E5AA8' },
            allowedExtensions: ['jpg', 'pdf', 'doc', 'jpeg', 'txt', 'mp4', 'mp3', 'png'],
            textFieldConfig: {
              hintText: 'Write a comment',
              hintStyle: { color: '#9CA3AF' },
              textStyle: { color: '#111827' },
              border: { width: 2, color: '#1E5AA8' },
              compositionThresholdTime: 1000,
            },
          }}
        />
      </div>
      {toast && (
        <div className={styles.toast} role="status">
          {toast}
        </div>
      )}
    </div>
  );
}
