import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';

import { BackendError } from '../../backend';
import type { Account } from '../api/console-api';
import { failureText } from '../console-context';
import styles from '../console.module.css';
import { openKey, replaceKey, type KeyDeps, type KeyProblem } from '../keys/open-key';

import type { Texts } from '../texts';
import { CardTop, FailureLine } from './parts';

type Phase =
  | { kind: 'working'; label: string }
  | { kind: 'asking'; problem?: string }
  /** Nothing to type will help: only signing out (or reloading) does. */
  | { kind: 'stuck'; problem: string }
  | { kind: 'created'; replaced?: boolean };

const stuckProblems: KeyProblem[] = ['unavailable', 'no-key', 'outdated', 'damaged'];

/**
 * Brings the account's key pair into memory. Right after a sign-in it uses the password just
 * typed (making the key pair the first time); after a reload it asks for the password again.
 */
export function Unlock(props: {
  t: Texts;
  account: Account;
  deps: KeyDeps;
  /** The password the server accepted at this sign-in, when there was one in this page. */
  signInPassword?: string;
  languagePicker: ReactNode;
  onUnlocked(): void;
  onSignOut(): void;
}) {
  const { t, deps, signInPassword } = props;
  const [phase, setPhase] = useState<Phase>(
    signInPassword === undefined ? { kind: 'asking' } : { kind: 'working', label: t.unlocking },
  );
  const [password, setPassword] = useState('');
  // Set when the sign-in password did not open the key: the one typed next re-protects it.
  const [rewrapTo, setRewrapTo] = useState<string>();
  const problemText: Record<KeyProblem, string> = {
    'wrong-password': t.wrongKeyPassword,
    'no-key': t.keyMissing,
    unavailable: t.noWebCrypto,
    outdated: t.keyOutdated,
    damaged: t.keyDamaged,
    'replace-refused': t.keyReplaceRefused,
  };

  // Signing out while the key opens leaves this screen: what finishes afterwards must neither
  // hold the key nor enter the console.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = async (typed: string, create: boolean, rewrap?: string) => {
    setPhase({ kind: 'working', label: t.unlocking });
    const guarded: KeyDeps = {
      ...deps,
      hold: (pair) => {
        if (alive.current) deps.hold(pair);
      },
    };
    try {
      const outcome = await openKey(guarded, typed, {
        create,
        rewrapTo: rewrap,
        onStage: (stage) =>
          setPhase({ kind: 'working', label: stage === 'creating' ? t.creatingKey : t.unlocking }),
      });
      if (!alive.current) return;
      if (outcome.ok) {
        if (outcome.created) setPhase({ kind: 'created' });
        else props.onUnlocked();
        return;
      }
      if (create && outcome.problem === 'wrong-password') {
        setRewrapTo(typed);
        setPhase({ kind: 'asking', problem: t.keyEarlierPassword });
      } else if (stuckProblems.includes(outcome.problem)) {
        setPhase({ kind: 'stuck', problem: problemText[outcome.problem] });
      } else {
        setPhase({ kind: 'asking', problem: problemText[outcome.problem] });
      }
    } catch (failure) {
      if (!alive.current) return;
      // The server's refusals read as such; anything else failed in this browser's own steps.
      const problem =
        failure instanceof BackendError
          ? failureText(t, failure)
          : t.keyStepFailed(failure instanceof Error ? failure.message : String(failure));
      setPhase({ kind: 'asking', problem });
    }
  };

  // Once per sign-in: StrictMode's second run of effects must not make a second key pair.
  const started = useRef(false);
  useEffect(() => {
    if (started.current || signInPassword === undefined) return;
    started.current = true;
    void run(signInPassword, true);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, with the first password
  }, []);

  // The earlier password is lost: a new key pair, if an Admin's password reset allows it.
  const replace = async () => {
    if (rewrapTo === undefined || !window.confirm(t.keyReplaceConfirm)) return;
    setPhase({ kind: 'working', label: t.creatingKey });
    try {
      const outcome = await replaceKey(
        { ...deps, hold: (pair) => alive.current && deps.hold(pair) },
        rewrapTo,
      );
      if (!alive.current) return;
      if (outcome.ok) setPhase({ kind: 'created', replaced: true });
      else setPhase({ kind: 'asking', problem: problemText[outcome.problem] });
    } catch (failure) {
      if (!alive.current) return;
      setPhase({
        kind: 'asking',
        problem:
          failure instanceof BackendError
            ? failureText(t, failure)
            : t.keyStepFailed(failure instanceof Error ? failure.message : String(failure)),
      });
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const typed = password;
    setPassword('');
    void run(typed, false, rewrapTo);
  };

  if (phase.kind === 'created') {
    return (
      <main className={styles.signInPage}>
        <section className={styles.card} aria-labelledby="key-title">
          <CardTop t={t} subtitle={props.account.email} languagePicker={props.languagePicker} />
          <h1 id="key-title">{t.unlockTitle}</h1>
          <p className={styles.notice} role="status">
            {phase.replaced ? t.keyReplaced : t.keyCreated}
          </p>
          <button type="button" className={styles.primary} onClick={props.onUnlocked}>
            {t.continue}
          </button>
        </section>
      </main>
    );
  }

  const working = phase.kind === 'working';
  return (
    <main className={styles.signInPage}>
      <form
        className={styles.card}
        onSubmit={submit}
        aria-labelledby="unlock-title"
        aria-busy={working}
      >
        <CardTop t={t} subtitle={props.account.email} languagePicker={props.languagePicker} />
        <h1 id="unlock-title">{t.unlockTitle}</h1>
        {working ? (
          <p className={styles.notice} role="status">
            {phase.label}
          </p>
        ) : (
          <FailureLine text={phase.problem} />
        )}
        {phase.kind === 'asking' && (
          <>
            <p>{t.unlockIntro}</p>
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
            <button type="submit" className={styles.primary}>
              {t.unlock}
            </button>
            {rewrapTo !== undefined && (
              <button type="button" className={styles.secondary} onClick={() => void replace()}>
                {t.keyLostEarlier}
              </button>
            )}
          </>
        )}
        <button type="button" className={styles.secondary} onClick={props.onSignOut}>
          {t.signOut}
        </button>
      </form>
    </main>
  );
}
