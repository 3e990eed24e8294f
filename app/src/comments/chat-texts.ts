// The chat view's words as display texts, so that the conversation speaks the app's language.
import type { ChatViewTexts } from '../chat-view';
import type { Texts } from '../localization/texts';

/** The display-text key of each word of the chat view; words in braces stay as they are. */
export const chatTextKeys: Record<Exclude<keyof ChatViewTexts, 'locale'>, string> = {
  today: 'Comments_Today',
  yesterday: 'Comments_Yesterday',
  repliedBy: 'Comments_Replied_By',
  replyingTo: 'Comments_Replying_To',
  you: 'Comments_User',
  photo: 'Comments_Photo',
  seen: 'Comments_Seen',
  reply: 'Comments_Reply',
  unsend: 'Comments_Unsend',
  more: 'Comments_More',
  noRecents: 'Comments_Emoji_No_Recents',
  tapToLoadFrom: 'Comments_Tap_To_Load',
  messages: 'Comments_Messages',
  loadingMessages: 'Comments_Loading_Messages',
  messageRole: 'Comments_Message_Role',
  messageFrom: 'Comments_Message_From',
  someone: 'Comments_Message',
  goToReply: 'Comments_Go_To_Reply',
  messageActions: 'Comments_Message_Actions',
  reactToMessage: 'Comments_React_To_Message',
  reactWith: 'Comments_React_With',
  moreEmoji: 'Comments_More_Emoji',
  reactionsOne: 'Comments_Reactions_One',
  reactionsMany: 'Comments_Reactions_Many',
  reactions: 'Comments_Reactions',
  emojiPicker: 'Comments_Emoji_Picker',
  emojiCategories: 'Comments_Emoji_Categories',
  recentlyUsed: 'Comments_Emoji_Recent',
  recentlyUsedEmoji: 'Comments_Emoji_Recent_List',
  smileysAndPeople: 'Comments_Emoji_Smileys_People',
  smileysAndEmotion: 'Comments_Emoji_Smileys_Emotion',
  peopleAndBody: 'Comments_Emoji_People_Body',
  animalsAndNature: 'Comments_Emoji_Animals',
  foodAndDrink: 'Comments_Emoji_Food',
  activities: 'Comments_Emoji_Activities',
  travelAndPlaces: 'Comments_Emoji_Travel',
  objects: 'Comments_Emoji_Objects',
  symbols: 'Comments_Emoji_Symbols',
  flags: 'Comments_Emoji_Flags',
  skinTone: 'Comments_Emoji_Skin_Tone',
  close: 'Comments_Close',
  send: 'Comments_Send',
  attachFile: 'Comments_Attach_File',
  recordAudio: 'Voice_Record_Button',
  cancelReply: 'Comments_Cancel_Reply',
  typing: 'Comments_Typing',
  sending: 'Comments_Sending',
  sent: 'Comments_Sent',
  download: 'Comments_Download',
  openPicture: 'Comments_Open_Picture',
  pictureNotAvailable: 'Comments_Picture_Not_Available',
  loadingPicture: 'Comments_Loading_Picture',
  loadingPreview: 'Comments_Loading_Preview',
  openLink: 'Comments_Open_Link',
  share: 'Comments_Share',
};

/**
 * The chat view's texts in the current language. A word without a display text is left out, so the
 * chat view falls back to its own.
 */
export function chatTextsFor(texts: Texts): Partial<ChatViewTexts> {
  const result: Partial<ChatViewTexts> = {};
  if (texts.language) result.locale = texts.language;
  for (const [name, key] of Object.entries(chatTextKeys) as [keyof typeof chatTextKeys, string][]) {
    const text = texts.t(key);
    if (text !== '') result[name] = text;
  }
  return result;
}
