/** The heart of double-tap-to-like: U+2764 without a variation selector. */
export const heartEmoji = '\u2764';

/** The six quick reactions of the reaction popup, in their order. */
export const quickReactionEmoji: readonly string[] = [
  '\u2764',
  '\u{1F602}',
  '\u{1F632}',
  '\u{1F625}',
  '\u{1F621}',
  '\u{1F44D}',
];

/** The variation selector that `EmojiUtil.stripNSM` removes. */
export const EmojiConst = {
  charNonSpacingMark: '\uFE0F',
} as const;
