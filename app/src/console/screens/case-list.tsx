import { useEffect, useState, type FormEvent } from 'react';
import { Link, useSearchParams } from 'react-router';

import {
  consoleApi,
  positionFrom,
  positionText,
  type CaseFilters,
  type CasePage,
  type CaseRow,
  type CategoryOption,
  type DeadlineFilter,
  type Status,
} from '../api/console-api';
import { deadlineState } from '../case-deadline';
import { failureText, formatDate, useConsole } from '../console-context';
import styles from '../console.module.css';

import type { Language, Texts } from '../texts';
import {
  FailureLine,
  filterParams,
  Pager,
  pageNumberFrom,
  pageParams,
  pageStartFrom,
  StatusOptions,
  type PageDirection,
} from './parts';

// The server's trigram index finds texts of three characters or more.
const searchMinChars = 3;

function filtersFrom(params: URLSearchParams): CaseFilters {
  return {
    status: (params.get('status') as Status | null) ?? undefined,
    category: params.get('category') ?? undefined,
    deadline: (params.get('deadline') as DeadlineFilter | null) ?? undefined,
    text: params.get('q') ?? undefined,
  };
}

export function DeadlineCell(props: {
  row: Pick<CaseRow, 'dueAt' | 'acknowledgedAt'>;
  t: Texts;
  language: Language;
}) {
  const { t, language } = props;
  const state = deadlineState(props.row);
  if (state.kind === 'met') return <span className={styles.met}>{t.deadlinesMet}</span>;
  const date = formatDate(language, state.due, false);
  const what = state.which === 'acknowledge' ? t.acknowledgeBy(date) : t.feedbackBy(date);
  return state.kind === 'overdue' ? (
    <span className={styles.overdue}>{t.overdueSince(what)}</span>
  ) : (
    <span>{what}</span>
  );
}

export function CaseList() {
  const { t, language } = useConsole();
  const [params, setParams] = useSearchParams();
  const filters = filtersFrom(params);
  const page = pageNumberFrom(params);
  const [categories, setCategories] = useState<CategoryOption[]>();
  const [result, setResult] = useState<CasePage>();
  const [error, setError] = useState<string>();
  const [text, setText] = useState(filters.text ?? '');
  const key = params.toString();

  useEffect(() => {
    consoleApi.categories().then(setCategories, (e: unknown) => setError(failureText(t, e)));
  }, [t]);

  useEffect(() => {
    let current = true;
    setError(undefined);
    const shown = new URLSearchParams(key);
    consoleApi.cases(filtersFrom(shown), pageStartFrom(shown, positionFrom)).then(
      (r) => current && setResult(r),
      (e: unknown) => current && setError(failureText(t, e)),
    );
    return () => {
      current = false;
    };
  }, [key, t]);

  const setFilter = (name: string, value: string) => setParams(filterParams(params, name, value));
  const submitSearch = (event: FormEvent) => {
    event.preventDefault();
    setFilter('q', text.trim());
  };
  const goTo = (direction: PageDirection) => {
    const position = direction === 'after' ? result?.next : result?.previous;
    if (position) setParams(pageParams(params, direction, positionText(position)));
  };
  const categoryName = (row: CaseRow) => row.category;

  return (
    <section aria-labelledby="cases-title">
      <h1 id="cases-title">{t.cases}</h1>
      <form className={styles.filters} onSubmit={submitSearch} role="search">
        <label>
          <span>{t.status}</span>
          <select
            value={filters.status ?? ''}
            onChange={(e) => setFilter('status', e.target.value)}
          >
            <option value="">{t.allStatuses}</option>
            <StatusOptions t={t} />
          </select>
        </label>
        <label>
          <span>{t.category}</span>
          <select
            value={filters.category ?? ''}
            onChange={(e) => setFilter('category', e.target.value)}
          >
            <option value="">{t.allCategories}</option>
            {categories?.map((c) => (
              <option key={c.id} value={c.id}>
                {c.name}
              </option>
            ))}
          </select>
        </label>
        <label>
          <span>{t.deadlines}</span>
          <select
            value={filters.deadline ?? ''}
            onChange={(e) => setFilter('deadline', e.target.value)}
          >
            <option value="">{t.allDeadlines}</option>
            <option value="overdue">{t.overdue}</option>
            <option value="open">{t.open}</option>
            <option value="met">{t.met}</option>
          </select>
        </label>
        <label className={styles.grow}>
          <span>{t.searchAnswers}</span>
          <input
            type="search"
            minLength={searchMinChars}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </label>
        <button type="submit" className={styles.secondary}>
          {t.search}
        </button>
      </form>
      <p className={styles.meta}>{t.searchSealedNote}</p>
      <FailureLine text={error} />
      {!result && !error && <p role="status">{t.loading}</p>}
      {result && (
        <>
          <table className={styles.table} data-testid="case-list">
            <thead>
              <tr>
                <th scope="col">{t.caseColumn}</th>
                <th scope="col">{t.received}</th>
                <th scope="col">{t.category}</th>
                <th scope="col">{t.subcategory}</th>
                <th scope="col">{t.status}</th>
                <th scope="col">
                  <span className={styles.visuallyHidden}>{t.unread}</span>
                  <span aria-hidden="true">✉</span>
                </th>
                <th scope="col">{t.deadlines}</th>
              </tr>
            </thead>
            <tbody>
              {result.rows.map((row) => (
                <tr
                  key={row.caseNumber}
                  data-case-number={row.caseNumber}
                  data-received={row.createdAt}
                >
                  <td>
                    <Link to={`/cases/${row.caseNumber}`}>{t.caseNumber(row.caseNumber)}</Link>
                  </td>
                  <td>{formatDate(language, row.createdAt)}</td>
                  <td>{categoryName(row)}</td>
                  <td>{row.subcategory}</td>
                  <td>{t.statusNames[row.status] ?? row.status}</td>
                  <td>
                    {row.unread && (
                      <span
                        className={styles.unread}
                        role="img"
                        aria-label={t.unreadMark}
                        title={t.unreadMark}
                      >
                        ●
                      </span>
                    )}
                  </td>
                  <td>
                    <DeadlineCell row={row} t={t} language={language} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          {result.rows.length === 0 && <p>{t.noCases}</p>}
          <Pager
            label={t.casePages}
            summary={t.casesPage(page + 1, result.total.count, result.total.exact)}
            previous={t.previous}
            next={t.next}
            hasPrevious={result.previous !== null}
            hasNext={result.next !== null}
            onPage={goTo}
          />
        </>
      )}
    </section>
  );
}
