import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { renderSVG } from 'uqr';

import { consoleApi, type Account } from '../api/console-api';
import { failureText } from '../console-context';
import styles from '../console.module.css';

import type { Texts } from '../texts';
import { CardTop, FailureLine } from './parts';

/** First sign-in: a new password and the second factor, whose QR code is shown only here. */
export function SetUp(props: {
  t: Texts;
  account: Account;
  languagePicker: ReactNode;
  onDone(signInAgain: boolean, account?: Account): void;
}) {
  const { t, account } = props;
  const [secret, setSecret] = useState<{ secret: string; uri: string }>();
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  // One secret per set-up: asking twice would replace the one whose QR code is on screen.
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    consoleApi.totpSetUp().then(setSecret, (failure: unknown) => setError(failureText(t, failure)));
  }, [t]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (account.mustChangePassword && password !== repeat) {
      setError(t.passwordsDiffer);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      const result = await consoleApi.totpConfirm(
        code.trim(),
        account.mustChangePassword ? password : undefined,
      );
      props.onDone(result.signInAgain, result.signInAgain ? undefined : await consoleApi.me());
    } catch (failure) {
      setError(failureText(t, failure));
    } finally {
      setBusy(false);
    }
  };

  const qr = secret
    ? `data:image/svg+xml;charset=utf-8,${encodeURIComponent(renderSVG(secret.uri, { border: 2 }))}`
    : undefined;

  return (
    <main className={styles.signInPage}>
      <form className={styles.card} onSubmit={submit} aria-labelledby="set-up-title">
        <CardTop t={t} subtitle={account.email} languagePicker={props.languagePicker} />
        <h1 id="set-up-title">{t.setUpTitle}</h1>
        <p>{t.setUpIntro}</p>
        <FailureLine text={error} />
        {secret && qr && (
          <div className={styles.qr}>
            <img src={qr} width={200} height={200} alt={t.qrCode} />
            <p>
              {t.secretKey}: <code data-testid="totp-secret">{secret.secret}</code>
            </p>
          </div>
        )}
        {account.mustChangePassword && (
          <>
            <div className={styles.field}>
              <label htmlFor="new-password">{t.newPassword}</label>
              <input
                id="new-password"
                type="password"
                autoComplete="new-password"
                required
                minLength={12}
                value={password}
                aria-describedby="password-rule"
                onChange={(e) => setPassword(e.target.value)}
              />
              <small id="password-rule">{t.passwordRule}</small>
            </div>
            <p className={styles.notice}>{t.passwordLoss}</p>
            <label className={styles.field}>
              <span>{t.newPasswordRepeat}</span>
              <input
                type="password"
                autoComplete="new-password"
                required
                value={repeat}
                onChange={(e) => setRepeat(e.target.value)}
              />
            </label>
          </>
        )}
        <label className={styles.field}>
          <span>{t.code}</span>
          <input
            inputMode="numeric"
            autoComplete="one-time-code"
            required
            pattern="\d{6}"
            maxLength={6}
            value={code}
            onChange={(e) => setCode(e.target.value.replace(/\D/g, ''))}
          />
        </label>
        <button type="submit" className={styles.primary} disabled={busy || !secret}>
          {t.confirmSetUp}
        </button>
      </form>
    </main>
  );
}
