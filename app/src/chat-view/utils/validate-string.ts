import { currentEmojiParser, type EmojiParser } from './emoji-parser';

const imageUrlPattern = /(http(s?):)([/|.|\w|\s|-])*\.(?:jpg|gif|png|jpeg)/;
const schemePattern = /^[a-z][a-z0-9+.-]*:./i;

export const ValidateString = {
  /** An absolute address: a scheme, something after it, no fragment and no white space. */
  isUrl(text: string): boolean {
    if (!schemePattern.test(text) || /\s/.test(text) || text.includes('#')) return false;
    return URL.canParse(text);
  },

  isImageUrl(text: string): boolean {
    return imageUrlPattern.test(text) || text.startsWith('data:image');
  },

  /** A picture carried in the text itself. */
  fromMemory(text: string): boolean {
    return text.startsWith('data:image');
  },

  /** Needs the emoji table: false until it has loaded (see loadEmojiParser). */
  isAllEmoji(text: string, parser: EmojiParser | undefined = currentEmojiParser()): boolean {
    return parser ? parser.isAllEmoji(text) : false;
  },
};
