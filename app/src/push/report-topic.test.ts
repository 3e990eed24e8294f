import { deriveLegacyLookupId, deriveLookupId, formatCode, newCode } from '@orvel/protocol';
import { beforeEach, describe, expect, it } from 'vitest';

import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { myReports } from '../providers';

import { registryRecord } from '../testing/push-test-device';
import { followReportTopics } from './device-topics';
import { FirebaseApi } from './firebase-api';
import { registryCodeFor } from './push-payload';
import { reportTopic, reportTopicId, reportTopics } from './report-topic';

// The server computes the same derivatives (server/src/push/gateway.test.ts holds these vectors).
const vectors = [
  { code: 'AbCdEfGhIj0123456789', id: 'D1b_H2IGBqbsLg7Bg8mlcB' },
  { code: 'x', id: 'RUmAHiReVCRs4tJwKlweNx' },
];

let device: MemoryPlatform;

beforeEach(() => {
  device = createMemoryPlatform();
  setPlatform(device);
});

describe('report topics', () => {
  it.each(vectors)('$code → RID_$id, as the server computes it', async ({ code, id }) => {
    expect(await reportTopicId(code)).toBe(id);
    expect(await reportTopic(code)).toBe(`RID_${id}`);
  });

  it("follows an earlier code's topic and its sealed look-up id's: never the code", async () => {
    const code = 'AbCdEfGhIj0123456789';
    const sealedId = await reportTopicId(await deriveLegacyLookupId(code));
    await FirebaseApi.subscribeToReport(code);
    expect([...device.memory.topics].sort()).toEqual(
      ['RID_D1b_H2IGBqbsLg7Bg8mlcB', `RID_${sealedId}`].sort(),
    );

    // A message sent before the server sealed the report or after maps back to the same code.
    await myReports.addObjectToList(registryRecord(code));
    expect(await registryCodeFor('D1b_H2IGBqbsLg7Bg8mlcB')).toBe(code);
    expect(await registryCodeFor(sealedId)).toBe(code);

    device.memory.topics.clear();
    await followReportTopics();
    expect([...device.memory.topics].sort()).toEqual((await reportTopics(code)).sort());
  });

  it('maps a derivative back to a code of the registry, and nothing else', async () => {
    for (const { code } of vectors) await myReports.addObjectToList(registryRecord(code));

    expect(await registryCodeFor('RUmAHiReVCRs4tJwKlweNx')).toBe('x');
    expect(await registryCodeFor('D1b_H2IGBqbsLg7Bg8mlcB')).toBe('AbCdEfGhIj0123456789');
    // Neither a code itself nor a derivative of a report this device does not follow.
    expect(await registryCodeFor('AbCdEfGhIj0123456789')).toBeUndefined();
    expect(await registryCodeFor(await reportTopicId('SomeoneElsesReport'))).toBeUndefined();
  });

  it("names a sealed report by its look-up id's derivative: the server never has the code", async () => {
    const code = newCode();
    const lookupId = await deriveLookupId(code);
    const id = await reportTopicId(lookupId);

    await FirebaseApi.subscribeToReport(code);
    expect([...device.memory.topics]).toEqual([`RID_${id}`]);
    // However the code was typed, it is the same report's topic.
    expect(await reportTopic(formatCode(code).toLowerCase())).toBe(`RID_${id}`);

    await myReports.addObjectToList(registryRecord(code));
    expect(await registryCodeFor(id)).toBe(code);
    expect(await registryCodeFor(await reportTopicId(code))).toBeUndefined();
  });
});
