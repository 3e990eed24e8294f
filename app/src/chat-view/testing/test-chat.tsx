// Test helper: a ChatView with a small conversation and every switch settable.
import { render } from '@testing-library/react';
import { vi } from 'vitest';

import { ChatController, type OlderMessagesSource } from '../controller/chat-controller';
import { ScrollController } from '../controller/scroll-controller';
import { ChatUser } from '../models/chat-user';
import type { FeatureActiveConfig } from '../models/config';
import { MessageType } from '../models/enums';
import { Message } from '../models/message';

import { ChatView, type ChatViewProps } from '../views/chat-view';
import { allFeatures } from './test-features';

/**
 * Messages whose `sendBy` is '1' belong to the current user that `renderChat` passes to the view.
 */
export const me = new ChatUser({ id: '1', name: 'User' });
export const admin = new ChatUser({ id: '2', name: 'Admin' });

export { allFeatures };

/**
 * Only messages sent by `me` get a title; for other senders it is empty. The default time is taken
 * anew at each call, so pass `createdAt` where the day or order matters.
 */
export function textMessage(
  id: string,
  sendBy: string,
  text: string,
  createdAt = new Date(),
): Message {
  return new Message({
    id,
    title: sendBy === me.id ? me.name : '',
    message: text,
    createdAt,
    sendBy,
    messageType: MessageType.text,
  });
}

export function renderChat(
  options: {
    messages?: Message[];
    users?: ChatUser[];
    features?: Partial<FeatureActiveConfig>;
    props?: Partial<ChatViewProps>;
    /** Where older messages come from, and whether there are any at first. */
    older?: { source: OlderMessagesSource; more: boolean };
  } = {},
) {
  const controller = new ChatController({
    chatUsers: options.users ?? [admin],
    messageList: options.messages ?? [],
    scrollController: new ScrollController(),
  });
  // Set before rendering, so the view's first render already finds the source of older messages.
  if (options.older) controller.setOlderMessages(options.older.source, options.older.more);
  const onSendTap = vi.fn<ChatViewProps['onSendTap']>();
  // Order matters here: `features` overrides single switches, while `props` comes last and
  // replaces whole values. A `featureActiveConfig` in `props` discards the merged switches, and an
  // `onSendTap` there leaves the returned mock without calls.
  const utils = render(
    <ChatView
      chatController={controller}
      currentUser={me}
      chatViewState="hasMessages"
      featureActiveConfig={{ ...allFeatures, ...options.features }}
      onSendTap={onSendTap}
      {...options.props}
    />,
  );
  // The controller is returned as well, so a test can change the conversation after mounting.
  return { ...utils, controller, onSendTap };
}
