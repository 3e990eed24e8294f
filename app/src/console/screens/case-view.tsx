import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { Link, useParams } from 'react-router';

import { BackendError } from '../../backend';
import {
  caseNumberFrom,
  consoleApi,
  notFoundCode,
  type Answer,
  type CaseDetail,
  type FileRef,
  type Message,
  type Status,
  type StatusChange,
} from '../api/console-api';
import { failureText, formatDate, useConsole } from '../console-context';
import styles from '../console.module.css';

import { ReporterText } from '../reporter-text';

import { Attachment } from './attachment';
import { DeadlineCell } from './case-list';
import { FailureLine, StatusOptions } from './parts';

interface Loaded {
  /** What the case's records are read by; kept in memory only, never in the address. */
  reportId: string;
  report: CaseDetail;
  messages: Message[];
  changes: StatusChange[];
}

function answerFiles(val: unknown): FileRef[] {
  if (!Array.isArray(val)) return [];
  return val
    .map((v) => (v as { url?: unknown }).url)
    .filter((u): u is string => typeof u === 'string')
    .map((url) => ({ url, name: url.split('/').pop() ?? 'file' }));
}

function AnswerValue(props: { answer: Answer }) {
  const { t } = useConsole();
  const { val } = props.answer;
  if (Array.isArray(val)) {
    const files = answerFiles(val);
    if (files.length === 0) return <span>{t.noAnswer}</span>;
    return (
      <div className={styles.files}>
        {files.map((f) => (
          <Attachment key={f.url} file={f} />
        ))}
      </div>
    );
  }
  if (typeof val === 'string') {
    return val ? <ReporterText text={val} className={styles.pre} /> : <span>{t.noAnswer}</span>;
  }
  if (val === undefined || val === null) return <span>{t.noAnswer}</span>;
  return <ReporterText text={JSON.stringify(val)} className={styles.pre} />;
}

export function CaseView() {
  const { caseNumber: param } = useParams();
  // An old link with a reporter's code is not looked up: codes must not keep working in addresses.
  const caseNumber = caseNumberFrom(param);
  const { t, language } = useConsole();
  const [loaded, setLoaded] = useState<Loaded>();
  const [error, setError] = useState<string>();

  useEffect(() => {
    let current = true;
    setLoaded(undefined);
    setError(undefined);
    if (caseNumber === undefined) {
      setError(t.caseNotFound);
      return;
    }
    consoleApi
      .caseByNumber(caseNumber)
      .then(async ({ reportId }) => ({
        reportId,
        ...(await consoleApi.caseDetail(reportId, caseNumber)),
      }))
      .then(
        (opened) => current && setLoaded(opened),
        (e: unknown) =>
          current &&
          setError(
            e instanceof BackendError && e.code === notFoundCode
              ? t.caseNotFound
              : failureText(t, e),
          ),
      );
    return () => {
      current = false;
    };
  }, [caseNumber, t]);
  const reportId = loaded?.reportId;
  // After a reply or a status change: the answers and the category stay as they were read.
  const refresh = useCallback(() => {
    if (reportId === undefined || caseNumber === undefined) return;
    consoleApi.caseDetail(reportId, caseNumber, false).then(
      (fresh) =>
        setLoaded((before) =>
          before
            ? {
                ...fresh,
                reportId: before.reportId,
                report: {
                  ...before.report,
                  status: fresh.report.status,
                  acknowledgedAt: fresh.report.acknowledgedAt,
                  feedbackAt: fresh.report.feedbackAt,
                  dueAt: fresh.report.dueAt,
                },
              }
            : before,
        ),
      (e: unknown) => setError(failureText(t, e)),
    );
  }, [reportId, caseNumber, t]);

  if (error && !loaded) {
    return (
      <section>
        <Link to="/cases">← {t.backToCases}</Link>
        <p className={styles.error} role="alert">
          {error}
        </p>
      </section>
    );
  }
  if (!loaded) return <p role="status">{t.loading}</p>;
  const { report, messages, changes } = loaded;

  return (
    <article aria-labelledby="case-title" className={styles.caseView}>
      <Link to="/cases">← {t.backToCases}</Link>
      <header className={styles.caseHeader}>
        <h1 id="case-title">
          {t.caseTitle(report.caseNumber, formatDate(language, report.createdAt))}
        </h1>
        <p>
          {report.category} › {report.subcategory} · <strong>{t.statusNames[report.status]}</strong>{' '}
          · <DeadlineCell row={report} t={t} language={language} />
        </p>
      </header>
      <div className={styles.columns}>
        <div>
          <section aria-labelledby="answers-title" className={styles.panel}>
            <h2 id="answers-title">{t.answers}</h2>
            <dl className={styles.answers}>
              {report.answers.map((answer, index) => (
                <div key={index}>
                  <dt>
                    {typeof answer.name === 'string' ? <ReporterText text={answer.name} /> : '—'}
                  </dt>
                  <dd>
                    <AnswerValue answer={answer} />
                  </dd>
                </div>
              ))}
            </dl>
          </section>
          <Conversation reportId={loaded.reportId} messages={messages} onSent={refresh} />
        </div>
        <StatusPanel
          reportId={loaded.reportId}
          status={report.status}
          changes={changes}
          onChanged={refresh}
        />
      </div>
    </article>
  );
}

function Conversation(props: { reportId: string; messages: Message[]; onSent(): void }) {
  const { t, language } = useConsole();
  const [text, setText] = useState('');
  const [file, setFile] = useState<File>();
  const [inputKey, setInputKey] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!text.trim() && !file) {
      setError(t.replyEmpty);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      const stored = file ? await consoleApi.uploadPicked(file, 'File_') : undefined;
      await consoleApi.reply(props.reportId, text.trim(), stored);
      setText('');
      setFile(undefined);
      setInputKey((k) => k + 1);
      props.onSent();
    } catch (e) {
      setError(failureText(t, e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <section aria-labelledby="conversation-title" className={styles.panel}>
      <h2 id="conversation-title">{t.conversation}</h2>
      {props.messages.length === 0 && <p>{t.noMessages}</p>}
      <ol className={styles.messages} data-testid="conversation">
        {props.messages.map((m) => (
          <li key={m.objectId} className={m.fromInvestigator ? styles.fromUs : styles.fromReporter}>
            <p className={styles.meta}>
              {m.fromInvestigator ? t.investigator : t.reporter} ·{' '}
              {formatDate(language, m.createdAt)}
            </p>
            {m.text && (
              <p className={styles.pre}>
                <ReporterText text={m.text} />
              </p>
            )}
            {m.files.map((f) => (
              <Attachment key={f.url} file={f} />
            ))}
          </li>
        ))}
      </ol>
      <form onSubmit={submit} className={styles.replyForm}>
        <label className={styles.field}>
          <span>{t.reply}</span>
          <textarea
            rows={4}
            value={text}
            maxLength={20_000}
            onChange={(e) => setText(e.target.value)}
          />
        </label>
        <label className={styles.field}>
          <span>{t.attachFile}</span>
          <input
            key={inputKey}
            type="file"
            accept=".jpg,.jpeg,.png,.pdf,.doc,.txt,.mp4,.mp3"
            onChange={(e) => setFile(e.target.files?.[0])}
          />
        </label>
        <FailureLine text={error} />
        <button type="submit" className={styles.primary} disabled={busy}>
          {busy ? t.sending : t.send}
        </button>
      </form>
    </section>
  );
}

function StatusPanel(props: {
  reportId: string;
  status: Status;
  changes: StatusChange[];
  onChanged(): void;
}) {
  const { t, language } = useConsole();
  const [next, setNext] = useState<Status>(props.status);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  useEffect(() => setNext(props.status), [props.status]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    try {
      await consoleApi.changeStatus(props.reportId, next);
      props.onChanged();
    } catch (e) {
      setError(failureText(t, e));
    } finally {
      setBusy(false);
    }
  };
  const name = (s: string) => t.statusNames[s as Status] ?? s;

  return (
    <aside className={styles.panel} aria-labelledby="status-title">
      <h2 id="status-title">{t.status}</h2>
      <form onSubmit={submit} className={styles.statusForm}>
        <label className={styles.field}>
          <span>{t.newStatus}</span>
          <select value={next} onChange={(e) => setNext(e.target.value as Status)}>
            <StatusOptions t={t} />
          </select>
        </label>
        <button type="submit" className={styles.primary} disabled={busy || next === props.status}>
          {t.changeStatus}
        </button>
      </form>
      <FailureLine text={error} />
      <h3>{t.statusHistory}</h3>
      {props.changes.length === 0 && <p>{t.noChanges}</p>}
      <ol className={styles.history} data-testid="status-history">
        {props.changes.map((c) => (
          <li key={c.objectId}>
            {t.changedBy(
              name(c.previous),
              name(c.status),
              c.authorEmail,
              formatDate(language, c.createdAt),
            )}
          </li>
        ))}
      </ol>
    </aside>
  );
}
