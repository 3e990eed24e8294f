import type { KeyPair } from '@orvel/protocol';
import { useEffect, useState, type FormEvent } from 'react';

import type { CaseReader } from '../api/case-api';
import type { PublicKeyEntry } from '../api/key-api';
import { failureText, formatDate, useConsole } from '../console-context';
import styles from '../console.module.css';
import { useCaseServices } from '../sealed/case-services';
import { wrapForGrant, type CaseSeal } from '../sealed/sealed-case';

import { FailureLine } from './parts';

const sameEmail = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Who reads a sealed case. Anyone may see it; a reader may grant the case to another account
 * that holds a key (a new wrap of the report key, made here) or revoke a reader.
 */
export function ReadersPanel(props: {
  caseNumber: number;
  readers: CaseReader[] | undefined;
  error: string | undefined;
  /** Given when this account reads the case. */
  seal: CaseSeal | undefined;
  pair: KeyPair | undefined;
  /** After a grant or a revoke; `selfRevoked` when this account gave up its own access. */
  onChanged(selfRevoked: boolean): void;
  onRetry(): void;
}) {
  const { t, language, account } = useConsole();
  const api = useCaseServices();
  const { seal, pair, readers } = props;
  const canManage = seal !== undefined && pair !== undefined;
  const [keys, setKeys] = useState<PublicKeyEntry[]>();
  const [choice, setChoice] = useState('');
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string>();
  const [error, setError] = useState<string>();

  useEffect(() => {
    if (!canManage) return;
    let current = true;
    api.publicKeys().then(
      (found) => current && setKeys(found),
      (e: unknown) => current && setError(failureText(t, e)),
    );
    return () => {
      current = false;
    };
  }, [api, canManage, t]);

  const candidates = (keys ?? []).filter((k) => !(readers ?? []).some((r) => r.user === k.userId));

  const act = async (step: () => Promise<string>, selfRevoked = false) => {
    setBusy(true);
    setError(undefined);
    setNotice(undefined);
    try {
      setNotice(await step());
      props.onChanged(selfRevoked);
    } catch (e) {
      setError(failureText(t, e));
    } finally {
      setBusy(false);
    }
  };

  const grant = (event: FormEvent) => {
    event.preventDefault();
    const entry = candidates.find((k) => k.userId === choice);
    if (!entry || !seal || !pair) return;
    if (!window.confirm(t.sealed.grantConfirm(entry.email, props.caseNumber))) return;
    void act(async () => {
      const wrap = await wrapForGrant(seal, pair, entry.publicKey);
      await api.grant(props.caseNumber, entry.userId, wrap);
      setChoice('');
      return t.sealed.granted(entry.email);
    });
  };

  const revoke = (reader: CaseReader) => {
    const { user } = reader;
    if (!window.confirm(t.sealed.revokeConfirm(reader.email))) return;
    void act(
      async () => {
        await api.revoke(props.caseNumber, user);
        return t.sealed.revoked(reader.email);
      },
      sameEmail(reader.email, account.email),
    );
  };

  return (
    <aside className={styles.panel} aria-labelledby="readers-title">
      <h2 id="readers-title">{t.sealed.readers}</h2>
      {props.error && (
        <>
          <FailureLine text={props.error} />
          <button type="button" className={styles.secondary} onClick={props.onRetry}>
            {t.retry}
          </button>
        </>
      )}
      {!readers && !props.error && <p role="status">{t.loading}</p>}
      {readers?.length === 0 && <p>{t.sealed.noReaders}</p>}
      {readers && readers.length > 0 && (
        <ul className={styles.history} data-testid="readers">
          {readers.map((r) => (
            <li key={r.user}>
              <strong>{r.email}</strong> ·{' '}
              {r.grantedBy ? t.sealed.grantedBy(r.grantedBy) : t.sealed.routed} ·{' '}
              {t.sealed.since(formatDate(language, r.at))}
              {canManage && readers.length > 1 && (
                <>
                  {' '}
                  <button
                    type="button"
                    className={styles.link}
                    disabled={busy}
                    aria-label={`${t.sealed.revoke}: ${r.email}`}
                    onClick={() => revoke(r)}
                  >
                    {t.sealed.revoke}
                  </button>
                </>
              )}
            </li>
          ))}
        </ul>
      )}
      {canManage && readers && (
        <>
          <p className={styles.meta}>
            {readers.length > 1 ? t.sealed.revokeNote : t.sealed.lastReader}
          </p>
          {keys && candidates.length === 0 ? (
            <p>{t.sealed.noCandidates}</p>
          ) : (
            <form onSubmit={grant} className={styles.statusForm}>
              <label className={styles.field}>
                <span>{t.sealed.grantTo}</span>
                <select value={choice} onChange={(e) => setChoice(e.target.value)}>
                  <option value="">{t.sealed.choose}</option>
                  {candidates.map((k) => (
                    <option key={k.userId} value={k.userId}>
                      {k.email}
                    </option>
                  ))}
                </select>
              </label>
              <button type="submit" className={styles.primary} disabled={busy || !choice}>
                {busy ? t.sealed.granting : t.sealed.grant}
              </button>
            </form>
          )}
        </>
      )}
      {notice && (
        <p className={styles.notice} role="status">
          {notice}
        </p>
      )}
      <FailureLine text={error} />
    </aside>
  );
}
