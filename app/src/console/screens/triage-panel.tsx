import { useEffect, useState, type FormEvent } from 'react';

import { priorities, type Priority } from '../api/console-api';
import type { CaseTriage, Reminder, TriageChange } from '../api/triage-api';
import { failureText, useConsole } from '../console-context';
import styles from '../console.module.css';
import { useCaseServices } from '../sealed/case-services';

import { FailureLine } from './parts';

/** A reminder's day as the date field shows it, in the browser's time zone. */
const dayOf = (at: string) => {
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
/** The morning of a chosen day, in the browser's time zone, as the UTC moment the server keeps. */
const momentOf = (day: string) => new Date(`${day}T09:00:00`).toISOString();

const labelsOf = (text: string) =>
  text
    .split(',')
    .map((l) => l.trim())
    .filter((l) => l !== '');

/**
 * Who works a case, its labels, priority and reminders: metadata any account that lists the case
 * may set; assignees are chosen from the case's readers.
 */
export function TriagePanel(props: { caseNumber: number }) {
  const { t } = useConsole();
  const api = useCaseServices();
  const { caseNumber } = props;
  const [triage, setTriage] = useState<CaseTriage>();
  const [assignees, setAssignees] = useState<string[]>([]);
  const [labels, setLabels] = useState('');
  const [priority, setPriority] = useState<Priority>('normal');
  const [reminders, setReminders] = useState<Reminder[]>([]);
  const [newDay, setNewDay] = useState('');
  const [newTitle, setNewTitle] = useState('');
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string>();
  const [error, setError] = useState<string>();

  const show = (found: CaseTriage) => {
    setTriage(found);
    setAssignees(found.assignees.map((a) => a.user));
    setLabels(found.labels.join(', '));
    setPriority(found.priority);
    setReminders(found.reminders);
  };

  useEffect(() => {
    let current = true;
    api.triage(caseNumber).then(
      (found) => current && show(found),
      (e: unknown) => current && setError(failureText(t, e)),
    );
    return () => {
      current = false;
    };
  }, [api, caseNumber, t]);

  if (!triage) {
    return (
      <section className={styles.panel} aria-labelledby="triage-title">
        <h2 id="triage-title">{t.triage.title}</h2>
        <FailureLine text={error} />
      </section>
    );
  }

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // Only what changed is sent, so that each change is recorded once.
    const change: TriageChange = {};
    const was = triage.assignees.map((a) => a.user);
    if (assignees.join() !== was.join()) change.assignees = assignees;
    if (labelsOf(labels).join() !== triage.labels.join()) change.labels = labelsOf(labels);
    if (priority !== triage.priority) change.priority = priority;
    const text = (list: Reminder[]) => list.map((r) => `${r.at} ${r.title}`).join();
    if (text(reminders) !== text(triage.reminders)) change.reminders = reminders;
    setBusy(true);
    setError(undefined);
    setNotice(undefined);
    try {
      show(await api.setTriage(caseNumber, change));
      setNotice(t.triage.saved);
    } catch (e) {
      setError(failureText(t, e));
    } finally {
      setBusy(false);
    }
  };

  const addReminder = () => {
    if (!newDay || !newTitle.trim()) return;
    const added = { at: momentOf(newDay), title: newTitle.trim() };
    setReminders([...reminders, added].sort((a, b) => a.at.localeCompare(b.at)));
    setNewDay('');
    setNewTitle('');
  };
  const now = Date.now();

  return (
    <section className={styles.panel} aria-labelledby="triage-title">
      <h2 id="triage-title">{t.triage.title}</h2>
      <form onSubmit={save}>
        <fieldset>
          <legend>{t.triage.assignees}</legend>
          <p className={styles.meta}>{t.triage.assigneesHint}</p>
          {triage.candidates.map((c) => (
            <label key={c.user}>
              <input
                type="checkbox"
                checked={assignees.includes(c.user)}
                onChange={(e) =>
                  setAssignees(
                    e.target.checked
                      ? [...assignees, c.user]
                      : assignees.filter((a) => a !== c.user),
                  )
                }
              />{' '}
              {c.email}
            </label>
          ))}
        </fieldset>
        <label>
          <span>{t.triage.labels}</span>
          <input value={labels} onChange={(e) => setLabels(e.target.value)} />
        </label>
        <p className={styles.meta}>{t.triage.labelsHint}</p>
        <label>
          <span>{t.triage.priority}</span>
          <select value={priority} onChange={(e) => setPriority(e.target.value as Priority)}>
            {priorities.map((p) => (
              <option key={p} value={p}>
                {t.triage.priorities[p]}
              </option>
            ))}
          </select>
        </label>
        <fieldset>
          <legend>{t.triage.reminders}</legend>
          <ul>
            {reminders.map((r, i) => (
              <li key={`${r.at}-${r.title}`}>
                {dayOf(r.at)} · {r.title}
                {Date.parse(r.at) <= now && <strong> ({t.triage.due})</strong>}{' '}
                <button
                  type="button"
                  className={styles.secondary}
                  onClick={() => setReminders(reminders.filter((_, j) => j !== i))}
                >
                  {t.triage.remove}
                </button>
              </li>
            ))}
          </ul>
          <label>
            <span>{t.triage.reminderDate}</span>
            <input type="date" value={newDay} onChange={(e) => setNewDay(e.target.value)} />
          </label>
          <label>
            <span>{t.triage.reminderTitle}</span>
            <input value={newTitle} onChange={(e) => setNewTitle(e.target.value)} />
          </label>
          <button type="button" className={styles.secondary} onClick={addReminder}>
            {t.triage.addReminder}
          </button>
        </fieldset>
        <button type="submit" disabled={busy}>
          {t.triage.save}
        </button>
      </form>
      {notice && <p role="status">{notice}</p>}
      <FailureLine text={error} />
    </section>
  );
}
