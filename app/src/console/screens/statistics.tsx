// Admins' statistics: the period's cases by month, category and status, and how the deadlines
// were kept, as charts and as the tables they are drawn from (the tables are what a screen reader
// and a copy into a report get).
import { useEffect, useState, type FormEvent } from 'react';
import { useSearchParams } from 'react-router';
import { Bar, BarChart, CartesianGrid, Tooltip, XAxis, YAxis } from 'recharts';

import { statuses, type Status } from '../api/console-api';
import {
  recordsApi,
  type Period,
  type RecordsApi,
  type Statistics as Figures,
} from '../api/records-api';
import { failureText, useConsole } from '../console-context';
import styles from '../console.module.css';

import { FailureLine } from './parts';
import records from './records.module.css';

const monthPattern = /^\d{4}-(0[1-9]|1[0-2])$/;

function periodFrom(params: URLSearchParams): Period {
  const month = (name: string) => {
    const value = params.get(name);
    return value && monthPattern.test(value) ? value : undefined;
  };
  return { from: month('from'), to: month('to') };
}

function CountChart(props: { label: string; data: { name: string; cases: number }[] }) {
  return (
    <figure className={records.chart} aria-label={props.label}>
      <BarChart
        responsive
        style={{ width: '100%', maxWidth: 720, height: 220 }}
        data={props.data}
        margin={{ top: 8, right: 8, bottom: 8, left: 0 }}
      >
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="name" tick={{ fontSize: 12 }} />
        <YAxis allowDecimals={false} width={36} tick={{ fontSize: 12 }} />
        <Tooltip />
        <Bar dataKey="cases" fill="#2f6f8f" isAnimationActive={false} />
      </BarChart>
    </figure>
  );
}

function CountTable(props: {
  caption: string;
  head: string;
  cases: string;
  rows: { name: string; cases: number }[];
}) {
  return (
    <table className={styles.table}>
      <caption>{props.caption}</caption>
      <thead>
        <tr>
          <th scope="col">{props.head}</th>
          <th scope="col">{props.cases}</th>
        </tr>
      </thead>
      <tbody>
        {props.rows.map((row) => (
          <tr key={row.name}>
            <th scope="row">{row.name}</th>
            <td>{row.cases.toLocaleString()}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function Statistics(props: { api?: Pick<RecordsApi, 'statistics'> }) {
  const api = props.api ?? recordsApi;
  const { t } = useConsole();
  const s = t.statistics;
  const [params, setParams] = useSearchParams();
  const key = params.toString();
  const [draft, setDraft] = useState<Period>(() => periodFrom(params));
  const [figures, setFigures] = useState<Figures>();
  const [error, setError] = useState<string>();

  useEffect(() => {
    let current = true;
    setError(undefined);
    const period = periodFrom(new URLSearchParams(key));
    setDraft(period);
    api.statistics(period).then(
      (r) => current && setFigures(r),
      (e: unknown) => current && setError(failureText(t, e)),
    );
    return () => {
      current = false;
    };
  }, [api, key, t]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const next = new URLSearchParams();
    if (draft.from) next.set('from', draft.from);
    if (draft.to) next.set('to', draft.to);
    setParams(next);
  };

  const statusName = (status: string) =>
    statuses.includes(status as Status) ? t.statusNames[status as Status] : status;
  const months = figures?.perMonth.map((m) => ({ name: m.month, cases: m.cases })) ?? [];
  const categories =
    figures?.perCategory.map((c) => ({ name: c.category || s.noCategory, cases: c.cases })) ?? [];
  const byStatus =
    figures?.perStatus.map((p) => ({ name: statusName(p.status), cases: p.cases })) ?? [];

  return (
    <section aria-labelledby="statistics-title">
      <h1 id="statistics-title">{s.title}</h1>
      <p>{s.intro}</p>
      <form className={styles.filters} onSubmit={submit}>
        <label>
          <span>{s.fromMonth}</span>
          <input
            type="month"
            value={draft.from ?? ''}
            onChange={(e) => setDraft({ ...draft, from: e.target.value || undefined })}
          />
        </label>
        <label>
          <span>{s.toMonth}</span>
          <input
            type="month"
            value={draft.to ?? ''}
            onChange={(e) => setDraft({ ...draft, to: e.target.value || undefined })}
          />
        </label>
        <button type="submit" className={styles.secondary}>
          {s.show}
        </button>
      </form>
      <FailureLine text={error} />
      {!figures && !error && <p role="status">{t.loading}</p>}
      {figures && (
        <>
          <p role="status">
            {figures.from} – {figures.to} · {s.total(figures.total)}
          </p>
          <table className={styles.table} data-testid="deadline-figures">
            <caption>{s.deadlines}</caption>
            <thead>
              <tr>
                <th scope="col">{s.figure}</th>
                <th scope="col">{s.value}</th>
              </tr>
            </thead>
            <tbody>
              <tr>
                <th scope="row">{s.acknowledged}</th>
                <td>{s.share(figures.acknowledged.met, figures.acknowledged.judged)}</td>
              </tr>
              <tr>
                <th scope="row">{s.answered}</th>
                <td>{s.share(figures.answered.met, figures.answered.judged)}</td>
              </tr>
              <tr>
                <th scope="row">{s.medianToClose}</th>
                <td>{s.median(figures.medianDaysToClose, figures.closed)}</td>
              </tr>
            </tbody>
          </table>
          <h2>{s.perMonth}</h2>
          <div className={records.pair}>
            <CountChart label={s.chart(s.perMonth)} data={months} />
            <CountTable caption={s.perMonth} head={s.month} cases={s.cases} rows={months} />
          </div>
          <h2>{s.perCategory}</h2>
          <div className={records.pair}>
            <CountChart label={s.chart(s.perCategory)} data={categories} />
            <CountTable
              caption={s.perCategory}
              head={s.category}
              cases={s.cases}
              rows={categories}
            />
          </div>
          <h2>{s.perStatus}</h2>
          <div className={records.pair}>
            <CountChart label={s.chart(s.perStatus)} data={byStatus} />
            <CountTable caption={s.perStatus} head={t.status} cases={s.cases} rows={byStatus} />
          </div>
        </>
      )}
    </section>
  );
}
