import { useEffect, useState, type FormEvent } from 'react';
import { useSearchParams } from 'react-router';

import {
  auditPositionFrom,
  auditPositionText,
  consoleApi,
  type AuditFilters,
  type AuditPage,
  type AuditRow,
} from '../api/console-api';
import { failureText, formatDate, useConsole } from '../console-context';
import styles from '../console.module.css';
import { ReporterText } from '../reporter-text';

import {
  FailureLine,
  filterParams,
  Pager,
  pageNumberFrom,
  pageParams,
  pageStartFrom,
  type PageDirection,
} from './parts';

const filterNames = ['action', 'account', 'from', 'to'] as const;

/** The filters as the address holds them, so that a page can be linked and reloaded. */
function filtersFrom(params: URLSearchParams): AuditFilters {
  return Object.fromEntries(
    filterNames.flatMap((name) => {
      const value = params.get(name);
      return value ? [[name, value]] : [];
    }),
  );
}

export function AuditTrail() {
  const { t, language } = useConsole();
  const [params, setParams] = useSearchParams();
  const key = params.toString();
  const page = pageNumberFrom(params);
  const [draft, setDraft] = useState<AuditFilters>(() => filtersFrom(params));
  const [result, setResult] = useState<AuditPage>();
  const [error, setError] = useState<string>();

  useEffect(() => {
    let current = true;
    setError(undefined);
    const shown = new URLSearchParams(key);
    setDraft(filtersFrom(shown));
    consoleApi.audit(filtersFrom(shown), pageStartFrom(shown, auditPositionFrom)).then(
      (r) => current && setResult(r),
      (e: unknown) => current && setError(failureText(t, e)),
    );
    return () => {
      current = false;
    };
  }, [key, t]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const account = draft.account?.trim();
    setParams(
      filterNames.reduce(
        (next, name) => filterParams(next, name, name === 'account' ? account : draft[name]),
        params,
      ),
    );
  };
  const goTo = (direction: PageDirection) => {
    const position = direction === 'after' ? result?.next : result?.previous;
    if (position) setParams(pageParams(params, direction, auditPositionText(position)));
  };
  // Case events name the case by its number.
  const object = (row: AuditRow) =>
    (row.targetClass === 'Report' && row.targetId
      ? t.caseNumber(row.targetId)
      : [row.targetClass, row.targetId].filter(Boolean).join(' ')) +
    (row.detail ? ` · ${row.detail}` : '');

  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">{t.audit}</h1>
      <form className={styles.filters} onSubmit={submit} role="search">
        <label>
          <span>{t.action}</span>
          <select
            value={draft.action ?? ''}
            onChange={(e) => setDraft({ ...draft, action: e.target.value || undefined })}
          >
            <option value="">{t.allActions}</option>
            {Object.entries(t.actions).map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label className={styles.grow}>
          <span>{t.account}</span>
          <input
            value={draft.account ?? ''}
            placeholder={t.accountHint}
            onChange={(e) => setDraft({ ...draft, account: e.target.value })}
          />
        </label>
        <label>
          <span>{t.from}</span>
          <input
            type="date"
            value={draft.from ?? ''}
            onChange={(e) => setDraft({ ...draft, from: e.target.value || undefined })}
          />
        </label>
        <label>
          <span>{t.to}</span>
          <input
            type="date"
            value={draft.to ?? ''}
            onChange={(e) => setDraft({ ...draft, to: e.target.value || undefined })}
          />
        </label>
        <button type="submit" className={styles.secondary}>
          {t.filter}
        </button>
      </form>
      <FailureLine text={error} />
      {!result && !error && <p role="status">{t.loading}</p>}
      {result && (
        <>
          <table className={styles.table} data-testid="audit-trail">
            <thead>
              <tr>
                <th scope="col">{t.when}</th>
                <th scope="col">{t.account}</th>
                <th scope="col">{t.action}</th>
                <th scope="col">{t.object}</th>
              </tr>
            </thead>
            <tbody>
              {result.rows.map((row) => (
                <tr key={row.objectId} data-action={row.action}>
                  <td>{formatDate(language, row.createdAt)}</td>
                  <td>
                    <ReporterText text={row.actorEmail} />
                  </td>
                  <td>{t.actions[row.action] ?? row.action}</td>
                  <td className={styles.mono}>
                    <ReporterText text={object(row)} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          {result.rows.length === 0 && <p>{t.noEvents}</p>}
          <Pager
            label={t.auditPages}
            summary={t.auditPage(page + 1, result.total.count, result.total.exact)}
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
