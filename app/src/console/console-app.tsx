// The console's root: who is signed in decides between the sign-in, the second factor's set-up and
// the console itself (cases for everyone, news and the audit trail for Admins).
import { Suspense, lazy, useCallback, useEffect, useMemo, useState } from 'react';
import { BrowserRouter, NavLink, Navigate, Route, Routes } from 'react-router';

import { consoleApi, whenSessionEnds, type Account } from './api/console-api';
import { keyApi } from './api/key-api';
import { languageStore, sessionStore } from './api/session';
import { ConsoleContext, useConsole, type ConsoleContextValue } from './console-context';
import styles from './console.module.css';
import { keyHolder } from './keys/key-holder';
import { keyWork } from './keys/key-work';
import type { KeyDeps } from './keys/open-key';
import { RecordReport } from './record/record-report';
import { Accounts } from './screens/accounts';
import { AuditTrail } from './screens/audit-trail';
import { CaseList } from './screens/case-list';
import { CaseView } from './screens/case-view';
import { NewsAdmin } from './screens/news-admin';
import { Retention } from './screens/retention';
import { Routing } from './screens/routing';
import { SetUp } from './screens/set-up';
import { SignIn } from './screens/sign-in';
import { Unlock } from './screens/unlock';
import { caseSearch } from './sealed/case-search';
import { consoleTexts, type Language } from './texts';

// The chart library is loaded only when an Admin opens the statistics.
const Statistics = lazy(() =>
  import('./screens/statistics').then((m) => ({ default: m.Statistics })),
);

type Auth =
  | { state: 'checking' }
  | { state: 'signedOut'; notice?: string }
  | { state: 'setUp'; account: Account; password?: string }
  // Signed in, but the key pair is not in this page's memory yet.
  | { state: 'unlock'; account: Account; password?: string }
  | { state: 'in'; account: Account };

const keyDeps: KeyDeps = {
  api: keyApi,
  get work() {
    return keyWork();
  },
  hold: (pair) => keyHolder.hold(pair),
};

function initialLanguage(): Language {
  const stored = languageStore.read();
  if (stored === 'es' || stored === 'en' || stored === 'ar') return stored;
  const browser = navigator.language.toLowerCase();
  if (browser.startsWith('ar')) return 'ar';
  return browser.startsWith('en') ? 'en' : 'es';
}

export function ConsoleApp() {
  const [language, setLanguageState] = useState<Language>(initialLanguage);
  const [auth, setAuth] = useState<Auth>(() =>
    sessionStore.read() ? { state: 'checking' } : { state: 'signedOut' },
  );
  const t = consoleTexts[language];

  const setLanguage = useCallback((next: Language) => {
    languageStore.write(next);
    setLanguageState(next);
  }, []);

  useEffect(() => {
    // On the page's root, so dialogs and the scrollbar follow the reading direction too.
    document.documentElement.lang = language;
    document.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
    document.title = `${t.title} · ${t.lineName}`;
  }, [language, t]);

  // The password, when this page has it, goes no further than the key step.
  const enter = useCallback(
    (account: Account, password?: string) => {
      if (account.active) {
        setAuth(
          keyHolder.get() ? { state: 'in', account } : { state: 'unlock', account, password },
        );
      } else if (!account.secondFactor) setAuth({ state: 'setUp', account, password });
      else {
        sessionStore.clear();
        setAuth({ state: 'signedOut', notice: t.noRole });
      }
    },
    [t],
  );

  useEffect(() => {
    whenSessionEnds(() => {
      keyHolder.forget();
      caseSearch.clear();
      setAuth({ state: 'signedOut', notice: consoleTexts[language].sessionEnded });
    });
  }, [language]);

  useEffect(() => {
    if (auth.state !== 'checking') return;
    consoleApi.me().then(enter, () => {
      sessionStore.clear();
      setAuth({ state: 'signedOut' });
    });
  }, [auth.state, enter]);

  const signOut = useCallback(() => {
    keyHolder.forget();
    caseSearch.clear();
    void consoleApi.signOut().finally(() => setAuth({ state: 'signedOut' }));
  }, []);

  const languagePicker = (
    <LanguagePicker language={language} onChange={setLanguage} label={t.language} />
  );

  if (auth.state === 'checking') {
    return <p className={styles.centered}>{t.loading}</p>;
  }
  if (auth.state === 'signedOut') {
    return <SignIn t={t} notice={auth.notice} onSignedIn={enter} languagePicker={languagePicker} />;
  }
  if (auth.state === 'setUp') {
    return (
      <SetUp
        t={t}
        account={auth.account}
        languagePicker={languagePicker}
        onDone={(signInAgain, account) => {
          if (signInAgain || !account) {
            sessionStore.clear();
            setAuth({ state: 'signedOut', notice: t.setUpDone });
          } else {
            enter(account, auth.password);
          }
        }}
      />
    );
  }
  if (auth.state === 'unlock') {
    const { account } = auth;
    return (
      <Unlock
        t={t}
        account={account}
        deps={keyDeps}
        signInPassword={auth.password}
        languagePicker={languagePicker}
        onUnlocked={() => setAuth({ state: 'in', account })}
        onSignOut={signOut}
      />
    );
  }
  return (
    <SignedIn
      value={{ t, language, setLanguage, account: auth.account, signOut }}
      languagePicker={languagePicker}
    />
  );
}

function LanguagePicker(props: { language: Language; label: string; onChange(l: Language): void }) {
  return (
    <label className={styles.language}>
      <span>{props.label}</span>
      <select value={props.language} onChange={(e) => props.onChange(e.target.value as Language)}>
        <option value="es">Español</option>
        <option value="en">English</option>
        <option value="ar" lang="ar">
          العربية
        </option>
      </select>
    </label>
  );
}

function SignedIn(props: { value: ConsoleContextValue; languagePicker: React.ReactNode }) {
  const value = useMemo(() => props.value, [props.value]);
  return (
    <ConsoleContext.Provider value={value}>
      <BrowserRouter basename="/console">
        <Frame languagePicker={props.languagePicker}>
          <Routes>
            <Route path="/" element={<Navigate to="/cases" replace />} />
            <Route path="/cases" element={<CaseList />} />
            <Route path="/cases/:caseNumber" element={<CaseView />} />
            <Route path="/record" element={<RecordReport />} />
            <Route
              path="/news"
              element={
                <AdminOnly>
                  <NewsAdmin />
                </AdminOnly>
              }
            />
            <Route
              path="/audit"
              element={
                <AdminOnly>
                  <AuditTrail />
                </AdminOnly>
              }
            />
            <Route
              path="/routing"
              element={
                <AdminOnly>
                  <Routing />
                </AdminOnly>
              }
            />
            <Route
              path="/accounts"
              element={
                <AdminOnly>
                  <Accounts />
                </AdminOnly>
              }
            />
            <Route
              path="/statistics"
              element={
                <AdminOnly>
                  <Suspense fallback={<p role="status">{props.value.t.loading}</p>}>
                    <Statistics />
                  </Suspense>
                </AdminOnly>
              }
            />
            <Route
              path="/retention"
              element={
                <AdminOnly>
                  <Retention />
                </AdminOnly>
              }
            />
            <Route path="*" element={<Navigate to="/cases" replace />} />
          </Routes>
        </Frame>
      </BrowserRouter>
    </ConsoleContext.Provider>
  );
}

function AdminOnly(props: { children: React.ReactNode }) {
  const { account, t } = useConsole();
  if (account.role !== 'Admin') return <p role="alert">{t.adminOnly}</p>;
  return <>{props.children}</>;
}

function Frame(props: { children: React.ReactNode; languagePicker: React.ReactNode }) {
  const { t, account, signOut } = useConsole();
  const link = ({ isActive }: { isActive: boolean }) =>
    isActive ? `${styles.navLink} ${styles.navActive}` : styles.navLink;
  return (
    <div className={styles.frame}>
      <a className={styles.skip} href="#main">
        {t.skipToContent}
      </a>
      <header className={styles.header}>
        <div className={styles.brand}>
          <strong>{t.lineName}</strong>
          <span>{t.title}</span>
        </div>
        <nav aria-label={t.navigation} className={styles.nav}>
          <NavLink to="/cases" className={link}>
            {t.cases}
          </NavLink>
          <NavLink to="/record" className={link}>
            {t.record.title}
          </NavLink>
          {account.role === 'Admin' && (
            <>
              <NavLink to="/news" className={link}>
                {t.news}
              </NavLink>
              <NavLink to="/audit" className={link}>
                {t.audit}
              </NavLink>
              <NavLink to="/routing" className={link}>
                {t.routing.title}
              </NavLink>
              <NavLink to="/accounts" className={link}>
                {t.accounts.title}
              </NavLink>
              <NavLink to="/statistics" className={link}>
                {t.statistics.title}
              </NavLink>
              <NavLink to="/retention" className={link}>
                {t.retention.title}
              </NavLink>
            </>
          )}
        </nav>
        <div className={styles.account}>
          {props.languagePicker}
          <span className={styles.email}>{account.email}</span>
          <button type="button" className={styles.secondary} onClick={signOut}>
            {t.signOut}
          </button>
        </div>
      </header>
      <main id="main" className={styles.main}>
        {props.children}
      </main>
    </div>
  );
}
