// Every word the chat view shows or gives to screen readers. The component knows only these short
// English defaults; a host passes its own through the `texts` setting. A word in braces ({name})
// is filled in where the text is used.
import { createContext, useContext } from 'react';

export interface ChatViewTexts {
  /** Language tag for dates and the emoji picker's names ("en", "es-MX"). */
  locale: string;
  today: string;
  yesterday: string;
  /** Over a reply preview in a bubble: {name}. */
  repliedBy: string;
  /** Over the composer's reply bar: {name}. */
  replyingTo: string;
  /** The user of this device, where a name is shown. */
  you: string;
  photo: string;
  /** The line under the own last message once read: {time}. */
  seen: string;
  reply: string;
  unsend: string;
  more: string;
  noRecents: string;
  /** A picture from another server waits for a tap: {host}. */
  tapToLoadFrom: string;

  // Screen-reader names.
  messages: string;
  loadingMessages: string;
  /** A message's role ("message"). */
  messageRole: string;
  /** A message's name: {name} is its sender, {time} its time. */
  messageFrom: string;
  /** The sender of a message whose sender is unknown. */
  someone: string;
  /** A reply preview, a link to the replied message: {name}, {text}. */
  goToReply: string;
  messageActions: string;
  reactToMessage: string;
  /** {emoji} is the emoji itself: screen readers say its name in their own language. */
  reactWith: string;
  moreEmoji: string;
  /** A message's reactions: {emojis}, {count}. */
  reactionsOne: string;
  reactionsMany: string;
  reactions: string;
  emojiPicker: string;
  emojiCategories: string;
  recentlyUsed: string;
  recentlyUsedEmoji: string;
  smileysAndPeople: string;
  smileysAndEmotion: string;
  peopleAndBody: string;
  animalsAndNature: string;
  foodAndDrink: string;
  activities: string;
  travelAndPlaces: string;
  objects: string;
  symbols: string;
  flags: string;
  skinTone: string;
  close: string;
  send: string;
  attachFile: string;
  recordAudio: string;
  cancelReply: string;
  typing: string;
  sending: string;
  sent: string;
  /** {name} is the file's name. */
  download: string;
  openPicture: string;
  pictureNotAvailable: string;
  loadingPicture: string;
  loadingPreview: string;
  /** {url} is the address. */
  openLink: string;
  share: string;
}

export const defaultChatTexts: ChatViewTexts = {
  locale: 'en-US',
  today: 'Today',
  yesterday: 'Yesterday',
  repliedBy: 'Replied by {name}',
  replyingTo: 'Replying to {name}',
  you: 'You',
  photo: 'Photo',
  seen: 'Seen {time}',
  reply: 'Reply',
  unsend: 'Unsend',
  more: 'More',
  noRecents: 'No Recents',
  tapToLoadFrom: 'Tap to load from {host}',
  messages: 'Messages',
  loadingMessages: 'Loading messages',
  messageRole: 'message',
  messageFrom: '{name}, {time}',
  someone: 'Message',
  goToReply: 'Replied by {name}: {text}. Go to the message',
  messageActions: 'Message actions',
  reactToMessage: 'React to message',
  reactWith: 'React with {emoji}',
  moreEmoji: 'More emoji',
  reactionsOne: 'Reactions {emojis}, 1 person',
  reactionsMany: 'Reactions {emojis}, {count} people',
  reactions: 'Reactions',
  emojiPicker: 'Emoji picker',
  emojiCategories: 'Emoji categories',
  recentlyUsed: 'Recently used',
  recentlyUsedEmoji: 'Recently used emoji',
  smileysAndPeople: 'Smileys & people',
  smileysAndEmotion: 'Smileys & emotion',
  peopleAndBody: 'People & body',
  animalsAndNature: 'Animals & nature',
  foodAndDrink: 'Food & drink',
  activities: 'Activities',
  travelAndPlaces: 'Travel & places',
  objects: 'Objects',
  symbols: 'Symbols',
  flags: 'Flags',
  skinTone: 'Change skin tone',
  close: 'Close',
  send: 'Send',
  attachFile: 'Attach a file',
  recordAudio: 'Record audio',
  cancelReply: 'Cancel reply',
  typing: 'Typing',
  sending: 'Sending',
  sent: 'Sent',
  download: 'Download {name}',
  openPicture: 'Open picture',
  pictureNotAvailable: 'Picture not available',
  loadingPicture: 'Loading picture',
  loadingPreview: 'Loading preview',
  openLink: 'Open {url}',
  share: 'Share',
};

/** The defaults with what the host gives; an empty text of the host keeps the default. */
export function chatTextsWith(given: Partial<ChatViewTexts> | undefined): ChatViewTexts {
  if (!given) return defaultChatTexts;
  const texts = { ...defaultChatTexts };
  for (const key of Object.keys(given) as (keyof ChatViewTexts)[]) {
    const text = given[key];
    if (typeof text === 'string' && text !== '') texts[key] = text;
  }
  return texts;
}

/** Fills the braces of a text: fill("Open {url}", { url }) . */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

export const ChatTextsContext = createContext<ChatViewTexts>(defaultChatTexts);

export function useChatTexts(): ChatViewTexts {
  return useContext(ChatTextsContext);
}

/** Log lines, not shown to anyone. */
export const ChatLogTexts = {
  couldNotLaunch: 'Could not lunch',
  sendLog: 'Call in Send Message Widget',
} as const;
