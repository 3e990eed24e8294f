import { useCallback, useEffect, useState, type FormEvent } from 'react';

import { failureText, formatDate, useConsole } from '../console-context';
import styles from '../console.module.css';
import { openNote, openNotes, sealNote, type ShownNote } from '../notes/case-notes';
import { useCaseServices } from '../sealed/case-services';
import type { CaseSeal } from '../sealed/sealed-case';

import { FailureLine } from './parts';

/**
 * The case's internal notes, for its readers. An earlier case (no seal) keeps none: the panel
 * says so instead of asking the server.
 */
export function NotesPanel(props: { caseNumber: number; seal: CaseSeal | undefined }) {
  const { t, language } = useConsole();
  const api = useCaseServices();
  const { caseNumber, seal } = props;
  const [notes, setNotes] = useState<ShownNote[]>();
  const [loadError, setLoadError] = useState<string>();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  const load = useCallback(() => {
    if (!seal) return;
    setLoadError(undefined);
    api
      .notes(caseNumber)
      .then((stored) => openNotes(seal, stored))
      .then(setNotes, (e: unknown) => setLoadError(failureText(t, e)));
  }, [api, caseNumber, seal, t]);
  useEffect(load, [load]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!seal) return;
    const body = text.trim();
    if (!body) {
      setError(t.notes.empty);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      const sealed = await sealNote(seal, body);
      const stored = await api.addNote(caseNumber, sealed.item, sealed.sealedText);
      const shown = await openNote(seal, stored);
      setNotes((before) => [...(before ?? []), shown]);
      setText('');
    } catch (e) {
      setError(failureText(t, e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <aside className={styles.panel} aria-labelledby="notes-title">
      <h2 id="notes-title">{t.notes.title}</h2>
      {!seal ? (
        <p className={styles.notice}>{t.notes.unsealedCase}</p>
      ) : (
        <>
          <p className={styles.meta}>{t.notes.intro}</p>
          <FailureLine text={loadError} />
          {notes?.length === 0 && <p>{t.notes.none}</p>}
          <ol className={styles.history} data-testid="notes">
            {notes?.map((n) => (
              <li key={n.objectId}>
                <p className={styles.meta}>
                  {t.notes.byline(n.author, formatDate(language, n.at))}
                </p>
                {n.unreadable ? (
                  <p className={styles.error}>{t.notes.unreadable}</p>
                ) : (
                  <p className={styles.pre}>{n.text}</p>
                )}
              </li>
            ))}
          </ol>
          <form onSubmit={submit} className={styles.replyForm}>
            <label className={styles.field}>
              <span>{t.notes.add}</span>
              <textarea
                rows={3}
                value={text}
                maxLength={20_000}
                onChange={(e) => setText(e.target.value)}
              />
            </label>
            <FailureLine text={error} />
            <button type="submit" className={styles.primary} disabled={busy}>
              {busy ? t.notes.saving : t.notes.save}
            </button>
          </form>
        </>
      )}
    </aside>
  );
}
