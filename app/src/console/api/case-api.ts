// The console's calls for sealed cases: the case key, its readers, grants and revokes, and the
// Admin's routing. The server decides who may fetch which wrap; the content opens only here.
import { run } from './console-api';

/** What "ConsoleCaseKey" answers: a legacy case reads in the clear, a sealed one needs a wrap. */
export type CaseKeyReply =
  | { sealed: false }
  | {
      sealed: true;
      /** This account's wrap of the report key; null when it is not one of the case's readers. */
      wrap: string | null;
      lookupId: string;
      sealedAnswers: string;
      answersItem: string;
    };

export interface CaseReader {
  /** The account's id: revoking names the account by it, also a disabled one. */
  user: string;
  email: string;
  /** Who granted it; null when the routing chose the reader. */
  grantedBy: string | null;
  /** The first grant (a re-grant's new wrap does not move it). */
  at: string;
}

/** What "ConsoleSearchKeys" gives the search of one case. */
export type SearchKey =
  // An earlier release's case, its answers in the clear.
  | { caseNumber: number; sealed: false; answers: unknown[] }
  | {
      caseNumber: number;
      sealed: true;
      /** Null when this account is not one of the case's readers. */
      wrap: string | null;
      lookupId: string;
      sealedAnswers: string;
      answersItem: string;
    };

export interface RoutingUser {
  id: string;
  email: string;
  hasKey: boolean;
}

export interface RoutingCandidate extends RoutingUser {
  role: string;
}

export interface RoutingReply {
  routes: { superCategory: string; users: RoutingUser[] }[];
  defaults: RoutingUser[];
  candidates: RoutingCandidate[];
}

/** A route's super category as the server names it: its id, or a pointer-like object. */
function superCategoryId(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    const { objectId, id } = value as { objectId?: unknown; id?: unknown };
    if (typeof objectId === 'string') return objectId;
    if (typeof id === 'string') return id;
  }
  return '';
}

export const caseApi = {
  caseKey: (caseNumber: number) => run<CaseKeyReply>('ConsoleCaseKey', { caseNumber }),

  async readers(caseNumber: number): Promise<CaseReader[]> {
    return (await run<{ readers: CaseReader[] }>('ConsoleCaseReaders', { caseNumber })).readers;
  },

  /** A page's cases for the search: answers and wraps, without marking any case read. */
  async searchKeys(caseNumbers: number[]): Promise<SearchKey[]> {
    return (await run<{ keys: SearchKey[] }>('ConsoleSearchKeys', { caseNumbers })).keys;
  },

  grant: (caseNumber: number, user: string, wrap: string) =>
    run<unknown>('ConsoleGrant', { caseNumber, user, wrap }),

  revoke: (caseNumber: number, user: string) => run<unknown>('ConsoleRevoke', { caseNumber, user }),

  async routing(): Promise<RoutingReply> {
    const reply = await run<RoutingReply>('ConsoleRouting');
    return {
      ...reply,
      routes: reply.routes.map((r) => ({ ...r, superCategory: superCategoryId(r.superCategory) })),
    };
  },

  saveRouting: (superCategory: string | null, users: string[]) =>
    run<unknown>('ConsoleSaveRouting', { superCategory, users }),
};
