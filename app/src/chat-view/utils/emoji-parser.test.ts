import { describe, expect, it } from 'vitest';

import { EmojiParser, mayBeAllEmoji } from './emoji-parser';

describe('mayBeAllEmoji', () => {
  const parser = new EmojiParser({
    joy: '😂',
    thumbsup: '👍',
    heart: '❤️',
    one: '1️⃣',
    mexico: '🇲🇽',
  });
  // Whatever the table says is all emoji must be let through, or it would draw before the table.
  it.each([
    ['😂 👍', true],
    ['❤', true],
    ['1️⃣', true],
    ['🇲🇽', true],
    [':joy:', true],
    ['Volvió a pasar el lunes', false],
    ['-------', false],
    ['¿Qué pasó? 123', false],
  ])('%s → %s', (text, may) => {
    expect(mayBeAllEmoji(text)).toBe(may);
    if (parser.isAllEmoji(text)) expect(mayBeAllEmoji(text)).toBe(true);
  });
});
