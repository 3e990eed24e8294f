import { EnvelopeError } from '@orvel/protocol';
import { useCallback, useEffect, useMemo, useState, type FormEvent } from 'react';
import { Link, useParams } from 'react-router';

import { BackendError, type ReportContact } from '../../backend';
import type { CaseReader } from '../api/case-api';
import {
  caseNumberFrom,
  caseReads,
  notFoundCode,
  type CaseDetail,
  type Status,
  type StatusChange,
} from '../api/console-api';
import { failureText, formatDate, useConsole } from '../console-context';
import styles from '../console.module.css';
import { useLiveRefresh } from '../live-refresh';
import { ReporterText } from '../reporter-text';
import { caseSearch } from '../sealed/case-search';
import { useCaseServices, type CaseServices } from '../sealed/case-services';
import {
  answerFiles,
  openCaseKey,
  openMessages,
  openSealedAnswers,
  plainMessages,
  sealReply,
  type CaseAnswer,
  type CaseFile,
  type CaseSeal,
  type ShownMessage,
} from '../sealed/sealed-case';

import { Attachment } from './attachment';
import { DeadlineCell } from './case-list';
import { ExportButton } from './export-button';
import { NotesPanel } from './notes-panel';
import { FailureLine, StatusOptions } from './parts';
import { ReadersPanel } from './readers-panel';
import { TriagePanel } from './triage-panel';

/** How far this account can read the case. */
type Access =
  | { kind: 'legacy' }
  // answers undefined: the sealed answers did not open.
  | {
      kind: 'reader';
      seal: CaseSeal;
      answers: CaseAnswer[] | undefined;
      /** What the reporter left to be reached by; undefined: anonymous. */
      contact: ReportContact | undefined;
    }
  | { kind: 'outside'; reason: 'not-reader' | 'key-fails' | 'no-key' };

interface Loaded {
  /** What the case's records are read by; kept in memory only, never in the address. */
  reportId: string;
  report: CaseDetail;
  messages: ShownMessage[];
  /** Older messages are left than those held. */
  moreBefore: boolean;
  /** How many of the messages came from older pages (prepended on demand). */
  olderCount: number;
  changes: StatusChange[];
  access: Access;
}

/** Opens a case: one unwrap of its key, then its answers and comments in one pass. */
async function loadCase(api: CaseServices, caseNumber: number): Promise<Loaded> {
  // Asked together; a number that names no case is told by its look-up, whatever the key says.
  const asked = api.caseKey(caseNumber);
  asked.catch(() => {});
  const { reportId } = await api.caseByNumber(caseNumber);
  const key = await asked;
  if (!key.sealed) {
    const detail = await api.caseDetail(reportId, caseNumber, caseReads.legacyOpen);
    return {
      reportId,
      ...detail,
      messages: plainMessages(detail.messages),
      olderCount: 0,
      access: { kind: 'legacy' },
    };
  }
  const pair = api.keyPair();
  const outside = async (reason: 'not-reader' | 'key-fails' | 'no-key'): Promise<Loaded> => ({
    reportId,
    ...(await api.caseDetail(reportId, caseNumber, caseReads.metadata)),
    messages: [],
    moreBefore: false,
    olderCount: 0,
    access: { kind: 'outside', reason },
  });
  if (key.wrap === null) return outside('not-reader');
  if (!pair) return outside('no-key');
  let seal: CaseSeal;
  try {
    seal = await openCaseKey(key.wrap, pair, key.lookupId);
  } catch (error) {
    if (error instanceof EnvelopeError) return outside('key-fails');
    throw error;
  }
  const [detail, opened] = await Promise.all([
    api.caseDetail(reportId, caseNumber, caseReads.sealedOpen),
    openSealedAnswers(seal, key.sealedAnswers, key.answersItem).catch((error: unknown) => {
      if (error instanceof EnvelopeError) return undefined;
      throw error;
    }),
  ]);
  return {
    reportId,
    ...detail,
    messages: await openMessages(seal, detail.messages),
    olderCount: 0,
    access: { kind: 'reader', seal, answers: opened?.answers, contact: opened?.contact },
  };
}

function AnswerValue(props: { answer: CaseAnswer; seal?: CaseSeal }) {
  const { t } = useConsole();
  const { val } = props.answer;
  // Made once per answer: a new file object would fetch and open a picture again at each render.
  const files = useMemo(() => answerFiles(props.answer, props.seal), [props.answer, props.seal]);
  if (files) {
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

function Answers(props: { answers: CaseAnswer[]; seal?: CaseSeal }) {
  const { t } = useConsole();
  return (
    <section aria-labelledby="answers-title" className={styles.panel}>
      <h2 id="answers-title">{t.answers}</h2>
      <dl className={styles.answers}>
        {props.answers.map((answer, index) => (
          <div key={index}>
            <dt>{typeof answer.name === 'string' ? <ReporterText text={answer.name} /> : '—'}</dt>
            <dd>
              <AnswerValue answer={answer} seal={props.seal} />
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/**
 * What the reporter chose at the end of the form, apart from the answers: it is not what they
 * reported, so the session's search does not hold it.
 */
function ContactBlock({ contact }: { contact: ReportContact | undefined }) {
  const { t } = useConsole();
  const parts = contact
    ? (
        [
          [t.sealed.contactName, contact.name],
          [t.sealed.contactEmail, contact.email],
          [t.sealed.contactPhone, contact.phone],
        ] as const
      ).filter((part): part is readonly [string, string] => part[1] !== undefined)
    : [];
  return (
    <section aria-labelledby="contact-title" className={styles.panel} data-testid="contact">
      <h2 id="contact-title">{t.sealed.contactTitle}</h2>
      {parts.length > 0 ? (
        <dl className={styles.answers}>
          {parts.map(([label, value]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>
                <ReporterText text={value} />
              </dd>
            </div>
          ))}
        </dl>
      ) : (
        <p>{t.sealed.contactAnonymous}</p>
      )}
    </section>
  );
}

export function CaseView() {
  const { caseNumber: param } = useParams();
  // An old link with a reporter's code is not looked up: codes must not keep working in addresses.
  const caseNumber = caseNumberFrom(param);
  const { t, language } = useConsole();
  const api = useCaseServices();
  const [loaded, setLoaded] = useState<Loaded>();
  const [error, setError] = useState<string>();
  const [attempt, setAttempt] = useState(0);
  const [readers, setReaders] = useState<CaseReader[]>();
  const [readersError, setReadersError] = useState<string>();

  useEffect(() => {
    let current = true;
    setLoaded(undefined);
    setError(undefined);
    if (caseNumber === undefined) {
      setError(t.caseNotFound);
      return;
    }
    loadCase(api, caseNumber).then(
      (opened) => current && setLoaded(opened),
      (e: unknown) =>
        current &&
        setError(
          e instanceof BackendError && e.code === notFoundCode ? t.caseNotFound : failureText(t, e),
        ),
    );
    return () => {
      current = false;
    };
  }, [api, caseNumber, t, attempt]);

  const sealedCase = loaded !== undefined && loaded.access.kind !== 'legacy';
  const loadReaders = useCallback(() => {
    if (caseNumber === undefined) return;
    setReadersError(undefined);
    api.readers(caseNumber).then(setReaders, (e: unknown) => setReadersError(failureText(t, e)));
  }, [api, caseNumber, t]);
  useEffect(() => {
    setReaders(undefined);
    if (sealedCase) loadReaders();
  }, [sealedCase, loadReaders]);

  const reportId = loaded?.reportId;
  const access = loaded?.access;
  const shown = loaded?.messages;
  // After a reply, a status change and on the live refresh: the answers and the category stay
  // as they were read, and only messages newer than those held are fetched and opened.
  const refresh = useCallback(
    async (quiet = false) => {
      if (reportId === undefined || caseNumber === undefined || !access) return;
      const newest = shown?.at(-1);
      try {
        const [fresh, page] = await Promise.all([
          api.caseDetail(reportId, caseNumber, caseReads.refresh),
          access.kind === 'outside'
            ? undefined
            : api.conversation(reportId, newest ? { since: newest.createdAt } : {}),
        ]);
        const opened = page
          ? access.kind === 'reader'
            ? await openMessages(access.seal, page.messages, shown)
            : plainMessages(page.messages, shown)
          : [];
        setLoaded((before) => {
          if (!before) return before;
          const held = new Set(before.messages.map((m) => m.objectId));
          const added = opened.filter((m) => !held.has(m.objectId));
          return {
            ...before,
            messages: added.length > 0 ? [...before.messages, ...added] : before.messages,
            moreBefore: newest ? before.moreBefore : (page?.moreBefore ?? before.moreBefore),
            changes: fresh.changes,
            report: {
              ...before.report,
              status: fresh.report.status,
              acknowledgedAt: fresh.report.acknowledgedAt,
              feedbackAt: fresh.report.feedbackAt,
              dueAt: fresh.report.dueAt,
            },
          };
        });
        if (quiet) setError(undefined);
      } catch (e) {
        // A failed tick of the live refresh says nothing: the next one tries again.
        if (!quiet) setError(failureText(t, e));
      }
    },
    [api, reportId, caseNumber, access, shown, t],
  );
  useLiveRefresh(() => refresh(true));

  // The page just older than the oldest message held, opened and put before it.
  const oldest = shown?.[0];
  const loadOlder = useCallback(async () => {
    if (reportId === undefined || !access || access.kind === 'outside' || !oldest) return;
    const page = await api.conversation(reportId, {
      before: { createdAt: oldest.createdAt, objectId: oldest.objectId },
    });
    const opened =
      access.kind === 'reader'
        ? await openMessages(access.seal, page.messages)
        : plainMessages(page.messages);
    setLoaded((before) => {
      if (!before || before.messages[0]?.objectId !== oldest.objectId) return before;
      return {
        ...before,
        messages: [...opened, ...before.messages],
        olderCount: before.olderCount + opened.length,
        moreBefore: page.moreBefore,
      };
    });
  }, [api, reportId, access, oldest]);

  // What this screen opened joins the session's search, conversation included.
  useEffect(() => {
    if (!loaded || loaded.access.kind === 'outside') return;
    const { answers: clear, ...row } = loaded.report;
    const answers = loaded.access.kind === 'reader' ? loaded.access.answers : clear;
    caseSearch.remember(row, answers, loaded.messages);
  }, [loaded]);

  if (error && !loaded) {
    return (
      <section>
        <Link to="/cases">← {t.backToCases}</Link>
        <p className={styles.error} role="alert">
          {error}
        </p>
        {caseNumber !== undefined && error !== t.caseNotFound && (
          <button
            type="button"
            className={styles.secondary}
            onClick={() => setAttempt((n) => n + 1)}
          >
            {t.retry}
          </button>
        )}
      </section>
    );
  }
  if (!loaded || caseNumber === undefined) return <p role="status">{t.loading}</p>;
  const { report, messages, changes } = loaded;
  const paging = {
    moreBefore: loaded.moreBefore,
    olderCount: loaded.olderCount,
    onOlder: loadOlder,
  };
  const pair = api.keyPair();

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
        {loaded.access.kind !== 'legacy' && <p className={styles.meta}>{t.sealed.sealedCase}</p>}
        <ExportButton {...{ caseNumber, report, changes, messages, access: loaded.access }} />
      </header>
      <FailureLine text={error} />
      <div className={styles.columns}>
        <div>
          {loaded.access.kind === 'legacy' && (
            <>
              <Answers answers={report.answers} />
              <Conversation
                reportId={loaded.reportId}
                messages={messages}
                paging={paging}
                onSent={() => void refresh()}
              />
            </>
          )}
          {loaded.access.kind === 'reader' && (
            <>
              {loaded.access.answers ? (
                <>
                  <Answers answers={loaded.access.answers} seal={loaded.access.seal} />
                  <ContactBlock contact={loaded.access.contact} />
                </>
              ) : (
                <section aria-labelledby="answers-title" className={styles.panel}>
                  <h2 id="answers-title">{t.answers}</h2>
                  <p className={styles.error} role="alert">
                    {t.sealed.answersUnreadable}
                  </p>
                </section>
              )}
              <Conversation
                reportId={loaded.reportId}
                messages={messages}
                seal={loaded.access.seal}
                paging={paging}
                onSent={() => void refresh()}
              />
            </>
          )}
          {loaded.access.kind === 'outside' && (
            <OutsideNotice reason={loaded.access.reason} readers={readers} />
          )}
        </div>
        <div>
          <TriagePanel caseNumber={caseNumber} />
          <StatusPanel
            reportId={loaded.reportId}
            status={report.status}
            changes={changes}
            onChanged={() => void refresh()}
          />
          {loaded.access.kind !== 'outside' && (
            <NotesPanel
              caseNumber={caseNumber}
              seal={loaded.access.kind === 'reader' ? loaded.access.seal : undefined}
            />
          )}
          {loaded.access.kind !== 'legacy' && (
            <ReadersPanel
              caseNumber={caseNumber}
              readers={readers}
              error={readersError}
              seal={loaded.access.kind === 'reader' ? loaded.access.seal : undefined}
              pair={pair}
              onChanged={(selfRevoked) => {
                if (selfRevoked) setAttempt((n) => n + 1);
                else loadReaders();
              }}
              onRetry={loadReaders}
            />
          )}
        </div>
      </div>
    </article>
  );
}

/** A sealed case this account cannot open: why, and who can grant it. */
function OutsideNotice(props: {
  reason: 'not-reader' | 'key-fails' | 'no-key';
  readers: CaseReader[] | undefined;
}) {
  const { t } = useConsole();
  const text =
    props.reason === 'not-reader'
      ? t.sealed.notReader
      : props.reason === 'key-fails'
        ? t.sealed.keyFails
        : t.sealed.noKeyHeld;
  return (
    <section className={styles.panel} aria-labelledby="sealed-title">
      <h2 id="sealed-title">{t.answers}</h2>
      <p className={styles.notice} role="status">
        {text}
      </p>
      {props.reason !== 'no-key' && props.readers && props.readers.length > 0 && (
        <p>{t.sealed.whoCanGrant(props.readers.map((r) => r.email).join(', '))}</p>
      )}
    </section>
  );
}

/** The upload name keeps only the picked file's extension, which the server checks. */
const uploadName = (file: File) => `File_.${file.name.split('.').pop()?.toLowerCase() ?? ''}`;

/** The file's extension with its dot, from the stored name (".pdf"); "" without one. */
function extensionWithDot(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot);
}

/** One bubble: a comment's file and its text are two, as the reporter's app shows them. */
interface Bubble {
  key: string;
  message: ShownMessage;
  file?: { file: CaseFile; label: string };
}

/**
 * The bubbles in the reporter's app's order and numbering: its newest page counts from 1 (a
 * file bubble is "File_<its number>"), messages of older pages are labelled without a number.
 */
export function conversationBubbles(messages: ShownMessage[], olderCount: number): Bubble[] {
  const bubbles: Bubble[] = [];
  let n = 1;
  messages.forEach((message, index) => {
    const numbered = index >= olderCount;
    message.files.forEach((file, f) => {
      const ext = extensionWithDot(file.name);
      bubbles.push({
        key: `${message.objectId}.file${f}`,
        message,
        file: { file, label: numbered ? `File_${n}${ext}` : `File${ext}` },
      });
      if (numbered) n += 1;
    });
    if (message.files.length === 0 || message.text || message.unreadable) {
      bubbles.push({ key: message.objectId, message });
      if (numbered) n += 1;
    }
  });
  return bubbles;
}

function Conversation(props: {
  reportId: string;
  messages: ShownMessage[];
  seal?: CaseSeal;
  paging: { moreBefore: boolean; olderCount: number; onOlder(): Promise<void> };
  onSent(): void;
}) {
  const { t, language } = useConsole();
  const api = useCaseServices();
  const [text, setText] = useState('');
  const [file, setFile] = useState<File>();
  const [inputKey, setInputKey] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [loadingOlder, setLoadingOlder] = useState(false);
  const bubbles = useMemo(
    () => conversationBubbles(props.messages, props.paging.olderCount),
    [props.messages, props.paging.olderCount],
  );
  const older = async () => {
    setLoadingOlder(true);
    setError(undefined);
    try {
      await props.paging.onOlder();
    } catch (e) {
      setError(failureText(t, e));
    } finally {
      setLoadingOlder(false);
    }
  };

  const send = async (body: string, picked: File | undefined) => {
    const bytes = picked ? new Uint8Array(await picked.arrayBuffer()) : undefined;
    if (!props.seal) {
      const stored =
        picked && bytes
          ? await api.upload(uploadName(picked), bytes, picked.type || 'application/octet-stream')
          : undefined;
      await api.reply(props.reportId, { comment: body }, stored);
      return;
    }
    const sealed = await sealReply(props.seal, body, bytes);
    // The envelope is no document of the picked type: nothing may try to render it.
    const stored =
      picked && sealed.file
        ? {
            ...(await api.upload(
              uploadName(picked),
              sealed.file.bytes,
              'application/octet-stream',
            )),
            item: sealed.file.item,
          }
        : undefined;
    await api.reply(props.reportId, sealed.comment, stored);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!text.trim() && !file) {
      setError(t.replyEmpty);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await send(text.trim(), file);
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
      {props.paging.moreBefore && (
        <button
          type="button"
          className={styles.secondary}
          disabled={loadingOlder}
          onClick={() => void older()}
        >
          {loadingOlder ? t.loading : t.olderMessages}
        </button>
      )}
      <ol className={styles.messages} data-testid="conversation">
        {bubbles.map(({ key, message: m, file }) => (
          <li key={key} className={m.fromInvestigator ? styles.fromUs : styles.fromReporter}>
            <p className={styles.meta}>
              {m.fromInvestigator ? t.investigator : t.reporter}
              {m.fromInvestigator && m.authorEmail ? ` (${m.authorEmail})` : ''} ·{' '}
              {formatDate(language, m.createdAt)}
            </p>
            {file ? (
              <Attachment file={file.file} label={file.label} />
            ) : (
              <>
                {m.unreadable && <p className={styles.error}>{t.sealed.messageUnreadable}</p>}
                {m.text && (
                  <p className={styles.pre}>
                    <ReporterText text={m.text} />
                  </p>
                )}
              </>
            )}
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
  const api = useCaseServices();
  const [next, setNext] = useState<Status>(props.status);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  useEffect(() => setNext(props.status), [props.status]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    try {
      await api.changeStatus(props.reportId, next);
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
