import { describe, expect, it } from 'vitest';
import { newTotpSecret, totpCode, totpUri, verifyTotp } from './totp.js';

const secret = newTotpSecret();
const now = Date.UTC(2026, 5, 1, 12, 0, 10);
const step = Math.floor(now / 30_000);

describe('console second factor', () => {
  it.each([
    { name: 'the current code', code: totpCode(secret, now), last: undefined, expected: step },
    {
      name: 'the previous code',
      code: totpCode(secret, now - 30_000),
      last: undefined,
      expected: step - 1,
    },
    {
      name: 'the next code',
      code: totpCode(secret, now + 30_000),
      last: undefined,
      expected: step + 1,
    },
    {
      name: 'a code two steps old',
      code: totpCode(secret, now - 60_000),
      last: undefined,
      expected: undefined,
    },
    { name: 'a code used already', code: totpCode(secret, now), last: step, expected: undefined },
    {
      name: 'a later code after one used',
      code: totpCode(secret, now + 30_000),
      last: step,
      expected: step + 1,
    },
    {
      name: 'another secret’s code',
      code: totpCode(newTotpSecret(), now),
      last: undefined,
      expected: undefined,
    },
    { name: 'not six digits', code: '12345', last: undefined, expected: undefined },
    { name: 'not a text', code: 123456, last: undefined, expected: undefined },
  ])('$name', ({ code, last, expected }) => {
    expect(verifyTotp(secret, code, last, now)).toBe(expected);
  });

  it('names the account and the issuer in the set-up address', () => {
    const uri = new URL(totpUri(secret, 'ana@orvel.example'));
    expect(uri.protocol).toBe('otpauth:');
    expect(uri.searchParams.get('secret')).toBe(secret);
    expect(decodeURIComponent(uri.pathname)).toContain('ana@orvel.example');
  });
});
