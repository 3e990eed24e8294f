// Measurement hooks for bench/chat-view: mounts a conversation of a given size on request.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';

import { type ChatController, ChatView, loadEmojiParser, Message, MessageType } from '../chat-view';
import { allFeatures } from '../chat-view/testing/test-features';

import { buildLongConversation, me, takeMessageId } from './demo-conversation';

const frames = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );

/** Resolves as soon as the page's content satisfies `check`. */
function until(element: HTMLElement, check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (check()) {
      resolve();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(element, { childList: true, subtree: true });
  });
}

declare global {
  interface Window {
    chatBench?: {
      mount(count: number): Promise<{ committed: number; painted: number; rows: number }>;
      addMessage(): Promise<{ committed: number; painted: number }>;
      unmount(): void;
    };
  }
}

export function mountBench(element: HTMLElement): void {
  let root: Root | null = null;
  let controller: ChatController | null = null;
  element.style.height = '100dvh';
  window.chatBench = {
    /**
     * Milliseconds from mounting to the newest message in the DOM with the view filled (a long
     * list draws its older rows as they are neared), and to the frame that shows them.
     */
    async mount(count) {
      await loadEmojiParser();
      controller = buildLongConversation(count);
      const list = controller;
      const start = performance.now();
      root = createRoot(element);
      flushSync(() => {
        root?.render(
          <ChatView
            chatController={list}
            currentUser={me}
            chatViewState="hasMessages"
            featureActiveConfig={allFeatures}
            onSendTap={() => {}}
          />,
        );
      });
      const newest = list.messageList[list.messageList.length - 1]?.id;
      await until(element, () => element.querySelector(`[data-message-id="${newest}"]`) !== null);
      const committed = performance.now() - start;
      await frames();
      const painted = performance.now() - start;
      return { committed, painted, rows: element.querySelectorAll('[data-message-id]').length };
    },
    /** Milliseconds from addMessage to the painted frame that shows the new message. */
    async addMessage() {
      if (!controller) throw new Error('mount first');
      const id = takeMessageId();
      const start = performance.now();
      controller.addMessage(
        new Message({
          id,
          title: me.name,
          message: 'One more message',
          createdAt: new Date(),
          sendBy: me.id,
          messageType: MessageType.text,
        }),
      );
      await until(element, () => element.querySelector(`[data-message-id="${id}"]`) !== null);
      const committed = performance.now() - start;
      await frames();
      return { committed, painted: performance.now() - start };
    },
    unmount() {
      root?.unmount();
      root = null;
      controller = null;
    },
  };
}
