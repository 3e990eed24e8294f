// The console's calls for a case's internal notes and its export; readers of the case only.
import { run } from '../api/console-api';

/** A note as the server keeps it: sealed with the report key, beside its item id. */
export interface StoredNote {
  objectId: string;
  item: string;
  sealedText: string;
  /** The author's e-mail. */
  author: string;
  at: string;
}

/** One of the case's audit events, as its export lists them. */
export interface CaseEvent {
  at: string;
  action: string;
  actorEmail: string;
  detail?: string;
}

export const notesApi = {
  async notes(caseNumber: number): Promise<StoredNote[]> {
    return (await run<{ notes: StoredNote[] }>('ConsoleCaseNotes', { caseNumber })).notes;
  },

  async addNote(caseNumber: number, item: string, sealedText: string): Promise<StoredNote> {
    return (await run<{ note: StoredNote }>('ConsoleAddCaseNote', { caseNumber, item, sealedText }))
      .note;
  },

  /** Records the export and gives the case's audit events for the file. */
  async exportEvents(caseNumber: number): Promise<CaseEvent[]> {
    return (await run<{ events: CaseEvent[] }>('ConsoleCaseExport', { caseNumber })).events;
  },
};
