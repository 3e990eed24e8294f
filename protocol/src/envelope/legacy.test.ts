// Reports of earlier releases sealed on an upgrade: their old code (the former object id) gives
// their look-up id and opens their reporter wrap, under labels of their own.
import { beforeAll, describe, expect, it } from 'vitest';

import { outcome } from '../testing/helpers.js';
import { deriveLegacyLookupId, deriveLookupId, isLookupId } from './derive.js';
import { newReportKey, openText, sealText } from './items.js';
import type { Key } from './webcrypto.js';
import {
  unwrapAsLegacyReporter,
  unwrapAsReporter,
  wrapForLegacyReporter,
  wrapForReporter,
} from './wraps.js';

const oldCode = 'aB3dEfGhIjKlMnOp9rSt';
const current = 'A1B2C3D4E5F6G7H8J9K0MNPQ';
let reportKey: Key;

beforeAll(async () => {
  reportKey = await newReportKey();
});

describe("an earlier release's code", () => {
  it('gives a look-up id of the usual shape, the same however it is pasted', async () => {
    const id = await deriveLegacyLookupId(oldCode);
    expect(isLookupId(id)).toBe(true);
    expect(await deriveLegacyLookupId(` ${oldCode}\n`)).toBe(id);
  });

  it.each([
    { name: 'in another case', other: oldCode.toUpperCase() },
    { name: 'one letter apart', other: `${oldCode.slice(0, -1)}T` },
  ])(
    'gives another look-up id to the code $name: its case and letters are its own',
    async ({ other }) => {
      expect(await deriveLegacyLookupId(other)).not.toBe(await deriveLegacyLookupId(oldCode));
    },
  );

  it.each([
    { name: 'a code of this release', typed: current },
    { name: 'no code', typed: 'hello' },
  ])('refuses $name in the legacy derivations', async ({ typed }) => {
    expect(await outcome(() => deriveLegacyLookupId(typed))).toBe('malformed');
    expect(await outcome(() => wrapForLegacyReporter(reportKey, typed))).toBe('malformed');
  });

  it('wraps the report key for the old code, and only the legacy unwrap with it opens it', async () => {
    const lookupId = await deriveLegacyLookupId(oldCode);
    const context = { lookupId, kind: 'comment' as const, itemId: 'c1' };
    const sealed = await sealText(reportKey, 'mensaje de antes', context);
    const wrap = await wrapForLegacyReporter(reportKey, oldCode);
    const opened = await unwrapAsLegacyReporter(wrap, oldCode);
    expect(await openText(opened, sealed, context)).toBe('mensaje de antes');
    expect(await outcome(() => unwrapAsLegacyReporter(wrap, oldCode.toUpperCase()))).toBe(
      'wrong-key',
    );
    // A current code's wrap and a legacy one never stand in for each other.
    expect(await outcome(() => unwrapAsReporter(wrap, oldCode))).toBe('malformed');
    const currentWrap = await wrapForReporter(reportKey, current);
    expect(await outcome(() => unwrapAsLegacyReporter(currentWrap, current))).toBe('malformed');
  });

  it('never shares a look-up id with a current code', async () => {
    // The labels differ, so even equal input bytes could not collide; checked on real codes.
    const ids = await Promise.all([deriveLegacyLookupId(oldCode), deriveLookupId(current)]);
    expect(new Set(ids).size).toBe(2);
  });
});
