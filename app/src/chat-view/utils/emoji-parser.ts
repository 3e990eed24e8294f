import { EmojiConst } from '../values/emoji';

import { graphemes } from './graphemes';

/** One entry of the emoji table. */
export class Emoji {
  constructor(
    readonly name: string,
    readonly code: string,
  ) {}

  equals(other: Emoji): boolean {
    return this.name === other.name && this.code === other.code;
  }
}

const skinToneModifiers = /[\u{1F3FB}-\u{1F3FF}]/gu;
const edgeLetter = /^[A-Za-z]|[A-Za-z]$/;

export const EmojiUtil = {
  /** Removes every variation selector U+FE0F. */
  stripNSM(text: string): string {
    return text.split(EmojiConst.charNonSpacingMark).join('');
  },
  /** Puts a name between colons unless it already has them. */
  ensureColons(name: string): string {
    let out = name;
    if (!out.startsWith(':')) out = `:${out}`;
    if (!out.endsWith(':')) out = `${out}:`;
    return out;
  },
};

/** Look-ups over one short-name emoji table: by name, and by code without U+FE0F. */
export class EmojiParser {
  private readonly byName = new Map<string, Emoji>();
  private readonly byCode = new Map<string, Emoji>();
  private readonly allEmojiCache = new Map<string, boolean>();

  /** `table` maps short names to emoji texts. */
  constructor(table: Readonly<Record<string, string>>) {
    for (const [name, code] of Object.entries(table)) {
      const emoji = new Emoji(name, code);
      this.byName.set(name, emoji);
      const key = EmojiUtil.stripNSM(code);
      if (!this.byCode.has(key)) this.byCode.set(key, emoji);
    }
  }

  get size(): number {
    return this.byName.size;
  }

  get(name: string): Emoji | undefined {
    return this.byName.get(name.replace(/^:|:$/g, ''));
  }

  getEmoji(code: string): Emoji | undefined {
    const key = EmojiUtil.stripNSM(code);
    // Toned variants are the same emoji as their base.
    return this.byCode.get(key) ?? this.byCode.get(key.replace(skinToneModifiers, ''));
  }

  hasEmoji(code: string): boolean {
    return this.getEmoji(code) !== undefined;
  }

  /** Replaces every emoji character by its name between colons. */
  unemojify(text: string): string {
    if (text === '') return '';
    let out = '';
    for (const character of graphemes(text)) {
      const emoji = this.getEmoji(character);
      out += emoji ? EmojiUtil.ensureColons(emoji.name) : character;
    }
    return out;
  }

  /** True when the text is only emoji separated by single spaces (or words between colons). */
  isAllEmoji(text: string): boolean {
    const cached = this.allEmojiCache.get(text);
    if (cached !== undefined) return cached;
    // No emoji holds a Latin letter: a text with one, and no colon, is plain text; so is one
    // without any pictograph, flag, keycap or colon.
    if (/[A-Za-z]/.test(text) && !text.includes(':')) return false;
    if (!mayBeAllEmoji(text)) return false;
    // A word that starts or ends with a letter stays a word ("Hora: 10:00"), and a word that is
    // one emoji of the table becomes one short name: neither needs the text cut into graphemes,
    // whose first use is costly.
    const words = text.split(' ');
    if (words.some((word) => edgeLetter.test(word))) return false;
    const result =
      words.every((word) => this.isOneShortName(word)) ||
      this.unemojify(text)
        .split(' ')
        .every((piece) => piece.length >= 2 && piece.startsWith(':') && piece.endsWith(':'));
    if (this.allEmojiCache.size > 5000) this.allEmojiCache.clear();
    this.allEmojiCache.set(text, result);
    return result;
  }

  /** Whether the word is exactly one emoji of the table whose name is one word. */
  private isOneShortName(word: string): boolean {
    const name = this.byCode.get(EmojiUtil.stripNSM(word))?.name;
    return name !== undefined && name !== '' && !name.includes(' ');
  }
}

/**
 * Whether a text could be all emoji, told without the table: only a text with a pictograph, a
 * flag letter, a keycap or a colon (short names) can be. Plain words draw without waiting for it.
 */
export function mayBeAllEmoji(text: string): boolean {
  return /[\p{Extended_Pictographic}\p{Regional_Indicator}\u20E3:]/u.test(text);
}

let loaded: EmojiParser | undefined;
let loading: Promise<EmojiParser> | undefined;

/** Builds the table from emojilib once: each emoji under its first (short) name. */
export function buildEmojiTable(
  library: Readonly<Record<string, readonly string[]>>,
): Record<string, string> {
  const table: Record<string, string> = {};
  for (const [code, names] of Object.entries(library)) {
    const name = names[0];
    if (name && !(name in table)) table[name] = code;
  }
  return table;
}

/** The shared parser, once loaded. */
export function currentEmojiParser(): EmojiParser | undefined {
  return loaded;
}

/** Loads the emoji table on first use (its own chunk) and shares one parser. */
export function loadEmojiParser(): Promise<EmojiParser> {
  loading ??= import('emojilib').then(
    (module) => {
      loaded = new EmojiParser(buildEmojiTable(module.default));
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
