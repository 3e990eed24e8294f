import type { ParseFile, ParseRecord } from '../backend';
import { singleNewDataProvider } from '../providers';
import type { Ref } from '../state/ref';

import type { SingleNewData } from './single-new-data';

/** A news record that lacks a field the single news screen needs. */
export class IncompleteNewsError extends Error {
  constructor(readonly missing: readonly string[]) {
    super(`News record without ${missing.join(', ')}`);
    this.name = 'IncompleteNewsError';
  }
}

/** Replaces the news item held by `singleNewDataProvider`; each change redraws its watchers. */
export class SingleNewNotifier {
  constructor(private readonly ref: Ref) {}

  get state(): SingleNewData {
    return this.ref.read(singleNewDataProvider);
  }

  set(id: string, title: string, body: string, link: string, update: Date): void {
    this.ref.set(singleNewDataProvider, this.state.copyWith({ id, title, body, link, update }));
  }

  setFile(file: ParseFile | undefined): void {
    this.ref.set(singleNewDataProvider, this.state.copyWith({ file: { value: file } }));
  }

  /**
   * Puts a backend news record into the state: `set` with its texts and date, then `setFile` with its
   * picture or none. A record missing a needed field changes nothing and throws IncompleteNewsError.
   */
  setRecord(record: ParseRecord): void {
    const id = record.objectId;
    const title = record.string('title');
    const body = record.string('body');
    const link = record.string('newsLink');
    const update = record.updatedAt;
    if (!id || title === undefined || body === undefined || link === undefined || !update) {
      const fields = { objectId: id || undefined, title, body, newsLink: link, updatedAt: update };
      const missing = Object.entries(fields).filter(([, value]) => value === undefined);
      throw new IncompleteNewsError(missing.map(([name]) => name));
    }
    this.set(id, title, body, link, update);
    this.setFile(record.file('File'));
  }
}
