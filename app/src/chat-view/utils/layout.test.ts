/*
 * Pins the numbers behind the chat view's placement and sizing rules. Each table feeds plain
 * values to a pure function from layout and compares the result, so no component is rendered. The
 * rows sit on or beside the limits where a rule switches.
 */
import { describe, expect, it } from 'vitest';

import { Reaction } from '../models/message';

import {
  longPressCoordinates,
  reactionBadgeContent,
  reactionPopupPosition,
  replyPopupHeight,
  replyPreviewRadius,
} from './layout';

describe('reply preview corner radius', () => {
  it.each([
    { length: 36, byMe: true, radius: 30 },
    { length: 37, byMe: true, radius: 18 },
    { length: 28, byMe: false, radius: 30 },
    { length: 29, byMe: false, radius: 18 },
    { length: 0, byMe: false, radius: 30 },
  ])('$length characters, by me $byMe → $radius', ({ length, byMe, radius }) => {
    // Only the length counts, so a run of "x" will do. The larger radius holds up to 36 characters
    // for own replies and up to 28 for others; one more gives 18.
    expect(replyPreviewRadius('x'.repeat(length), byMe)).toBe(radius);
  });
});

describe('reaction badge', () => {
  // Gives each reaction its own user (u0, u1, ...), so the number of users the badge counts equals
  // the number of reactions in the row.
  const reaction = (reactions: string[]) =>
    new Reaction({ reactions, reactedUserIds: reactions.map((_, i) => `u${i}`) });

  it.each([
    {
      name: 'three same',
      reactions: ['❤', '❤', '❤'],
      people: 2,
      emojis: ['❤'],
      extra: { kind: 'avatars', count: 3 },
    },
    {
      name: 'four same',
      reactions: ['❤', '❤', '❤', '❤'],
      people: 2,
      emojis: ['❤'],
      extra: { kind: 'text', text: '+4' },
    },
    {
      name: 'two different',
      reactions: ['❤', '😂'],
      people: 2,
      emojis: ['❤', '😂'],
      extra: { kind: 'text', text: '2' },
    },
    {
      name: 'one',
      reactions: ['👍'],
      people: 3,
      emojis: ['👍'],
      extra: { kind: 'avatars', count: 1 },
    },
    {
      name: 'one participant',
      reactions: ['❤', '❤', '😂'],
      people: 1,
      emojis: ['❤', '😂'],
      extra: { kind: 'none' },
    },
  ])('$name', ({ reactions, people, emojis, extra }) => {
    // Four equal hearts collapse to one emoji with 4 users, above the limit of 3 for avatars, so
    // the text is "+4". Two different emoji give a plain "2". With one participant nothing follows
    // the emoji, whatever the count.
    expect(reactionBadgeContent(reaction(reactions), people)).toEqual({ emojis, extra });
  });
});

describe('reaction popup placement', () => {
  it.each([
    {
      name: 'middle of a phone',
      x: 206,
      y: 500,
      screenWidth: 412,
      expected: { left: 0, top: 500, width: 412 },
    },
    {
      name: 'near the right edge',
      x: 950,
      y: 300,
      screenWidth: 1000,
      expected: { left: 550, top: 300, width: 450 },
    },
    {
      name: 'near the left edge',
      x: 40,
      y: 300,
      screenWidth: 1000,
      expected: { left: 0, top: 300, width: 450 },
    },
    {
      name: 'centred on the press',
      x: 500,
      y: 300,
      screenWidth: 1000,
      expected: { left: 275, top: 300, width: 450 },
    },
    {
      name: 'a press near the top',
      x: 500,
      y: -84,
      screenWidth: 1000,
      expected: { left: 275, top: 79, width: 450 },
    },
    {
      name: 'y of zero',
      x: 500,
      y: 0,
      screenWidth: 1000,
      expected: { left: 275, top: 0, width: 450 },
    },
  ])('$name', ({ x, y, screenWidth, expected }) => {
    // At x 950 the box would end at 1400, past 1000, so left becomes 1000 - 450 = 550. At x 500 it
    // fits and is centred: 500 - 225 = 275. At x 40 centring gives -185, raised to 0. A y of -84
    // turns into 84 - 5 = 79.
    expect(reactionPopupPosition({ x, y, screenWidth })).toEqual(expected);
  });

  it('reports a long press 184 above the finger', () => {
    // 100 - 120 - 64 = -84, the same y as the popup row "a press near the top".
    expect(longPressCoordinates(120, 100)).toEqual({ x: 120, y: -84 });
  });
});

describe('reply popup bar height', () => {
  it.each([
    { width: 400, height: 52 },
    { width: 500, height: 65 },
    { width: 600, height: 30 },
  ])('$width wide → $height high', ({ width, height }) => {
    // The limit is strict: 500 still takes 13% (65), while 600 takes 5% (30). Products of decimals
    // may be off by a rounding error, so the comparison is approximate.
    expect(replyPopupHeight(width)).toBeCloseTo(height, 6);
  });
});
