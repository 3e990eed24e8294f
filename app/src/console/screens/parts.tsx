// Small pieces the console's screens share: a failure line, a pager, the status choices and the
// top of the sign-in cards.
import type { ReactNode } from 'react';

import { statuses } from '../api/console-api';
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

export function Pager(props: {
  label: string;
  page: number;
  pages: number;
  summary: string;
  previous: string;
  next: string;
  onPage(page: number): void;
}) {
  const { page, pages } = props;
  return (
    <nav className={styles.pager} aria-label={props.label}>
      <button
        type="button"
        className={styles.secondary}
        disabled={page === 0}
        onClick={() => props.onPage(page - 1)}
      >
        {props.previous}
      </button>
      <span>{props.summary}</span>
      <button
        type="button"
        className={styles.secondary}
        disabled={page + 1 >= pages}
        onClick={() => props.onPage(page + 1)}
      >
        {props.next}
      </button>
    </nav>
  );
}
