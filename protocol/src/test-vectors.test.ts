import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { type Key, subtle } from './envelope/webcrypto.js';
import { fromHex, toHex } from './testing/helpers.js';
import {
  codeVectors,
  importPair,
  importReportKey,
  investigatorKeyVectors,
  itemVectors,
  legacyCodeVectors,
  wrapVectors,
} from './testing/vectors.js';
import {
  exportPublicKey,
  importPublicKey,
  openItem,
  unlockPrivateKey,
  deriveLegacyLookupId,
  unwrapAsLegacyReporter,
  unwrapAsRecipient,
  unwrapAsReporter,
} from './index.js';

type Vectors<T extends (...args: never[]) => unknown> = Awaited<ReturnType<T>>;

function load<T>(name: string): T {
  return JSON.parse(readFileSync(join(import.meta.dirname, '..', 'test-vectors', name), 'utf8'));
}

const codes = load<Vectors<typeof codeVectors>>('codes.json');
const items = load<Vectors<typeof itemVectors>>('items.json');
const wraps = load<Vectors<typeof wrapVectors>>('wraps.json');
const legacyCodes = load<Vectors<typeof legacyCodeVectors>>('legacy-codes.json');
const investigatorKeys = load<Vectors<typeof investigatorKeyVectors>>('investigator-keys.json');

const raw = async (key: Key) => toHex(new Uint8Array(await subtle().exportKey('raw', key)));

describe('the published test vectors', () => {
  // Each file is rebuilt from its own inputs: a difference is a change of a stored format.
  it.each([
    {
      name: 'codes.json',
      file: codes,
      rebuild: () => codeVectors({ codes: codes.codes.map(({ typed }) => ({ typed })) }),
    },
    {
      name: 'items.json',
      file: items,
      rebuild: () =>
        itemVectors({
          reportKey: items.reportKey,
          items: items.items.map(({ envelope: _, ...inputs }) => inputs),
        }),
    },
    {
      name: 'legacy-codes.json',
      file: legacyCodes,
      rebuild: () =>
        legacyCodeVectors({
          reportKey: legacyCodes.reportKey,
          codes: legacyCodes.codes.map(({ typed }) => ({ typed })),
        }),
    },
    {
      name: 'wraps.json',
      file: wraps,
      rebuild: () => wrapVectors(wraps),
    },
    {
      name: 'investigator-keys.json',
      file: investigatorKeys,
      rebuild: () => {
        const { pkcs8: _pkcs8, stored: _stored, ...inputs } = investigatorKeys.protected;
        return investigatorKeyVectors({
          argon2id: investigatorKeys.argon2id.map(({ output: _, ...rest }) => rest),
          protected: inputs,
        });
      },
    },
  ])('$name is what this code makes of its inputs', async ({ file, rebuild }) => {
    expect(await rebuild()).toEqual(file);
  });

  it('open through the public interface', async () => {
    const reportKey = await importReportKey(items.reportKey);
    for (const { envelope, plaintext, lookupId, kind, itemId } of items.items) {
      const opened = await openItem(reportKey, fromHex(envelope), { lookupId, kind, itemId });
      expect(toHex(opened)).toBe(plaintext);
    }

    const asReporter = await unwrapAsReporter(wraps.reporterWrap, wraps.code, {
      extractable: true,
    });
    expect(await raw(asReporter)).toBe(wraps.reportKey);
    const recipient = await importPair(wraps.recipient);
    const asRecipient = await unwrapAsRecipient(wraps.recipientWrap, recipient, {
      extractable: true,
    });
    expect(await raw(asRecipient)).toBe(wraps.reportKey);
    expect(await exportPublicKey(await importPublicKey(wraps.recipientPublicKey))).toBe(
      wraps.recipientPublicKey,
    );

    for (const { typed, lookupId, reporterWrap } of legacyCodes.codes) {
      expect(await deriveLegacyLookupId(typed)).toBe(lookupId);
      const opened = await unwrapAsLegacyReporter(reporterWrap, typed, { extractable: true });
      expect(await raw(opened)).toBe(legacyCodes.reportKey);
    }

    const { stored, password, privateKey } = investigatorKeys.protected;
    const unlocked = await unlockPrivateKey(stored, password);
    expect(await exportPublicKey(unlocked.publicKey)).toBe(
      await exportPublicKey((await importPair(privateKey)).publicKey),
    );
  });
});
