import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { Link, useSearchParams } from 'react-router';

import {
  caseSorts,
  positionFrom,
  positionText,
  priorities,
  type CaseFilters,
  type CaseSort,
  type Priority,
  type CasePage,
  type CaseRow,
  type CategoryOption,
  type DeadlineFilter,
  type Status,
} from '../api/console-api';
import { deadlineState } from '../case-deadline';
import { failureText, formatDate, useConsole } from '../console-context';
import styles from '../console.module.css';
import { useLiveRefresh } from '../live-refresh';
import { caseSearch } from '../sealed/case-search';
import { useCaseServices } from '../sealed/case-services';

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

function filtersFrom(params: URLSearchParams): CaseFilters {
  return {
    status: (params.get('status') as Status | null) ?? undefined,
    category: params.get('category') ?? undefined,
    deadline: (params.get('deadline') as DeadlineFilter | null) ?? undefined,
    assignee: params.get('assignee') ?? undefined,
    label: params.get('label') ?? undefined,
    priority: (params.get('priority') as Priority | null) ?? undefined,
    reminder: params.get('reminder') === 'due' ? 'due' : undefined,
    unread: params.get('unread') === 'true' ? true : undefined,
    sort: caseSorts.find((s) => s === params.get('sort')),
  };
}

/** A column heading that sorts the list by it; choosing the current sort again returns to the default. */
function SortHeading(props: {
  sort: CaseSort | undefined;
  by: CaseSort;
  label: string;
  t: Texts;
  onSort(sort: CaseSort | undefined): void;
  children?: ReactNode;
}) {
  const active = props.sort === props.by;
  return (
    <th scope="col" aria-sort={active ? 'ascending' : undefined}>
      <button
        type="button"
        className={styles.secondary}
        aria-pressed={active}
        title={active ? props.t.triage.defaultOrder : props.t.triage.sortBy(props.label)}
        onClick={() => props.onSort(active ? undefined : props.by)}
      >
        {props.children ?? props.label}
        {active && <span aria-hidden="true"> ▾</span>}
      </button>
    </th>
  );
}

/** The address without the search: what the server's list depends on. */
function listKey(params: URLSearchParams): string {
  const list = new URLSearchParams(params);
  list.delete('q');
  return list.toString();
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
  const api = useCaseServices();
  const [params, setParams] = useSearchParams();
  const filters = filtersFrom(params);
  const page = pageNumberFrom(params);
  const query = params.get('q')?.trim() ?? '';
  const [categories, setCategories] = useState<CategoryOption[]>();
  // The page the address names, and those loaded after it to widen a search.
  const [pages, setPages] = useState<CasePage[]>();
  const [loadingMore, setLoadingMore] = useState(false);
  // Bumped when the search has opened more cases, so that the list shows their matches.
  const [, setCovered] = useState(0);
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState<string>();
  const [text, setText] = useState(query);
  const [labelText, setLabelText] = useState(filters.label ?? '');
  const key = listKey(params);

  useEffect(() => {
    api.categories().then(setCategories, (e: unknown) => setError(failureText(t, e)));
  }, [api, t]);

  useEffect(() => {
    let current = true;
    setError(undefined);
    setPages(undefined);
    const shown = new URLSearchParams(key);
    api.cases(filtersFrom(shown), pageStartFrom(shown, positionFrom)).then(
      (r) => current && setPages([r]),
      (e: unknown) => current && setError(failureText(t, e)),
    );
    return () => {
      current = false;
    };
  }, [api, key, t]);

  // The page on screen is asked again now and then: new cases, statuses and unread marks show up
  // without a reload. Pages loaded after it for a search stay as they are.
  const shownKey = useRef(key);
  useEffect(() => {
    shownKey.current = key;
  }, [key]);
  useLiveRefresh(async () => {
    if (pages?.length !== 1) return;
    const asked = key;
    const shown = new URLSearchParams(asked);
    const fresh = await api.cases(filtersFrom(shown), pageStartFrom(shown, positionFrom));
    // An answer for a list the address no longer names is dropped.
    if (shownKey.current !== asked) return;
    setPages((before) =>
      before?.length === 1 && JSON.stringify(before[0]) !== JSON.stringify(fresh)
        ? [fresh]
        : before,
    );
  });

  // A search opens the loaded cases it has not opened yet, a page (one request) at a time.
  useEffect(() => {
    if (!query || !pages) return;
    let current = true;
    setSearching(true);
    void (async () => {
      try {
        for (const loaded of pages) {
          await caseSearch.cover(loaded.rows, api);
          if (!current) return;
          setCovered((n) => n + 1);
        }
      } catch (e) {
        if (current) setError(failureText(t, e));
      } finally {
        if (current) setSearching(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [api, pages, query, t]);

  const setFilter = (name: string, value: string) => setParams(filterParams(params, name, value));
  const applyLabel = () => {
    if (labelText.trim() !== (filters.label ?? '')) setFilter('label', labelText.trim());
  };
  const sortBy = (sort: CaseSort | undefined) => setFilter('sort', sort ?? '');
  const heading = (by: CaseSort, label: string, children?: ReactNode) => (
    <SortHeading sort={filters.sort} by={by} label={label} t={t} onSort={sortBy}>
      {children}
    </SortHeading>
  );
  const submitSearch = (event: FormEvent) => {
    event.preventDefault();
    // The search keeps the loaded pages: it runs over them.
    const next = new URLSearchParams(params);
    if (text.trim()) next.set('q', text.trim());
    else next.delete('q');
    setParams(next);
  };
  const first = pages?.[0];
  const last = pages?.at(-1);
  const goTo = (direction: PageDirection) => {
    const position = direction === 'after' ? last?.next : first?.previous;
    if (position) setParams(pageParams(params, direction, positionText(position)));
  };
  const loadMore = () => {
    const after = last?.next;
    if (!after) return;
    setLoadingMore(true);
    api
      .cases(filters, { after })
      .then(
        (more) => setPages((before) => (before ? [...before, more] : [more])),
        (e: unknown) => setError(failureText(t, e)),
      )
      .finally(() => setLoadingMore(false));
  };
  const categoryName = (row: CaseRow) => row.category;

  const loadedRows = useMemo(() => pages?.flatMap((p) => p.rows) ?? [], [pages]);
  // Cases opened on their own screen count too, unless a filter asks for cases of some kind:
  // what the server selected is known only for the rows it sent.
  const filtered = Boolean(
    filters.status ||
    filters.category ||
    filters.deadline ||
    filters.assignee ||
    filters.label ||
    filters.priority ||
    filters.reminder ||
    filters.unread,
  );
  // Worked out at each render: the opened cases change as the search opens more.
  const found = (() => {
    if (!query) return undefined;
    const opened = filtered
      ? []
      : caseSearch
          .openedRows()
          .filter((r) => !loadedRows.some((l) => l.caseNumber === r.caseNumber));
    return { ...caseSearch.search(query, [...loadedRows, ...opened]), opened: opened.length };
  })();
  const rows = found ? found.matches : loadedRows;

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
        <label>
          <span>{t.triage.assignees}</span>
          <select
            value={filters.assignee ?? ''}
            onChange={(e) => setFilter('assignee', e.target.value)}
          >
            <option value="">{t.triage.allAssignees}</option>
            <option value="mine">{t.triage.mine}</option>
          </select>
        </label>
        <label>
          <span>{t.triage.priority}</span>
          <select
            value={filters.priority ?? ''}
            onChange={(e) => setFilter('priority', e.target.value)}
          >
            <option value="">{t.triage.allPriorities}</option>
            {priorities.map((p) => (
              <option key={p} value={p}>
                {t.triage.priorities[p]}
              </option>
            ))}
          </select>
        </label>
        <label>
          <span>{t.triage.anyLabel}</span>
          <input
            value={labelText}
            onChange={(e) => setLabelText(e.target.value)}
            onBlur={applyLabel}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              // Enter applies the label; the search has its own field.
              e.preventDefault();
              applyLabel();
            }}
          />
        </label>
        <label>
          <input
            type="checkbox"
            checked={filters.reminder === 'due'}
            onChange={(e) => setFilter('reminder', e.target.checked ? 'due' : '')}
          />
          <span>{t.triage.reminderDue}</span>
        </label>
        <label>
          <input
            type="checkbox"
            checked={filters.unread === true}
            onChange={(e) => setFilter('unread', e.target.checked ? 'true' : '')}
          />
          <span>{t.triage.unreadOnly}</span>
        </label>
        <label className={styles.grow}>
          <span>{t.searchAnswers}</span>
          <input type="search" value={text} onChange={(e) => setText(e.target.value)} />
        </label>
        <button type="submit" className={styles.secondary}>
          {t.search}
        </button>
      </form>
      <FailureLine text={error} />
      {!pages && !error && <p role="status">{t.loading}</p>}
      {found && (
        <div className={styles.meta} data-testid="search-scope">
          <p role="status">{searching ? t.searching : t.searchMatches(found.matches.length)}</p>
          <p>{t.searchScope(found.searched, found.opened)}</p>
          {found.closed > 0 && <p>{t.searchClosed(found.closed)}</p>}
          {last?.next && (
            <button
              type="button"
              className={styles.secondary}
              disabled={loadingMore || searching}
              onClick={loadMore}
            >
              {t.searchMore}
            </button>
          )}
        </div>
      )}
      {pages && first && (
        <>
          <table className={styles.table} data-testid="case-list">
            <thead>
              <tr>
                {/* Case numbers follow the filing order: that column sorts as "received". */}
                {heading('received', t.caseColumn)}
                {heading('received', t.received)}
                {heading('category', t.category)}
                {heading('category', t.subcategory)}
                {heading('status', t.status)}
                {heading(
                  'unread',
                  t.unread,
                  <>
                    <span className={styles.visuallyHidden}>{t.unread}</span>
                    <span aria-hidden="true">✉</span>
                  </>,
                )}
                {heading('deadline', t.deadlines)}
                {heading('priority', t.triage.priority)}
                <th scope="col">{t.triage.assignees}</th>
                <th scope="col">{t.triage.labels}</th>
                {heading('reminder', t.triage.reminderColumn)}
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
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
                  <td>{t.triage.priorities[row.priority ?? 'normal']}</td>
                  <td>
                    {row.assignees?.length
                      ? row.assignees.map((a) => a.email).join(', ')
                      : t.triage.nobody}
                  </td>
                  <td>{row.labels?.join(', ')}</td>
                  <td>
                    {row.reminderAt && (
                      <span
                        className={
                          Date.parse(row.reminderAt) <= Date.now() ? styles.overdue : undefined
                        }
                      >
                        {formatDate(language, row.reminderAt, false)}
                      </span>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          {rows.length === 0 && !searching && <p>{t.noCases}</p>}
          <Pager
            label={t.casePages}
            summary={t.casesPage(page + 1, first.total.count, first.total.exact)}
            previous={t.previous}
            next={t.next}
            hasPrevious={first.previous !== null}
            hasNext={(last ?? first).next !== null}
            onPage={goTo}
          />
        </>
      )}
    </section>
  );
}
