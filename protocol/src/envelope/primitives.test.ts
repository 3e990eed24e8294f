import { describe, expect, it } from 'vitest';

import { fromHex, toHex } from '../testing/helpers.js';
import { fromBase64Url, toBase64Url, utf8 } from './bytes.js';
import { argon2idKeyBytes } from './investigator-keys.js';
import { subtle } from './webcrypto.js';

// Published vectors of the primitives, so a fault in how they are called shows apart from ours.

describe('HKDF-SHA256 (RFC 5869, appendix A)', () => {
  it.each([
    {
      name: 'test case 1',
      ikm: '0b'.repeat(22),
      salt: '000102030405060708090a0b0c',
      info: 'f0f1f2f3f4f5f6f7f8f9',
      okm: '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
    },
    {
      name: 'test case 3 (no salt, no info)',
      ikm: '0b'.repeat(22),
      salt: '',
      info: '',
      okm: '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8',
    },
  ])('$name', async ({ ikm, salt, info, okm }) => {
    const key = await subtle().importKey('raw', fromHex(ikm), 'HKDF', false, ['deriveBits']);
    const bits = await subtle().deriveBits(
      { name: 'HKDF', hash: 'SHA-256', salt: fromHex(salt), info: fromHex(info) },
      key,
      (okm.length / 2) * 8,
    );
    expect(toHex(new Uint8Array(bits))).toBe(okm);
  });
});

describe('Argon2id version 1.3 (the reference implementation’s test vectors)', () => {
  // RFC 9106's own vector needs a secret and associated data, which hash-wasm does not take.
  it.each([
    {
      passes: 2,
      memoryKiB: 65536,
      parallelism: 1,
      password: 'password',
      salt: 'somesalt',
      out: '09316115d5cf24ed5a15a31a3ba326e5cf32edc24702987c02b6566f61913cf7',
    },
    {
      passes: 2,
      memoryKiB: 256,
      parallelism: 2,
      password: 'password',
      salt: 'somesalt',
      out: '6d093c501fd5999645e0ea3bf620d7b8be7fd2db59c20d9fff9539da2bf57037',
    },
    {
      passes: 1,
      memoryKiB: 65536,
      parallelism: 1,
      password: 'password',
      salt: 'somesalt',
      out: 'f6a5adc1ba723dddef9b5ac1d464e180fcd9dffc9d1cbf76cca2fed795d9ca98',
    },
    {
      passes: 2,
      memoryKiB: 65536,
      parallelism: 1,
      password: 'password',
      salt: 'diffsalt',
      out: 'bdf32b05ccc42eb15d58fd19b1f856b113da1e9a5874fdcc544308565aa8141c',
    },
  ])(
    't=$passes, m=$memoryKiB KiB, p=$parallelism, salt "$salt"',
    async ({ password, salt, out, ...parameters }) => {
      expect(toHex(await argon2idKeyBytes(password, utf8(salt), parameters))).toBe(out);
    },
  );
});

describe('AES-KW (RFC 3394, section 4.6)', () => {
  it('wraps 256 bits of key data with a 256-bit key', async () => {
    const kek = await subtle().importKey(
      'raw',
      fromHex('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f'),
      'AES-KW',
      false,
      ['wrapKey'],
    );
    const data = await subtle().importKey(
      'raw',
      fromHex('00112233445566778899aabbccddeeff000102030405060708090a0b0c0d0e0f'),
      'AES-GCM',
      true,
      ['encrypt'],
    );
    const wrapped = await subtle().wrapKey('raw', data, kek, 'AES-KW');
    expect(toHex(new Uint8Array(wrapped))).toBe(
      '28c9f404c4b810f4cbccb35cfb87f8263f5786e2d80ed326cbc7f0e71a99f43bfb988b9b7a02dd21',
    );
  });
});

describe('base64url (RFC 4648, section 10, without padding)', () => {
  it.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg'],
    ['fooba', 'Zm9vYmE'],
    ['foobar', 'Zm9vYmFy'],
  ])('"%s" is "%s"', (text, encoded) => {
    expect(toBase64Url(utf8(text))).toBe(encoded);
    expect(fromBase64Url(encoded)).toEqual(utf8(text));
  });

  it('uses the URL alphabet both ways', () => {
    expect(toBase64Url(fromHex('fbff'))).toBe('-_8');
    expect(toHex(fromBase64Url('-_8'))).toBe('fbff');
  });

  it.each([
    { name: 'padding', text: 'Zg==' },
    { name: 'the plain base64 alphabet', text: '+/8' },
    { name: 'a length no bytes have', text: 'Zm9vY' },
    { name: 'unused bits set (a second spelling of "f")', text: 'Zh' },
  ])('refuses $name', ({ text }) => {
    expect(() => fromBase64Url(text)).toThrow(expect.objectContaining({ reason: 'malformed' }));
  });
});
