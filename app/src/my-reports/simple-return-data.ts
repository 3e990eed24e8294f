// The category or subcategory of a looked-up report: an object id and a default name.
import type { ParseRecord } from '../backend';

export interface SimpleReturnData {
  id: string;
  name: string;
}

/** Fails when the record lacks its objectId or name: a catalogue object without them is broken. */
export function simpleReturnDataOf(record: ParseRecord | undefined): SimpleReturnData | undefined {
  if (!record) return undefined;
  const name = record.string('name');
  if (!record.objectId || name === undefined) {
    throw new Error(`${record.className} record without objectId or name`);
  }
  return { id: record.objectId, name };
}
