import { createContext, type ReactNode, useContext } from 'react';

import type { ChatController } from '../controller/chat-controller';
import type { ChatUser } from '../models/chat-user';
import type { FeatureActiveConfig } from '../models/config';
import type { ChatViewPlatform } from '../models/platform';
import type { EmojiParser } from '../utils/emoji-parser';

/** What every part inside the frame can look up. */
export interface ChatViewInheritedData {
  featureActiveConfig: FeatureActiveConfig;
  chatController: ChatController;
  currentUser: ChatUser;
}

export const ChatViewInheritedWidget = createContext<ChatViewInheritedData | null>(null);

/** The shared context of the surrounding frame (`ChatViewInheritedWidget.of`). */
export function useChatViewInheritedWidget(): ChatViewInheritedData {
  const value = useContext(ChatViewInheritedWidget);
  if (!value) throw new Error('useChatViewInheritedWidget: used outside a ChatView');
  return value;
}

/** The component's own services: device facilities, the modal sheet host, the emoji table. */
export interface ChatServices {
  platform: ChatViewPlatform;
  emojiParser: EmojiParser | undefined;
  /** The emoji table has loaded, or failed to (then nothing counts as all-emoji). */
  emojiReady: boolean;
  /** Opens a modal bottom sheet; `render` gets the function that closes it. */
  openSheet: (render: (close: () => void) => ReactNode, label: string) => void;
}

export const ChatServicesContext = createContext<ChatServices>({
  platform: {},
  emojiParser: undefined,
  emojiReady: true,
  openSheet: () => {},
});

export function useChatServices(): ChatServices {
  return useContext(ChatServicesContext);
}
