import { describe, expect, it } from 'vitest';

import { encodeCrockford, formatCode, isCanonicalCode, newCode, normalizeCode } from './code.js';

const code = 'A1B2C3D4E5F6G7H8J9K0MNPQ';
const legacy = 'aB3dEfGhIjKlMnOp9rSt';

describe('normalizeCode', () => {
  it.each([
    { name: 'canonical', input: code },
    { name: 'as shown', input: 'A1B2-C3D4-E5F6-G7H8-J9K0-MNPQ' },
    { name: 'as shown, with a trailing space', input: 'A1B2-C3D4-E5F6-G7H8-J9K0-MNPQ ' },
    { name: 'lower case', input: 'a1b2-c3d4-e5f6-g7h8-j9k0-mnpq' },
    { name: 'I and L for 1, O for 0', input: 'AIB2-C3D4-E5F6-G7H8-J9KO-MNPQ' },
    { name: 'l and o in lower case', input: 'alb2c3d4e5f6g7h8j9komnpq' },
    { name: 'spaces instead of dashes', input: 'A1B2 C3D4 E5F6 G7H8 J9K0 MNPQ' },
    { name: 'mixed and doubled separators', input: '  A1B2 - C3D4--E5F6  G7H8\tJ9K0-MNPQ\n' },
    {
      name: 'typographic dashes and no-break spaces',
      input: 'A1B2\u2010C3D4\u2013E5F6\u00a0G7H8\u2212J9K0 MNPQ',
    },
  ])('reads a code $name', ({ input }) => {
    expect(normalizeCode(input)).toEqual({ ok: true, kind: 'current', code });
  });

  it.each([
    { name: 'as typed', input: legacy, code: legacy },
    { name: 'trimmed', input: `  ${legacy} \n`, code: legacy },
    {
      name: 'with its I, L and O kept',
      input: 'IlOoIlOoIlOoIlOoIlOo',
      code: 'IlOoIlOoIlOoIlOoIlOo',
    },
    { name: 'with a stray separator dropped', input: 'aB3dEfGhIj-KlMnOp9rSt', code: legacy },
  ])("keeps an earlier release's code $name", ({ input, code }) => {
    expect(normalizeCode(input)).toEqual({ ok: true, kind: 'legacy', code });
  });

  it.each([
    { name: 'nothing', input: '', reason: 'empty' },
    { name: 'only separators', input: ' - - ', reason: 'empty' },
    { name: 'one character short', input: code.slice(1), reason: 'length' },
    { name: 'one character over', input: `${code}A`, reason: 'length' },
    { name: 'a legacy id and one more', input: `${legacy}x`, reason: 'length' },
    { name: 'a legacy id one short', input: legacy.slice(1), reason: 'length' },
    { name: 'the U that Crockford leaves out', input: `U${code.slice(1)}`, reason: 'character' },
    { name: 'punctuation', input: `${code.slice(1)}*`, reason: 'character' },
    { name: 'a look-alike Cyrillic letter', input: `\u0410${code.slice(1)}`, reason: 'character' },
    {
      name: 'a legacy length with an underscore',
      input: `${legacy.slice(1)}_`,
      reason: 'character',
    },
  ])('refuses $name', ({ input, reason }) => {
    expect(normalizeCode(input)).toEqual({ ok: false, reason });
  });
});

describe('formatCode', () => {
  it.each([
    {
      name: 'a canonical code in groups of four',
      input: code,
      shown: 'A1B2-C3D4-E5F6-G7H8-J9K0-MNPQ',
    },
    {
      name: 'a code as typed, canonically',
      input: 'a1b2 c3d4 e5f6 g7h8 j9ko mnpq',
      shown: 'A1B2-C3D4-E5F6-G7H8-J9K0-MNPQ',
    },
    { name: "an earlier release's code as it is", input: legacy, shown: legacy },
    { name: 'anything else trimmed, unchanged', input: ' not a code ', shown: 'not a code' },
  ])('shows $name', ({ input, shown }) => {
    expect(formatCode(input)).toBe(shown);
  });
});

describe('newCode', () => {
  it('makes canonical codes that read back as themselves', () => {
    const codes = Array.from({ length: 50 }, newCode);
    for (const made of codes) {
      expect(isCanonicalCode(made)).toBe(true);
      expect(normalizeCode(formatCode(made).toLowerCase())).toEqual({
        ok: true,
        kind: 'current',
        code: made,
      });
    }
    expect(new Set(codes).size).toBe(codes.length);
  });

  const zeroToSeven = [0x00, 0x44, 0x32, 0x14, 0xc7];
  it.each([
    // 0..7 in five-bit groups, three times: the bit order is big-endian.
    {
      name: '0 to 7',
      bytes: [...zeroToSeven, ...zeroToSeven, ...zeroToSeven],
      text: '01234567'.repeat(3),
    },
    { name: 'all ones', bytes: Array(15).fill(0xff), text: 'Z'.repeat(24) },
    { name: 'all zeros', bytes: Array(15).fill(0), text: '0'.repeat(24) },
  ])('spells $name big-endian, five bits a character', ({ bytes, text }) => {
    expect(encodeCrockford(Uint8Array.from(bytes))).toBe(text);
  });
});
