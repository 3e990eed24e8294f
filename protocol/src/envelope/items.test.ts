import { beforeAll, describe, expect, it } from 'vitest';

import { fromHex, outcome, flipped } from '../testing/helpers.js';
import { toBase64Url } from './bytes.js';
import { deriveLookupId } from './derive.js';
import {
  type ItemContext,
  newItemId,
  newReportKey,
  openItem,
  openJson,
  openText,
  sealItem,
  sealJson,
  sealText,
} from './items.js';
import type { Key } from './webcrypto.js';

let reportKey: Key;
let context: ItemContext;
let otherReport: string;

beforeAll(async () => {
  reportKey = await newReportKey();
  context = {
    lookupId: await deriveLookupId('A1B2C3D4E5F6G7H8J9K0MNPQ'),
    kind: 'comment',
    itemId: newItemId(),
  };
  otherReport = await deriveLookupId('ZZZZ0000ZZZZ0000ZZZZ0000');
});

describe('sealed items', () => {
  it.each([
    { name: 'no bytes', bytes: new Uint8Array(0) },
    { name: 'a few bytes', bytes: fromHex('00ff10') },
    { name: 'a megabyte', bytes: new Uint8Array(1 << 20).fill(7) },
  ])('open to what was sealed: $name', async ({ bytes }) => {
    const envelope = await sealItem(reportKey, bytes, context);
    expect(envelope.length).toBe(1 + 12 + bytes.length + 16);
    expect(envelope[0]).toBe(1);
    expect(await openItem(reportKey, envelope, context)).toEqual(bytes);
  });

  it('carry text and JSON as base64url', async () => {
    const text = 'Vi al jefe de compras cobrar comisiones 💶 — «dos veces»';
    const answers = { '3': 'sí', contact: { email: 'a@b.c' }, list: [1, null, true] };
    expect(await openText(reportKey, await sealText(reportKey, text, context), context)).toBe(text);
    expect(await openJson(reportKey, await sealJson(reportKey, answers, context), context)).toEqual(
      answers,
    );
  });

  it('never repeat a nonce', async () => {
    const plaintext = fromHex('01');
    const envelopes = await Promise.all(
      Array.from({ length: 20 }, () => sealItem(reportKey, plaintext, context)),
    );
    expect(new Set(envelopes.map((envelope) => toBase64Url(envelope.slice(1, 13)))).size).toBe(20);
  });
});

describe('a sealed item refuses to open', () => {
  it('with any one bit flipped', async () => {
    const envelope = await sealItem(reportKey, fromHex('c0ffee'), context);
    const outcomes = [];
    for (let bit = 0; bit < envelope.length * 8; bit++) {
      const altered = flipped(envelope, bit);
      outcomes.push(await outcome(() => openItem(reportKey, altered, context)));
    }
    // The version byte is read first; everything after it is authenticated.
    expect(outcomes).toEqual([
      ...Array(8).fill('version'),
      ...Array((envelope.length - 1) * 8).fill('tampered'),
    ]);
  });

  it.each([
    { name: 'as another kind', change: { kind: 'answers' } },
    { name: 'as another item', change: { itemId: 'another-item' } },
    { name: 'in another report', change: () => ({ lookupId: otherReport }) },
  ] as const)('$name', async ({ change }) => {
    const envelope = await sealItem(reportKey, fromHex('c0ffee'), context);
    const moved = { ...context, ...(typeof change === 'function' ? change() : change) };
    expect(await outcome(() => openItem(reportKey, envelope, moved))).toBe('tampered');
  });

  it('with another report key (GCM cannot tell that from tampering)', async () => {
    const envelope = await sealItem(reportKey, fromHex('c0ffee'), context);
    expect(await outcome(async () => openItem(await newReportKey(), envelope, context))).toBe(
      'tampered',
    );
  });

  it.each([
    { name: 'version 0', version: 0 },
    { name: 'version 2', version: 2 },
  ])('from an unknown release: $name', async ({ version }) => {
    const envelope = await sealItem(reportKey, fromHex('c0ffee'), context);
    envelope[0] = version;
    expect(await outcome(() => openItem(reportKey, envelope, context))).toBe('version');
  });

  it('cut short anywhere', async () => {
    const envelope = await sealItem(reportKey, fromHex('c0ffee'), context);
    const outcomes = [];
    for (let length = 0; length < envelope.length; length++) {
      outcomes.push(await outcome(() => openItem(reportKey, envelope.slice(0, length), context)));
    }
    // Shorter than version, nonce and tag is malformed; longer cuts fail authentication.
    expect(outcomes).toEqual([...Array(29).fill('malformed'), ...Array(3).fill('tampered')]);
  });

  it.each([
    { name: 'text that is no base64url', envelope: 'not base64url!' },
    { name: 'padded base64', envelope: 'AQ==' },
  ])('from $name', async ({ envelope }) => {
    expect(await outcome(() => openText(reportKey, envelope, context))).toBe('malformed');
  });

  it.each([
    { name: 'text that is not UTF-8', bytes: fromHex('c328'), open: openText },
    { name: 'JSON that is not JSON', bytes: new TextEncoder().encode('{"a":'), open: openJson },
  ])('as $name', async ({ bytes, open }) => {
    const envelope = toBase64Url(await sealItem(reportKey, bytes, context));
    expect(await outcome(() => open(reportKey, envelope, context))).toBe('malformed');
  });
});

describe('sealing refuses a context that names no item', () => {
  it.each([
    {
      name: 'the code instead of the look-up id',
      change: { lookupId: 'A1B2C3D4E5F6G7H8J9K0MNPQ' },
    },
    { name: 'an unknown kind', change: { kind: 'photo' } },
    { name: 'an empty item id', change: { itemId: '' } },
    { name: 'an item id over 255 bytes', change: { itemId: 'ñ'.repeat(128) } },
  ])('$name', async ({ change }) => {
    const bad = { ...context, ...change } as ItemContext;
    expect(await outcome(() => sealItem(reportKey, fromHex('00'), bad))).toBe('malformed');
  });
});
