// The messages of a conversation are one Tab stop: the message last focused (at first the newest)
// takes Tab, the arrow keys move between messages, Home and End go to the ends. A long
// conversation would otherwise cost a Tab press per message to get past it.
import {
  createContext,
  type FocusEvent as ReactFocusEvent,
  type KeyboardEvent as ReactKeyboardEvent,
  useContext,
  useEffect,
  useSyncExternalStore,
} from 'react';

/** The message that takes Tab in one list; none chosen yet means the newest. */
export class MessageFocusStore {
  private current: string | null = null;
  private readonly listeners = new Set<() => void>();

  get active(): string | null {
    return this.current;
  }

  setActive(key: string | null): void {
    if (this.current === key) return;
    this.current = key;
    for (const listener of this.listeners) listener();
  }

  /** A message that goes away hands the Tab stop back to the newest. */
  release(key: string): void {
    if (this.current === key) this.setActive(null);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const MessageFocusContext = createContext<MessageFocusStore | null>(null);

/**
 * A message's part in the list's one Tab stop: its tab index (0 for the Tab stop, -1 for the
 * rest) and the focus handler that makes it the Tab stop.
 */
export function useRovingMessage(
  key: string,
  isLastMessage: boolean,
): { tabIndex: number; onFocus: (event: ReactFocusEvent<HTMLElement>) => void } {
  const store = useContext(MessageFocusContext);
  useEffect(() => () => store?.release(key), [store, key]);
  const tabIndex = useSyncExternalStore(
    store?.subscribe ?? noSubscription,
    () => {
      if (!store) return 0;
      const active = store.active;
      return active === key || (active === null && isLastMessage) ? 0 : -1;
    },
    () => 0,
  );
  const onFocus = (event: ReactFocusEvent<HTMLElement>) => {
    if (event.target === event.currentTarget) store?.setActive(key);
  };
  return { tabIndex, onFocus };
}

const noSubscription = () => () => {};

/** The message that `key` asks for, from the one that has the focus now. */
export function messageToFocus(
  messages: readonly HTMLElement[],
  current: HTMLElement,
  key: string,
): HTMLElement | undefined {
  const index = messages.indexOf(current);
  if (index === -1) return undefined;
  switch (key) {
    case 'ArrowUp':
      return messages[Math.max(0, index - 1)];
    case 'ArrowDown':
      return messages[Math.min(messages.length - 1, index + 1)];
    case 'Home':
      return messages[0];
    case 'End':
      return messages[messages.length - 1];
    default:
      return undefined;
  }
}

/** Arrow keys, Home and End on a focused message of the list move to another message. */
export function onMessageListKeyDown(event: ReactKeyboardEvent<HTMLElement>): void {
  const current = event.target as HTMLElement;
  if (!current.hasAttribute?.('data-chat-message') || event.altKey || event.ctrlKey) return;
  const messages = [...event.currentTarget.querySelectorAll<HTMLElement>('[data-chat-message]')];
  const next = messageToFocus(messages, current, event.key);
  if (!next) return;
  event.preventDefault();
  next.focus();
  next.scrollIntoView?.({ block: 'nearest' });
}
