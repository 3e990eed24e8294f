// Sealing and opening internal notes in the browser. A note is its own item kind, so that the
// server cannot show a note to the reporter as a comment, nor a comment here as a note.
import { EnvelopeError, newItemId, openText, sealText } from '@orvel/protocol';

import type { CaseSeal } from '../sealed/sealed-case';

import type { StoredNote } from './notes-api';

export interface ShownNote {
  objectId: string;
  author: string;
  at: string;
  text: string;
  /** The note did not open: altered, moved, or sealed under another key. */
  unreadable: boolean;
}

export async function sealNote(seal: CaseSeal, text: string) {
  const item = newItemId();
  const sealedText = await sealText(seal.key, text, {
    lookupId: seal.lookupId,
    kind: 'note',
    itemId: item,
  });
  return { item, sealedText };
}

export async function openNote(seal: CaseSeal, note: StoredNote): Promise<ShownNote> {
  const { objectId, author, at } = note;
  try {
    const text = await openText(seal.key, note.sealedText, {
      lookupId: seal.lookupId,
      kind: 'note',
      itemId: note.item,
    });
    return { objectId, author, at, text, unreadable: false };
  } catch (error) {
    if (error instanceof EnvelopeError) return { objectId, author, at, text: '', unreadable: true };
    throw error;
  }
}

export const openNotes = (seal: CaseSeal, notes: StoredNote[]) =>
  Promise.all(notes.map((n) => openNote(seal, n)));
