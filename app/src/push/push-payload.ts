// What the push handlers read from a message's data, and the one news step both of them share.
import { NewsData, type ParseRecord } from '../backend';
import { SingleNewNotifier } from '../news/single-new-notifier';
import type { PushMessage } from '../platform';
import { myReports } from '../providers';
import type { Ref } from '../state/ref';

import { reportTopicIdsOfCode } from './report-topic';

/** A message whose data lacks the key its kind needs. */
export class MissingPayloadKeyError extends Error {
  constructor(
    readonly kind: string,
    readonly key: string,
  ) {
    super(`Push message of kind "${kind}" without "${key}"`);
    this.name = 'MissingPayloadKeyError';
  }
}

/** The value of a key the message's kind needs; an empty value counts as missing. */
export function payloadValue(message: PushMessage, key: 'id' | 'idNews'): string {
  const value = message.data[key];
  if (value === undefined || value === '') {
    throw new MissingPayloadKeyError(message.data.kind ?? '', key);
  }
  return value;
}

/**
 * Fetches the news item of a "news" message and puts it into the single-news state. Fails, changing
 * nothing, when the item cannot be fetched or lacks a field the screen needs.
 */
export async function loadMessageNews(ref: Ref, message: PushMessage): Promise<ParseRecord> {
  const record = await NewsData.getSingleNew(payloadValue(message, 'idNews'));
  new SingleNewNotifier(ref).setRecord(record);
  return record;
}

/** The code in the device's registry whose derivative is `id`; undefined when none is. */
export async function registryCodeFor(id: string): Promise<string | undefined> {
  for (const record of await myReports.getObjectList()) {
    // An earlier report is named by its code's derivative or, once sealed, its look-up id's.
    if ((await reportTopicIdsOfCode(record.objectId)).includes(id)) return record.objectId;
  }
  return undefined;
}
