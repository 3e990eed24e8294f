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

describe('isAllEmoji without cutting graphemes', () => {
  const parser = new EmojiParser({
    joy: '😂',
    thumbsup: '👍',
    heart: '❤️',
    'red apple': '🍎',
  });
  // The word-level short cuts must agree with the rule on the whole text's short names.
  const byNames = (text: string) =>
    parser
      .unemojify(text)
      .split(' ')
      .every((piece) => piece.length >= 2 && piece.startsWith(':') && piece.endsWith(':'));
  it.each([
    ['Mensaje 5: ya lo envié', false],
    ['Hora: 10:00', false],
    [':joy: 👍', true],
    ['👍 ❤', true],
    ['👍👍', true],
    ['👍🏽', true],
    ['🍎', false],
    ['👍  👍', false],
    ['👍 :', false],
    [':smile:a', false],
    ['a:joy:', false],
  ])('%s → %s', (text, all) => {
    expect(parser.isAllEmoji(text)).toBe(all);
    expect(byNames(text)).toBe(all);
  });
});
