// The report look-up by code: on the home page and at the top of the my-reports screen.
import { normalizeCode } from '@orvel/protocol';
import { LoaderCircle, Search } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';

import { debugLog } from '../debug-log';
import { textsOfRef } from '../localization/ref-texts';
import type { Texts } from '../localization/texts';
import { useTexts } from '../localization/use-texts';
import { appRouter, go } from '../navigation';
import { DotNotifications } from '../news/dot-notifications';
import { platform } from '../platform';
import { myReports, queryCodeProvider } from '../providers';
import { FirebaseApi } from '../push/firebase-api';
import { Form, FormKey, useFormValidation } from '../report-form/fields/form';
import type { Ref } from '../state/ref';
import { useScopeRef } from '../state/use-scope-ref';
import { textStyle } from '../styles/custom-text-styles';
import { FailureNotice } from '../widgets/failure-notice';
import { useAlive } from '../widgets/press';

import styles from './my-reports-search.module.css';
import { myReportObjectFromLookUp, readReportLookUp, type ReportLookUp } from './report-record';

export const codeRequiredText = 'Código requerido';
export const codeNotFoundToast = 'El código ingresado no existe';

/** A text of nothing but spaces and dashes is no code at all. */
export function validateReportCode(code: string, texts?: Pick<Texts, 't'>): string | null {
  const reading = normalizeCode(code);
  if (reading.ok || reading.reason !== 'empty') return null;
  return texts?.t('Home_Web_Code_Required') || codeRequiredText;
}

export type SearchOutcome =
  /** Found, recorded and marked seen; the detail was opened if the field was still shown. */
  | { kind: 'opened'; subscribed: boolean }
  /** No report, category, subcategory or icon: the toast was shown. */
  | { kind: 'not-found' }
  /**
   * The backend could not be read (unreachable, timed out, too many requests) or gave a broken
   * record: nothing was changed but the current code; the field says why and offers a retry.
   */
  | { kind: 'failed'; error: unknown };

/**
 * Looks the code up, records the report on this device, follows its notifications and opens it.
 * `isShown` tells whether the screen holding the field is still the one shown.
 */
export async function searchReportCode(
  ref: Ref,
  code: string,
  isShown: () => boolean,
): Promise<SearchOutcome> {
  // As people copy a code: with spaces or dashes between groups, a space at the end. A text no
  // code can be is not looked up.
  const reading = normalizeCode(code);
  ref.set(queryCodeProvider, reading.ok ? reading.code : code);
  if (!reading.ok) {
    platform().toast.show(textsOfRef(ref).t('Home_Web_Code_Not_Found') || codeNotFoundToast);
    return { kind: 'not-found' };
  }
  let lookUp: ReportLookUp | undefined;
  try {
    lookUp = await readReportLookUp(ref);
  } catch (error) {
    debugLog('Error retrieving data: ', error);
    return { kind: 'failed', error };
  }

  let record;
  try {
    record = lookUp && myReportObjectFromLookUp(lookUp);
  } catch (error) {
    // A reply without the report's id or date cannot become a registry record.
    debugLog('Error retrieving data: ', error);
  }
  if (!lookUp || !record) {
    platform().toast.show(textsOfRef(ref).t('Home_Web_Code_Not_Found') || codeNotFoundToast);
    return { kind: 'not-found' };
  }

  // A report already in the registry keeps its stored record (and alert flag).
  myReports
    .addObjectToList(record)
    .catch((error: unknown) => debugLog('Error adding the report to the registry: ', error));

  // A failed subscription does not keep the user from the report: the registry holds it, and the
  // next start follows its topic again.
  let subscribed = true;
  try {
    await FirebaseApi.subscribeToReport(record.objectId);
  } catch (error) {
    debugLog('Error subscribing to the report topic: ', error);
    subscribed = false;
  }
  // The code as the registry holds it, not as it was typed.
  DotNotifications.markReportAsSeen(ref, record.objectId);
  if (isShown()) go('/reportDetails');
  return { kind: 'opened', subscribed };
}

function currentLocationKey(): string {
  return appRouter().state.location.key;
}

interface CodeFieldProps {
  value: string;
  onChange: (value: string) => void;
  inputRef: React.RefObject<HTMLInputElement | null>;
  onSearch: () => void;
  searching: boolean;
}

function CodeField({ value, onChange, inputRef, onSearch, searching }: CodeFieldProps) {
  const texts = useTexts();
  const errorText = useFormValidation(() => validateReportCode(value, texts));
  const buttonRef = useRef<HTMLButtonElement>(null);
  const placeholder = texts.t('Home_Web_Input_Code_Placeholder');
  return (
    <>
      <div className={[styles.field, errorText !== null ? styles.fieldError : ''].join(' ')}>
        <input
          ref={inputRef}
          className={`${textStyle('bodyNormalDarkText')} ${styles.input}`}
          type="text"
          dir="auto"
          value={value}
          placeholder={placeholder}
          aria-label={placeholder || 'Código de reporte'}
          aria-invalid={errorText !== null}
          aria-describedby={errorText !== null ? 'report-code-error' : undefined}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="next"
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            // The keyboard's action key moves on; only the search button searches.
            if (event.key === 'Enter') {
              event.preventDefault();
              buttonRef.current?.focus();
            }
          }}
        />
        <button
          ref={buttonRef}
          type="button"
          className={styles.searchButton}
          aria-label={texts.t('My_Reports_Search_Button') || 'Buscar'}
          aria-busy={searching}
          onClick={onSearch}
        >
          {searching ? (
            <LoaderCircle className={styles.spinning} size={24} aria-hidden="true" />
          ) : (
            <Search size={24} aria-hidden="true" />
          )}
        </button>
      </div>
      {errorText !== null && (
        <span
          id="report-code-error"
          className={`${textStyle('formInputError')} ${styles.error}`}
          role="alert"
        >
          {errorText}
        </span>
      )}
    </>
  );
}

/** The code field with its search button, and the instructions under it. */
export function MyReportsSearch() {
  const texts = useTexts();
  const ref = useScopeRef();
  const isAlive = useAlive();
  const formKey = useMemo(() => new FormKey(), []);
  const [code, setCode] = useState('');
  const [searching, setSearching] = useState(false);
  // Why the last search could not be made; cleared by the next one.
  const [failure, setFailure] = useState<{ error: unknown } | undefined>();
  const running = useRef(false);
  const inputRef = useRef<HTMLInputElement>(null);

  const search = () => {
    inputRef.current?.blur();
    if (!formKey.validate()) return;
    // One look-up at a time: a second press while the first runs would only repeat it.
    if (running.current) return;
    running.current = true;
    setSearching(true);
    setFailure(undefined);
    const startedAt = currentLocationKey();
    const isShown = () => isAlive() && currentLocationKey() === startedAt;
    void searchReportCode(ref, code, isShown)
      .then((outcome) => {
        if (outcome.kind === 'failed' && isAlive()) setFailure({ error: outcome.error });
      })
      .finally(() => {
        running.current = false;
        if (isAlive()) setSearching(false);
      });
  };

  return (
    <section
      className={styles.search}
      aria-label={texts.t('My_Reports_Search_Section') || 'Consultar reporte'}
    >
      <Form formKey={formKey}>
        <CodeField
          value={code}
          onChange={setCode}
          inputRef={inputRef}
          onSearch={search}
          searching={searching}
        />
      </Form>
      {failure && <FailureNotice error={failure.error} onRetry={search} />}
      <p className={`${textStyle('itemNormalText')} ${styles.instructions}`}>
        {texts.t('Home_Web_Consult_Code_Instructions')}
      </p>
    </section>
  );
}
