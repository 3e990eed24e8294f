// Small pieces the console's screens share: a failure line, a pager, the status choices and the
// top of the sign-in cards.
import type { ReactNode } from 'react';

import { statuses, type PageStart } from '../api/console-api';
import styles from '../console.module.css';
import type { Texts } from '../texts';

export function StatusOptions(props: { t: Texts }) {
  return (
    <>
      {statuses.map((s) => (
        <option key={s} value={s}>
          {props.t.statusNames[s]}
        </option>
      ))}
    </>
  );
}

/** The sign-in and set-up cards' top line: the line's name, a subtitle, the language. */
export function CardTop(props: { t: Texts; subtitle: string; languagePicker: ReactNode }) {
  return (
    <div className={styles.cardTop}>
      <div className={styles.brand}>
        <strong>{props.t.lineName}</strong>
        <span>{props.subtitle}</span>
      </div>
      {props.languagePicker}
    </div>
  );
}

export function FailureLine(props: { text: string | undefined }) {
  if (!props.text) return null;
  return (
    <p className={styles.error} role="alert">
      {props.text}
    </p>
  );
}

/** A list's Previous and Next around where the page stands; the server says which exist. */
export function Pager(props: {
  label: string;
  summary: string;
  previous: string;
  next: string;
  hasPrevious: boolean;
  hasNext: boolean;
  onPage(direction: PageDirection): void;
}) {
  return (
    <nav className={styles.pager} aria-label={props.label}>
      <button
        type="button"
        className={styles.secondary}
        disabled={!props.hasPrevious}
        onClick={() => props.onPage('before')}
      >
        {props.previous}
      </button>
      <span>{props.summary}</span>
      <button
        type="button"
        className={styles.secondary}
        disabled={!props.hasNext}
        onClick={() => props.onPage('after')}
      >
        {props.next}
      </button>
    </nav>
  );
}

export type PageDirection = 'after' | 'before';

/** Pages follow the server's positions (kept in the address), not page numbers. */
export function pageStartFrom<P>(
  params: URLSearchParams,
  read: (text: string | null) => P | undefined,
): PageStart<P> {
  const after = read(params.get('after'));
  if (after) return { after };
  const before = read(params.get('before'));
  return before ? { before } : undefined;
}

/** The page's number, shown beside the pager; the position alone decides what it holds. */
export const pageNumberFrom = (params: URLSearchParams) =>
  Math.max(0, Number(params.get('page') ?? '0') || 0);

/** The address of the page after or before this one, from the position the server gave. */
export function pageParams(
  params: URLSearchParams,
  direction: PageDirection,
  position: string,
): URLSearchParams {
  const next = new URLSearchParams(params);
  next.delete(direction === 'after' ? 'before' : 'after');
  next.set(direction, position);
  const target = pageNumberFrom(params) + (direction === 'after' ? 1 : -1);
  if (target > 0) next.set('page', String(target));
  else next.delete('page');
  return next;
}

/** The address with a new filter: paging starts again at the top. */
export function filterParams(params: URLSearchParams, name: string, value: string | undefined) {
  const next = new URLSearchParams(params);
  if (value) next.set(name, value);
  else next.delete(name);
  for (const paging of ['page', 'after', 'before']) next.delete(paging);
  return next;
}
