/*
 * Pins how a message's text is classified: emoji only, picture address, or general address. The
 * emoji cases need the parser that is loaded once before the tests run; the address cases are
 * plain string checks and don't use it.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { type EmojiParser, EmojiUtil, loadEmojiParser } from './emoji-parser';
import { ValidateString } from './validate-string';

/**
 * Filled by beforeAll, so read it only inside test bodies. The it.each tables are built while
 * tests are being collected, when it is still undefined.
 */
let parser: EmojiParser;
beforeAll(async () => {
  // Loading is asynchronous, and awaiting it here keeps the tests from starting without a table.
  parser = await loadEmojiParser();
});

describe('isAllEmoji', () => {
  it.each([
    { name: 'one emoji', text: '☕', expected: true },
    { name: 'a heart without variation selector', text: '\u2764', expected: true },
    { name: 'a heart with variation selector', text: '\u2764\uFE0F', expected: true },
    { name: 'two emoji with a space', text: '😂 👍', expected: true },
    { name: 'a toned emoji', text: '👍🏽', expected: true },
    { name: 'a flag', text: '🇪🇸', expected: true },
    { name: 'emoji followed by a word', text: '👍 great', expected: false },
    { name: 'two emoji without a space', text: '😂👍', expected: true },
    { name: 'two emoji with two spaces', text: '😂  👍', expected: false },
    { name: 'an empty text', text: '', expected: false },
    { name: 'a leading space', text: ' 👍', expected: false },
    { name: 'a trailing space', text: '👍 ', expected: false },
    { name: 'a word between colons', text: ':word:', expected: true },
    { name: 'a lone colon', text: ':', expected: false },
    { name: 'plain text', text: 'hello', expected: false },
    { name: 'a digit', text: '1', expected: false },
  ])('$name', ({ text, expected }) => {
    // The parser is passed explicitly, so the result doesn't depend on what currentEmojiParser
    // returns. Without any parser isAllEmoji answers false, and the rows expecting true would
    // fail.
    expect(ValidateString.isAllEmoji(text, parser)).toBe(expected);
  });

  it('names emoji between colons and keeps other characters', () => {
    const coffee = parser.getEmoji('☕');
    expect(coffee).toBeDefined();
    // The expected name comes from the loaded table, so the test doesn't depend on how the table
    // spells it.
    expect(parser.unemojify('a☕b')).toBe(`a:${coffee!.name}:b`);
    expect(EmojiUtil.stripNSM('\u2764\uFE0F')).toBe('\u2764');
    expect(EmojiUtil.ensureColons('x')).toBe(':x:');
    // Text that already has its colons stays as it is, so calling ensureColons twice does no harm.
    expect(EmojiUtil.ensureColons(':x:')).toBe(':x:');
  });
});

describe('isImageUrl', () => {
  it.each([
    { text: 'https://example.com/a/photo.jpg', expected: true },
    { text: 'http://example.com/photo.png', expected: true },
    { text: 'https://example.com/anim.gif?x=1', expected: true },
    { text: 'https://cdn.example.com/img-01.jpeg', expected: true },
    { text: 'data:image/png;base64,AAAA', expected: true },
    { text: 'https://example.com/photo.JPG', expected: false },
    { text: 'https://example.com/page', expected: false },
    { text: 'photo.jpg', expected: false },
    { text: 'ftp://example.com/photo.jpg', expected: false },
  ])('$text → $expected', ({ text, expected }) => {
    // The pattern is case-sensitive, so ".JPG" fails, and it has no end anchor, so "anim.gif?x=1"
    // passes. It needs http or https in front; a data address passes through the separate prefix
    // check.
    expect(ValidateString.isImageUrl(text)).toBe(expected);
  });
});

describe('isUrl', () => {
  it.each([
    { text: 'https://example.com', expected: true },
    { text: 'https://example.com/path?q=1', expected: true },
    { text: 'mailto:ethics@example.com', expected: true },
    { text: 'tel:+34900000000', expected: true },
    { text: 'https://example.com/page#section', expected: false },
    { text: 'www.example.com', expected: false },
    { text: 'hello world', expected: false },
    { text: 'Re: the invoice', expected: false },
    { text: 'Re:', expected: false },
    { text: '10:30', expected: false },
    { text: '', expected: false },
  ])('$text → $expected', ({ text, expected }) => {
    // "10:30" fails because a scheme starts with a letter, "Re:" because something must follow the
    // colon, and "Re: the invoice" because of its white space. The "#section" address would parse,
    // but a fragment is refused beforehand.
    expect(ValidateString.isUrl(text)).toBe(expected);
  });

  it('recognises pictures carried in the text', () => {
    expect(ValidateString.fromMemory('data:image/png;base64,AAAA')).toBe(true);
    // Only the start of the text counts; "data:image" further along an address is no embedded
    // picture.
    expect(ValidateString.fromMemory('https://x/data:image')).toBe(false);
  });
});
