// Admins' retention: the period after which closed cases are deleted, the cases whose deletion
// comes within the next days, and legal holds that keep a case (set or lifted here, audited by
// the server).
import { useEffect, useState, type FormEvent } from 'react';

import { recordsApi, type RecordsApi, type RetentionView } from '../api/records-api';
import { failureText, formatDate, useConsole } from '../console-context';
import styles from '../console.module.css';

import { FailureLine } from './parts';
import records from './records.module.css';

// The server's bounds; it checks them again.
const monthsMin = 1;
const monthsMax = 240;

export function Retention(props: {
  api?: Pick<RecordsApi, 'retention' | 'saveRetention' | 'setHold'>;
}) {
  const api = props.api ?? recordsApi;
  const { t, language } = useConsole();
  const r = t.retention;
  const [view, setView] = useState<RetentionView>();
  const [months, setMonths] = useState('');
  const [holdNumber, setHoldNumber] = useState('');
  const [error, setError] = useState<string>();
  const [notice, setNotice] = useState<string>();
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let current = true;
    api.retention().then(
      (v) => {
        if (!current) return;
        setView(v);
        setMonths(String(v.months));
      },
      (e: unknown) => current && setError(failureText(t, e)),
    );
    return () => {
      current = false;
    };
  }, [api, t]);

  const act = async (work: () => Promise<RetentionView>, done: string) => {
    setBusy(true);
    setError(undefined);
    setNotice(undefined);
    try {
      const next = await work();
      setView(next);
      setMonths(String(next.months));
      setNotice(done);
      return true;
    } catch (e) {
      setError(failureText(t, e));
      return false;
    } finally {
      setBusy(false);
    }
  };

  const saveMonths = (event: FormEvent) => {
    event.preventDefault();
    void act(() => api.saveRetention(Number(months)), r.saved);
  };
  const hold = (caseNumber: number, held: boolean) =>
    act(
      () => api.setHold(caseNumber, held),
      held ? r.holdSet(caseNumber) : r.holdLifted(caseNumber),
    );
  const addHold = (event: FormEvent) => {
    event.preventDefault();
    const n = Number(holdNumber);
    void hold(n, true).then((ok) => ok && setHoldNumber(''));
  };
  const day = (iso: string) => formatDate(language, iso, false);

  return (
    <section aria-labelledby="retention-title">
      <h1 id="retention-title">{r.title}</h1>
      <FailureLine text={error} />
      {notice && (
        <p className={styles.notice} role="status">
          {notice}
        </p>
      )}
      {!view && !error && <p role="status">{t.loading}</p>}
      {view && (
        <>
          <p>{r.intro(view.months)}</p>
          <form className={records.inline} onSubmit={saveMonths}>
            <label>
              <span>{r.months}</span>
              <input
                type="number"
                min={monthsMin}
                max={monthsMax}
                step={1}
                required
                value={months}
                onChange={(e) => setMonths(e.target.value)}
              />
            </label>
            <button type="submit" className={styles.primary} disabled={busy}>
              {r.save}
            </button>
            <small>{r.monthsHint(monthsMin, monthsMax, view.defaultMonths)}</small>
          </form>

          <h2>{r.upcoming(view.upcomingDays)}</h2>
          {view.upcoming.length === 0 ? (
            <p>{r.noUpcoming}</p>
          ) : (
            <table className={styles.table} data-testid="upcoming-deletions">
              <thead>
                <tr>
                  <th scope="col">{r.caseColumn}</th>
                  <th scope="col">{r.closedAt}</th>
                  <th scope="col">{r.deleteAt}</th>
                  <th scope="col">{t.accounts.actions}</th>
                </tr>
              </thead>
              <tbody>
                {view.upcoming.map((c) => (
                  <tr key={c.caseNumber}>
                    <th scope="row">{c.caseNumber}</th>
                    <td>{day(c.closedAt)}</td>
                    <td>
                      {c.held ? <span className={records.held}>{r.kept}</span> : day(c.deleteAt)}
                    </td>
                    <td>
                      <button
                        type="button"
                        className={styles.secondary}
                        disabled={busy}
                        onClick={() => void hold(c.caseNumber, !c.held)}
                      >
                        {c.held ? r.lift : r.hold}
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}

          <h2>{r.holds}</h2>
          <form className={records.inline} onSubmit={addHold}>
            <label>
              <span>{r.holdCase}</span>
              <input
                inputMode="numeric"
                pattern="[1-9][0-9]*"
                required
                value={holdNumber}
                onChange={(e) => setHoldNumber(e.target.value.trim())}
              />
            </label>
            <button type="submit" className={styles.secondary} disabled={busy}>
              {r.holdAdd}
            </button>
          </form>
          {view.holds.length === 0 ? (
            <p>{r.noHolds}</p>
          ) : (
            <table className={styles.table} data-testid="legal-holds">
              <thead>
                <tr>
                  <th scope="col">{r.caseColumn}</th>
                  <th scope="col">{r.since}</th>
                  <th scope="col">{r.by}</th>
                  <th scope="col">{t.accounts.actions}</th>
                </tr>
              </thead>
              <tbody>
                {view.holds.map((h) => (
                  <tr key={h.caseNumber}>
                    <th scope="row">{h.caseNumber}</th>
                    <td>{day(h.since)}</td>
                    <td>{h.by}</td>
                    <td>
                      <button
                        type="button"
                        className={styles.secondary}
                        disabled={busy}
                        onClick={() => void hold(h.caseNumber, false)}
                      >
                        {r.lift}
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </>
      )}
    </section>
  );
}
