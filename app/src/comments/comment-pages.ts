// Joining pages of a report's comments. The backend lists them newest first, a page at a time;
// the area holds a run of them from the newest on. Pages are joined by the comments' identities,
// never by comparing times: comments can share a creation time, and the backend's tie-break order
// is its own.
import type { ParseRecord, ReportCommentsData } from '../backend';

/** The comments held, newest first, and where the next older page starts (absent: none remain). */
export type HeldComments = ReportCommentsData;

function filesOf(...sources: ReportCommentsData[]): ReportCommentsData['filesByComment'] {
  const files = new Map<string, ParseRecord>();
  for (const source of sources) for (const [id, file] of source.filesByComment) files.set(id, file);
  return files;
}

/** The held run with the next older page under it: comments already held are not taken twice. */
export function withOlderPage(held: HeldComments, page: ReportCommentsData): HeldComments {
  const known = new Set(held.comments.map((comment) => comment.objectId));
  const comments = [...held.comments, ...page.comments.filter((c) => !known.has(c.objectId))];
  return {
    comments,
    filesByComment: filesOf(page, held),
    ...(page.older ? { older: page.older } : {}),
  };
}

/** What a fresh newest page changes in the held run. */
export interface NewestMerge {
  held: HeldComments;
  /** The comments of the fresh page that were not held, newest first. */
  added: ReportCommentsData['comments'];
  /**
   * The fresh page does not reach the held ones: more comments came than a page holds. The held
   * run is then the fresh page alone, so that no comments are missing between the two; the older
   * ones are asked again as the reader scrolls up.
   */
  gap: boolean;
}

/** The held run with a fresh read of the newest page on top of it. */
export function withNewestPage(held: HeldComments, fresh: ReportCommentsData): NewestMerge {
  const known = new Set(held.comments.map((comment) => comment.objectId));
  const added = fresh.comments.filter((comment) => !known.has(comment.objectId));
  // A short page is the whole conversation; a full one reaches the held run when they share one.
  const complete = fresh.older === undefined;
  const reaches = complete || fresh.comments.some((comment) => known.has(comment.objectId));
  if (held.comments.length === 0) return { held: fresh, added, gap: false };
  if (!reaches) return { held: fresh, added, gap: true };
  if (complete) {
    return {
      held: { comments: fresh.comments, filesByComment: filesOf(held, fresh) },
      added,
      gap: false,
    };
  }
  const inFresh = new Set(fresh.comments.map((comment) => comment.objectId));
  // The held comments below the oldest one the fresh page shares.
  const lastShared = held.comments.findLastIndex((comment) => inFresh.has(comment.objectId));
  const below = held.comments.slice(lastShared + 1).filter((c) => !inFresh.has(c.objectId));
  return {
    held: {
      comments: [...fresh.comments, ...below],
      filesByComment: filesOf(held, fresh),
      ...(held.older ? { older: held.older } : {}),
    },
    added,
    gap: false,
  };
}
