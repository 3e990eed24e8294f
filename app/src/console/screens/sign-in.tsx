import { useState, type FormEvent, type ReactNode } from 'react';

import { consoleApi, type Account } from '../api/console-api';
import { failureText } from '../console-context';
import styles from '../console.module.css';

import type { Texts } from '../texts';
import { CardTop, FailureLine } from './parts';

export function SignIn(props: {
  t: Texts;
  notice?: string;
  languagePicker: ReactNode;
  /** The password goes on to unlock (or make) the account's key pair, and no further. */
  onSignedIn(account: Account, password: string): void;
}) {
  const { t } = props;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    try {
      props.onSignedIn(await consoleApi.signIn(email, password, code.trim()), password);
    } catch (failure) {
      setError(failureText(t, failure));
      setCode('');
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className={styles.signInPage}>
      <form className={styles.card} onSubmit={submit} aria-labelledby="sign-in-title">
        <CardTop t={t} subtitle={t.title} languagePicker={props.languagePicker} />
        <h1 id="sign-in-title">{t.signIn}</h1>
        {props.notice && !error && (
          <p className={styles.notice} role="status">
            {props.notice}
          </p>
        )}
        <FailureLine text={error} />
        <label className={styles.field}>
          <span>{t.email}</span>
          <input
            type="email"
            autoComplete="username"
            required
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </label>
        <label className={styles.field}>
          <span>{t.password}</span>
          <input
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        <div className={styles.field}>
          <label htmlFor="one-time-code">{t.code}</label>
          <input
            id="one-time-code"
            inputMode="numeric"
            autoComplete="one-time-code"
            pattern="\d{6}"
            maxLength={6}
            value={code}
            aria-describedby="code-hint"
            onChange={(e) => setCode(e.target.value.replace(/\D/g, ''))}
          />
          <small id="code-hint">{t.codeHint}</small>
        </div>
        <button type="submit" className={styles.primary} disabled={busy}>
          {busy ? t.signingIn : t.signIn}
        </button>
      </form>
    </main>
  );
}
