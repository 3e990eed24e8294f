// @vitest-environment node
import {
  deriveLegacyLookupId,
  deriveLookupId,
  newCode,
  newItemId,
  newReportKey,
  sealJson,
  wrapForLegacyReporter,
  wrapForReporter,
} from '@orvel/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { callGetReport, callGetReportOlder } from './get-report';
import { ParseClient } from './parse-client';
import { forgetReportKeys, rememberSealedEarlierCode, sealingOf } from './sealed-report';

const earlier = 'AbCdEfGhIj0123456789';
const answers = { customdata: [{ name: 'Hechos', type: 'text', val: 'Sellado' }] };

/** The reply of a sealed report under this look-up id, its key wrapped for `code`. */
async function sealedReply(code: string, lookupId: string, legacy: boolean) {
  const key = await newReportKey();
  const answersItem = newItemId();
  const reporterWrap = legacy
    ? await wrapForLegacyReporter(key, code)
    : await wrapForReporter(key, code);
  const sealedAnswers = await sealJson(key, answers, {
    lookupId,
    kind: 'answers',
    itemId: answersItem,
  });
  return {
    report: [
      { objectId: 'NewRandomId000000001', lookupId, sealedAnswers, answersItem, reporterWrap },
    ],
    reportcomments: [],
    reportfiles: [],
  };
}

const clearReply = {
  report: [{ objectId: earlier, customreportvalues: answers }],
  reportcomments: [],
  reportfiles: [],
};
const empty = { report: [], reportcomments: [], reportfiles: [] };

/** The backend: the sealed reply to any look-up id (if any), `byCode` to the code. */
function backend(sealed: Record<string, unknown> | undefined, byCode: unknown) {
  const calls: Record<string, unknown>[] = [];
  vi.spyOn(ParseClient, 'callFunction').mockImplementation(async (_name, params) => {
    calls.push(params as Record<string, unknown>);
    if ('lookupId' in (params as object)) return sealed ?? empty;
    return byCode;
  });
  return calls;
}

beforeEach(() => forgetReportKeys());
afterEach(() => vi.restoreAllMocks());

describe('choosing how a code is asked', () => {
  it('asks an earlier code by its look-up id and opens the sealed report with the code', async () => {
    const lookupId = await deriveLegacyLookupId(earlier);
    const calls = backend(await sealedReply(earlier, lookupId, true), clearReply);

    const reply = await callGetReport(earlier);

    expect(calls).toEqual([{ lookupId }]);
    expect(reply?.report[0]).toMatchObject({ objectId: earlier, customreportvalues: answers });
    expect(sealingOf(earlier)).toEqual({ code: earlier, legacy: true });
  });

  it.each([
    { name: 'not sealed yet: the code follows', known: false, byCode: clearReply, asked: 2 },
    { name: 'unknown: the code follows', known: false, byCode: empty, asked: 2 },
    // Once found sealed, the code is never sent again, even when the report is gone.
    { name: 'known sealed and gone: nothing more', known: true, byCode: clearReply, asked: 1 },
  ])('an earlier code $name', async ({ known, byCode, asked }) => {
    if (known) rememberSealedEarlierCode(earlier);
    const lookupId = await deriveLegacyLookupId(earlier);
    const calls = backend(undefined, byCode);

    const reply = await callGetReport(earlier);

    expect(calls).toEqual([{ lookupId }, { mobile: true, reportID: earlier }].slice(0, asked));
    expect(reply).toEqual(asked === 2 ? byCode : empty);
    expect(sealingOf(earlier)).toEqual(known ? { code: earlier, legacy: true } : undefined);
  });

  it.each([
    // Read by its code in this run: the older page by the code, one call.
    { name: 'still in the clear', sealed: false, asked: ['code'] },
    // Sealed on the server between two pages: the code finds nothing, the look-up id does.
    { name: 'sealed meanwhile', sealed: true, asked: ['code', 'lookupId'] },
  ])("asks an earlier report's older page $name", async ({ sealed, asked }) => {
    const commentsBefore = { objectId: 'c1', createdAt: '2026-01-01T00:00:00.000Z' };
    const lookupId = await deriveLegacyLookupId(earlier);
    const calls = backend(
      sealed ? await sealedReply(earlier, lookupId, true) : undefined,
      sealed ? empty : clearReply,
    );

    const page = await callGetReportOlder(earlier, commentsBefore);

    expect(calls.map((c) => ('lookupId' in c ? 'lookupId' : 'code'))).toEqual(asked);
    expect(calls.every((c) => c.commentsBefore === commentsBefore)).toBe(true);
    expect(page.report[0]).toMatchObject({ customreportvalues: answers });
  });

  it('asks a current code by its own look-up id only, and a text that is no code as typed', async () => {
    const code = newCode();
    const lookupId = await deriveLookupId(code);
    const calls = backend(await sealedReply(code, lookupId, false), empty);

    expect((await callGetReport(code))?.report[0]).toMatchObject({ customreportvalues: answers });
    expect(await callGetReport('hola')).toEqual(empty);
    expect(calls).toEqual([{ lookupId }, { mobile: true, reportID: 'hola' }]);
  });

  it('shows a sealed report whose wrap another code made as unreadable, not the clear one', async () => {
    const lookupId = await deriveLegacyLookupId(earlier);
    const sealed = await sealedReply('ZyXwVuTsRq9876543210', lookupId, true);
    const calls = backend(sealed, clearReply);

    const reply = await callGetReport(earlier);

    expect(reply?.report[0]).toMatchObject({ customreportvalues: { unreadable: true } });
    expect(calls).toEqual([{ lookupId }]);
  });
});
