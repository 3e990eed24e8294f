import { beforeAll, describe, expect, it } from 'vitest';

import { flipped, fromHex, outcome } from '../testing/helpers.js';
import { fromBase64Url, toBase64Url } from './bytes.js';
import { deriveLookupId } from './derive.js';
import { newInvestigatorKeyPair } from './investigator-keys.js';
import { type ItemContext, newReportKey, openText, sealText } from './items.js';
import { type Key, type KeyPair, subtle } from './webcrypto.js';
import { unwrapAsRecipient, unwrapAsReporter, wrapForRecipient, wrapForReporter } from './wraps.js';

const code = 'A1B2C3D4E5F6G7H8J9K0MNPQ';
const otherCode = 'ZZZZ0000ZZZZ0000ZZZZ0000';
let reportKey: Key;
let investigator: KeyPair;
let context: ItemContext;
let sealed: string;

const raw = async (key: Key) => toBase64Url(new Uint8Array(await subtle().exportKey('raw', key)));

beforeAll(async () => {
  reportKey = await newReportKey();
  investigator = await newInvestigatorKeyPair();
  context = { lookupId: await deriveLookupId(code), kind: 'answers', itemId: 'answers' };
  sealed = await sealText(reportKey, 'lo que pasó', context);
});

describe("the reporter's wrap", () => {
  it.each([
    { name: 'the code as stored', typed: code },
    { name: 'the code as shown', typed: 'A1B2-C3D4-E5F6-G7H8-J9K0-MNPQ' },
    { name: 'the code as typed in lower case', typed: 'a1b2 c3d4 e5f6 g7h8 j9ko mnpq' },
  ])('opens with $name', async ({ typed }) => {
    const wrap = await wrapForReporter(reportKey, code);
    expect(fromBase64Url(wrap)).toHaveLength(41);
    const opened = await unwrapAsReporter(wrap, typed);
    expect(await openText(opened, sealed, context)).toBe('lo que pasó');
  });

  it('keeps the opened key inside WebCrypto unless asked, and then it can be granted', async () => {
    const wrap = await wrapForReporter(reportKey, code);
    const kept = await unwrapAsReporter(wrap, code);
    expect(kept.extractable).toBe(false);
    expect(await outcome(() => wrapForRecipient(kept, investigator.publicKey))).toBe('malformed');
    const forGrant = await unwrapAsReporter(wrap, code, { extractable: true });
    expect(await raw(forGrant)).toBe(await raw(reportKey));
    const granted = await wrapForRecipient(forGrant, investigator.publicKey);
    expect(await raw(await unwrapAsRecipient(granted, investigator, { extractable: true }))).toBe(
      await raw(reportKey),
    );
  });

  it.each([
    { name: 'another code', typed: otherCode, reason: 'wrong-key' },
    { name: "an earlier release's code", typed: 'aB3dEfGhIjKlMnOp9rSt', reason: 'malformed' },
    { name: 'no code', typed: 'hello', reason: 'malformed' },
  ])('refuses $name', async ({ typed, reason }) => {
    const wrap = await wrapForReporter(reportKey, code);
    expect(await outcome(() => unwrapAsReporter(wrap, typed))).toBe(reason);
  });

  it('refuses any one bit flipped, and every cut', async () => {
    const wrap = fromBase64Url(await wrapForReporter(reportKey, code));
    const flips = [];
    for (let bit = 0; bit < wrap.length * 8; bit++) {
      flips.push(await outcome(() => unwrapAsReporter(toBase64Url(flipped(wrap, bit)), code)));
    }
    expect(flips).toEqual([...Array(8).fill('version'), ...Array(40 * 8).fill('wrong-key')]);
    const cuts = [];
    for (let length = 0; length < wrap.length; length++) {
      cuts.push(await outcome(() => unwrapAsReporter(toBase64Url(wrap.slice(0, length)), code)));
    }
    expect(cuts).toEqual(Array(wrap.length).fill('malformed'));
  });
});

describe("an investigator's wrap", () => {
  it('opens with the key pair it was made for, and never looks the same twice', async () => {
    const wraps = [
      await wrapForRecipient(reportKey, investigator.publicKey),
      await wrapForRecipient(reportKey, investigator.publicKey),
    ];
    expect(wraps[0]).not.toBe(wraps[1]);
    for (const wrap of wraps) {
      expect(fromBase64Url(wrap)).toHaveLength(106);
      const opened = await unwrapAsRecipient(wrap, investigator);
      expect(opened.extractable).toBe(false);
      expect(await openText(opened, sealed, context)).toBe('lo que pasó');
    }
  });

  it("refuses another investigator's key", async () => {
    const wrap = await wrapForRecipient(reportKey, investigator.publicKey);
    const other = await newInvestigatorKeyPair();
    expect(await outcome(() => unwrapAsRecipient(wrap, other))).toBe('wrong-key');
  });

  it('is bound to the public key it was made for', async () => {
    // The right private key with another public half: the derivation names the recipient.
    const wrap = await wrapForRecipient(reportKey, investigator.publicKey);
    const { publicKey } = await newInvestigatorKeyPair();
    const mismatched = { privateKey: investigator.privateKey, publicKey };
    expect(await outcome(() => unwrapAsRecipient(wrap, mismatched))).toBe('wrong-key');
  });

  it('moved to another report opens none of its items', async () => {
    const otherKey = await newReportKey();
    const otherContext = { ...context, lookupId: await deriveLookupId(otherCode) };
    const otherItem = await sealText(otherKey, 'otra cosa', otherContext);
    const moved = await unwrapAsRecipient(
      await wrapForRecipient(reportKey, investigator.publicKey),
      investigator,
    );
    expect(await outcome(() => openText(moved, otherItem, otherContext))).toBe('tampered');
  });

  it('refuses any one bit flipped, and every cut', async () => {
    const wrap = fromBase64Url(await wrapForRecipient(reportKey, investigator.publicKey));
    const flips = [];
    for (let bit = 0; bit < wrap.length * 8; bit++) {
      const altered = toBase64Url(flipped(wrap, bit));
      flips.push(await outcome(() => unwrapAsRecipient(altered, investigator)));
    }
    // A flipped ephemeral point is no longer on the curve; a flipped wrap fails AES-KW's check.
    expect(flips).toEqual([
      ...Array(8).fill('version'),
      ...Array(65 * 8).fill('malformed'),
      ...Array(40 * 8).fill('wrong-key'),
    ]);
    const cuts = [];
    for (let length = 0; length < wrap.length; length++) {
      const cut = toBase64Url(wrap.slice(0, length));
      cuts.push(await outcome(() => unwrapAsRecipient(cut, investigator)));
    }
    expect(cuts).toEqual(Array(wrap.length).fill('malformed'));
  });

  it.each([
    { name: 'version 0', version: '00' },
    { name: 'version 2', version: '02' },
  ])('from an unknown release ($name) says so', async ({ version }) => {
    const wrap = fromBase64Url(await wrapForRecipient(reportKey, investigator.publicKey));
    wrap.set(fromHex(version), 0);
    expect(await outcome(() => unwrapAsRecipient(toBase64Url(wrap), investigator))).toBe('version');
    const reporter = fromBase64Url(await wrapForReporter(reportKey, code));
    reporter.set(fromHex(version), 0);
    expect(await outcome(() => unwrapAsReporter(toBase64Url(reporter), code))).toBe('version');
  });
});
