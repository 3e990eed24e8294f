import { formatCode } from '@orvel/protocol';
import { useEffect, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';

import { BackendError } from '../../backend';
import { failureText, useConsole } from '../console-context';
import styles from '../console.module.css';
import { FailureLine } from '../screens/parts';

import {
  recordApi,
  recordChannels,
  type RecordChannel,
  type SubcategoryOption,
} from './record-api';
import { recordReport, type RecordedAnswer, type RecordServices } from './record-filing';
import own from './record-report.module.css';

const portal = String(import.meta.env.VITE_WEB_PORTAL_URL ?? '');

type Services = RecordServices & { subcategories(): Promise<SubcategoryOption[]> };

/** A report received outside the app: recorded sealed, its code shown once to hand over. */
export function RecordReport(props: { api?: Services }) {
  const api = props.api ?? recordApi;
  const { t } = useConsole();
  const navigate = useNavigate();
  const [options, setOptions] = useState<SubcategoryOption[]>();
  const [subCategory, setSubCategory] = useState('');
  const [channel, setChannel] = useState<RecordChannel>('phone');
  const [facts, setFacts] = useState('');
  const [contact, setContact] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // In this screen's memory only, until the investigator says it was handed over.
  const [recorded, setRecorded] = useState<{ code: string; caseNumber: number }>();

  useEffect(() => {
    api.subcategories().then(setOptions, (e: unknown) => setError(failureText(t, e)));
  }, [api, t]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!subCategory || !facts.trim()) {
      setError(t.record.missing);
      return;
    }
    const answers: RecordedAnswer[] = [
      { name: t.record.factsName, type: 'text', val: facts.trim() },
    ];
    if (contact.trim())
      answers.push({ name: t.record.contactName, type: 'text', val: contact.trim() });
    setBusy(true);
    setError(undefined);
    try {
      setRecorded(await recordReport(api, { subCategory, channel, answers }));
      setFacts('');
      setContact('');
    } catch (e) {
      setError(
        e instanceof BackendError && /^no-recipients:/.test(e.message)
          ? t.record.noRecipients
          : failureText(t, e),
      );
    } finally {
      setBusy(false);
    }
  };

  if (recorded) {
    return (
      <section aria-labelledby="recorded-title">
        <h1 id="recorded-title">{t.record.codeTitle(recorded.caseNumber)}</h1>
        <p className={styles.notice} role="status">
          {t.record.codeIntro}
        </p>
        <div className={own.slip} data-testid="slip">
          <h2>{t.record.slipTitle}</h2>
          <p className={own.code} data-testid="code">
            {formatCode(recorded.code)}
          </p>
          <p>{t.record.slipText(portal)}</p>
        </div>
        <div className={own.actions}>
          <button type="button" className={styles.secondary} onClick={() => window.print()}>
            {t.record.print}
          </button>
          <button
            type="button"
            className={styles.primary}
            onClick={() => {
              const { caseNumber } = recorded;
              setRecorded(undefined);
              void navigate(`/cases/${caseNumber}`);
            }}
          >
            {t.record.done}
          </button>
        </div>
      </section>
    );
  }

  return (
    <section aria-labelledby="record-title">
      <h1 id="record-title">{t.record.title}</h1>
      <p>{t.record.intro}</p>
      <form onSubmit={submit} className={styles.panel}>
        <label className={styles.field}>
          <span>{t.record.channel}</span>
          <select value={channel} onChange={(e) => setChannel(e.target.value as RecordChannel)}>
            {recordChannels.map((c) => (
              <option key={c} value={c}>
                {t.record.channels[c]}
              </option>
            ))}
          </select>
        </label>
        <label className={styles.field}>
          <span>{t.record.subcategory}</span>
          <select value={subCategory} onChange={(e) => setSubCategory(e.target.value)}>
            <option value="">{t.record.choose}</option>
            {options?.map((o) => (
              <option key={o.id} value={o.id}>
                {o.category} › {o.name}
              </option>
            ))}
          </select>
        </label>
        <label className={styles.field}>
          <span>{t.record.facts}</span>
          <textarea
            rows={8}
            value={facts}
            maxLength={20_000}
            onChange={(e) => setFacts(e.target.value)}
          />
        </label>
        <label className={styles.field}>
          <span>{t.record.contact}</span>
          <textarea
            rows={2}
            value={contact}
            maxLength={2_000}
            onChange={(e) => setContact(e.target.value)}
          />
        </label>
        <FailureLine text={error} />
        <button type="submit" className={styles.primary} disabled={busy}>
          {busy ? t.record.filing : t.record.file}
        </button>
      </form>
    </section>
  );
}
