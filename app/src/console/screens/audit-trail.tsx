import { useEffect, useState, type FormEvent } from 'react';

import { consoleApi, type AuditRow } from '../api/console-api';
import { failureText, formatDate, useConsole } from '../console-context';
import styles from '../console.module.css';
import { ReporterText } from '../reporter-text';

import { FailureLine, Pager } from './parts';

const pageSize = 50;

interface Filters {
  action?: string;
  account?: string;
  from?: string;
  to?: string;
}

export function AuditTrail() {
  const { t, language } = useConsole();
  const [draft, setDraft] = useState<Filters>({});
  const [filters, setFilters] = useState<Filters>({});
  const [page, setPage] = useState(0);
  const [result, setResult] = useState<{ rows: AuditRow[]; total: number }>();
  const [error, setError] = useState<string>();

  useEffect(() => {
    let current = true;
    setError(undefined);
    consoleApi.audit(filters, page, pageSize).then(
      (r) => current && setResult(r),
      (e: unknown) => current && setError(failureText(t, e)),
    );
    return () => {
      current = false;
    };
  }, [filters, page, t]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setPage(0);
    setFilters({ ...draft });
  };
  const pages = result ? Math.max(1, Math.ceil(result.total / pageSize)) : 1;
  const object = (row: AuditRow) =>
    [row.targetClass, row.targetId].filter(Boolean).join(' ') +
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
            label={t.audit}
            page={page}
            pages={pages}
            summary={`${page + 1} / ${pages} · ${result.total}`}
            previous={t.previous}
            next={t.next}
            onPage={setPage}
          />
        </>
      )}
    </section>
  );
}
