// The console's text search. The server holds sealed answers it cannot read, so the search runs
// here, over the cases this session has loaded: each list page's cases are opened once (one
// unwrap each) and their text is kept in this module's memory only, never in storage; a
// sign-out or an ended session forgets it with the key. A case opened on its own screen adds its
// conversation too.
import { EnvelopeError, type KeyPair } from '@orvel/protocol';

import type { SearchKey } from '../api/case-api';
import type { CaseRow } from '../api/console-api';
import { keyHolder } from '../keys/key-holder';

import { openAnswers, openCaseKey, type CaseAnswer, type ShownMessage } from './sealed-case';

/** Lower case, without accents or repeated spaces: "Almacén  Ñuñoa" finds "almacen nunoa". */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The written answers; file answers are addresses, not what the reporter wrote. */
export function answersText(answers: readonly CaseAnswer[]): string {
  return answers
    .filter((a) => typeof a.val === 'string' && a.item === undefined)
    .map((a) => a.val as string)
    .join('\n');
}

/** How far a case could be searched. */
export type Coverage =
  | { kind: 'searchable'; row: CaseRow; text: string; conversation: boolean }
  // Not one of its readers, its key or answers did not open, or its ACL keeps it out.
  | { kind: 'closed'; row: CaseRow };

export interface SearchServices {
  searchKeys(caseNumbers: number[]): Promise<SearchKey[]>;
  keyPair(): KeyPair | undefined;
}

export interface SearchResult {
  matches: CaseRow[];
  /** Cases whose text was searched. */
  searched: number;
  /** Cases loaded that this account cannot read, so not searched. */
  closed: number;
}

async function coverageOf(
  row: CaseRow,
  key: SearchKey | undefined,
  pair: KeyPair | undefined,
): Promise<Coverage> {
  if (!key) return { kind: 'closed', row };
  if (!key.sealed) {
    const answers = key.answers.filter((a): a is CaseAnswer => typeof a === 'object' && a !== null);
    return {
      kind: 'searchable',
      row,
      text: foldForSearch(answersText(answers)),
      conversation: false,
    };
  }
  if (key.wrap === null || !pair) return { kind: 'closed', row };
  try {
    const seal = await openCaseKey(key.wrap, pair, key.lookupId);
    const answers = await openAnswers(seal, key.sealedAnswers, key.answersItem);
    return {
      kind: 'searchable',
      row,
      text: foldForSearch(answersText(answers)),
      conversation: false,
    };
  } catch (error) {
    if (error instanceof EnvelopeError) return { kind: 'closed', row };
    throw error;
  }
}

export class CaseSearch {
  private readonly cases = new Map<number, Coverage>();
  /** Cases opened on their own screen, in the order they were first opened. */
  private readonly opened = new Set<number>();
  /** Cases being opened, so that a second pass over them waits instead of asking again. */
  private readonly pending = new Map<number, Promise<void>>();
  /** Moves on at each clear: a pass that was under way then keeps nothing. */
  private generation = 0;

  /** Opens those of the rows not yet covered, one request for them all. */
  async cover(rows: readonly CaseRow[], api: SearchServices): Promise<void> {
    const waiting = new Set<Promise<void>>();
    const missing: CaseRow[] = [];
    for (const row of rows) {
      const under = this.pending.get(row.caseNumber);
      if (under) waiting.add(under);
      else if (!this.cases.has(row.caseNumber) && !missing.includes(row)) missing.push(row);
    }
    if (missing.length > 0) {
      const run = this.open(missing, api);
      for (const row of missing) this.pending.set(row.caseNumber, run);
      const done = () => {
        for (const row of missing) {
          if (this.pending.get(row.caseNumber) === run) this.pending.delete(row.caseNumber);
        }
      };
      run.then(done, done);
      waiting.add(run);
    }
    await Promise.all(waiting);
  }

  private async open(rows: CaseRow[], api: SearchServices): Promise<void> {
    const generation = this.generation;
    const keys = await api.searchKeys(rows.map((r) => r.caseNumber));
    const byNumber = new Map(keys.map((k) => [k.caseNumber, k]));
    const pair = api.keyPair();
    const found = await Promise.all(
      rows.map((row) => coverageOf(row, byNumber.get(row.caseNumber), pair)),
    );
    if (generation !== this.generation) return;
    for (const coverage of found) {
      // A case opened on its screen meanwhile keeps what that screen gave, conversation and all.
      const n = coverage.row.caseNumber;
      if (!this.cases.has(n)) this.cases.set(n, coverage);
    }
  }

  /** A case read on its own screen: its answers and the messages that opened. */
  remember(row: CaseRow, answers: readonly CaseAnswer[] | undefined, messages: ShownMessage[]) {
    if (!answers) return;
    const said = messages.filter((m) => !m.unreadable).map((m) => m.text);
    const text = foldForSearch([answersText(answers), ...said].join('\n'));
    const { caseNumber } = row;
    this.cases.set(caseNumber, { kind: 'searchable', row, text, conversation: true });
    this.opened.add(caseNumber);
  }

  /** Cases opened on their own screen in this session, newest opening last. */
  openedRows(): CaseRow[] {
    return [...this.opened].flatMap((n) => {
      const c = this.cases.get(n);
      return c ? [c.row] : [];
    });
  }

  /** The rows whose text holds the query, in the rows' order; rows not covered are skipped. */
  search(query: string, rows: readonly CaseRow[]): SearchResult {
    const wanted = foldForSearch(query);
    const result: SearchResult = { matches: [], searched: 0, closed: 0 };
    const seen = new Set<number>();
    for (const row of rows) {
      if (seen.has(row.caseNumber)) continue;
      seen.add(row.caseNumber);
      const c = this.cases.get(row.caseNumber);
      if (!c) continue;
      if (c.kind === 'closed') {
        result.closed += 1;
        continue;
      }
      result.searched += 1;
      // The list's row is the fresher one (status, unread mark); the text is what was opened.
      if (c.text.includes(wanted)) result.matches.push(row);
    }
    return result;
  }

  clear() {
    this.generation += 1;
    this.cases.clear();
    this.opened.clear();
    this.pending.clear();
  }
}

/** The session's search, forgotten with the key. */
export const caseSearch = new CaseSearch();
keyHolder.subscribe(() => {
  if (!keyHolder.get()) caseSearch.clear();
});
