import { useCallback, useEffect, useState, type FormEvent } from 'react';

import { accountsApi, type AccountAction, type AccountRow } from '../api/accounts-api';
import type { Role } from '../api/console-api';
import { failureText, formatDate, useConsole } from '../console-context';
import styles from '../console.module.css';
import type { Language, Texts } from '../texts';

import { FailureLine } from './parts';

const roles: Role[] = ['Investigator', 'Admin'];

/** The actions that make sense for an account in its state. */
function actionsFor(row: AccountRow): AccountAction[] {
  if (row.state === 'disabled') return ['enable', 'add'];
  const actions: AccountAction[] = [];
  if (row.state === 'locked') actions.push('unlock');
  actions.push('reset-password', 'reset-second-factor', 'disable');
  return actions;
}

export function Accounts() {
  const { t, language, account } = useConsole();
  const [rows, setRows] = useState<AccountRow[]>();
  const [error, setError] = useState<string>();
  const [notice, setNotice] = useState<string>();
  // A one-time password is shown once, beside the account it belongs to.
  const [oneTime, setOneTime] = useState<{ email: string; password: string }>();
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<Role>('Investigator');
  const [busy, setBusy] = useState(false);

  const load = useCallback(() => {
    accountsApi.list().then(setRows, (e: unknown) => setError(failureText(t, e)));
  }, [t]);
  useEffect(load, [load]);

  const act = async (target: string, action: AccountAction, newRole?: Role) => {
    const confirmText = t.accounts.confirm[action];
    if (confirmText && !window.confirm(confirmText(target))) return;
    setBusy(true);
    setError(undefined);
    setNotice(undefined);
    setOneTime(undefined);
    try {
      const result = await accountsApi.act(target, action, newRole);
      if (result.password) setOneTime({ email: target, password: result.password });
      setNotice(t.accounts.done[action]?.(target));
      load();
    } catch (e) {
      setError(failureText(t, e));
    } finally {
      setBusy(false);
    }
  };

  const add = async (event: FormEvent) => {
    event.preventDefault();
    await act(email.trim().toLowerCase(), 'add', role);
    setEmail('');
  };

  return (
    <section aria-labelledby="accounts-title">
      <h1 id="accounts-title">{t.accounts.title}</h1>
      <FailureLine text={error} />
      {notice && (
        <p className={styles.notice} role="status">
          {notice}
        </p>
      )}
      {oneTime && (
        <div className={styles.panel} data-testid="one-time-password">
          <p>{t.accounts.oneTimeIntro(oneTime.email)}</p>
          <p>
            <code>{oneTime.password}</code>
          </p>
        </div>
      )}
      <div className={styles.columns}>
        <table className={styles.table} data-testid="accounts-table">
          <thead>
            <tr>
              <th scope="col">{t.email}</th>
              <th scope="col">{t.accounts.role}</th>
              <th scope="col">{t.accounts.state}</th>
              <th scope="col">{t.accounts.created}</th>
              <th scope="col">{t.accounts.actions}</th>
            </tr>
          </thead>
          <tbody>
            {rows?.map((row) => (
              <tr key={row.objectId} data-email={row.email}>
                <td>{row.email}</td>
                <td>
                  {row.email === account.email ? (
                    t.accounts.roleNames[row.role]
                  ) : (
                    <select
                      aria-label={`${t.accounts.role}: ${row.email}`}
                      value={row.role}
                      disabled={busy}
                      onChange={(e) => void act(row.email, 'set-role', e.target.value as Role)}
                    >
                      {roles.map((r) => (
                        <option key={r} value={r}>
                          {t.accounts.roleNames[r]}
                        </option>
                      ))}
                    </select>
                  )}
                </td>
                <td>
                  <StateText t={t} row={row} language={language} />
                </td>
                <td>{formatDate(language, row.createdAt)}</td>
                <td>
                  {row.email === account.email ? (
                    t.accounts.you
                  ) : (
                    <div className={styles.buttons}>
                      {actionsFor(row).map((action) => (
                        <button
                          key={action}
                          type="button"
                          className={action === 'disable' ? styles.danger : styles.secondary}
                          disabled={busy}
                          aria-label={`${t.accounts.actionNames[action]}: ${row.email}`}
                          onClick={() =>
                            void act(row.email, action, action === 'add' ? row.role : undefined)
                          }
                        >
                          {t.accounts.actionNames[action]}
                        </button>
                      ))}
                    </div>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        <form className={styles.panel} onSubmit={add} aria-label={t.accounts.add}>
          <h2>{t.accounts.add}</h2>
          <label className={styles.field}>
            <span>{t.email}</span>
            <input type="email" required value={email} onChange={(e) => setEmail(e.target.value)} />
          </label>
          <label className={styles.field}>
            <span>{t.accounts.role}</span>
            <select value={role} onChange={(e) => setRole(e.target.value as Role)}>
              {roles.map((r) => (
                <option key={r} value={r}>
                  {t.accounts.roleNames[r]}
                </option>
              ))}
            </select>
          </label>
          <p className={styles.meta}>{t.accounts.addHint}</p>
          <button type="submit" className={styles.primary} disabled={busy}>
            {t.accounts.add}
          </button>
        </form>
      </div>
    </section>
  );
}

function StateText(props: { t: Texts; row: AccountRow; language: Language }) {
  const { t, row } = props;
  const name = t.accounts.states[row.state];
  if (row.state !== 'locked' || !row.lockedUntil) return <>{name}</>;
  return (
    <>
      {name} ({t.accounts.until(formatDate(props.language, row.lockedUntil))})
    </>
  );
}
