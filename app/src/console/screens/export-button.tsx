import { useState } from 'react';

import type { CaseDetail } from '../api/console-api';
import { failureText, useConsole } from '../console-context';
import styles from '../console.module.css';
import { caseExportDocument, type CaseExportData } from '../notes/case-export';
import { openNotes } from '../notes/case-notes';

import { useCaseServices } from '../sealed/case-services';
import type { CaseAnswer, CaseSeal } from '../sealed/sealed-case';
import { consoleTexts, type Language } from '../texts';

import { FailureLine } from './parts';

/** How far the account reads the case, as the case view found it. */
export type CaseAccess =
  | { kind: 'legacy' }
  | { kind: 'reader'; seal: CaseSeal; answers: CaseAnswer[] | undefined }
  | { kind: 'outside' };

/** What goes into the file: a reader's or a legacy case's content, an outsider's metadata only. */
function shownOf(
  props: Pick<CaseExportData, 'changes' | 'messages'> & { report: CaseDetail; access: CaseAccess },
): Omit<CaseExportData, 'notes' | 'events' | 'exportedBy' | 'now'> {
  const { report, changes, access } = props;
  if (access.kind === 'outside') return { report, changes, messages: [] };
  if (access.kind === 'legacy') {
    return { report, changes, messages: props.messages, answers: report.answers };
  }
  // Sealed answers that did not open leave their section empty; the rest still goes in.
  const { seal } = access;
  return { report, changes, messages: props.messages, answers: access.answers ?? [], seal };
}

/** Hands the file to the browser's download. */
function save(bytes: Uint8Array, name: string) {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Makes the case's PDF in the browser from what the case view opened, with its notes and audit
 * events fetched at the moment of the export (the server records it).
 */
export function ExportButton(props: {
  caseNumber: number;
  report: CaseDetail;
  changes: CaseExportData['changes'];
  messages: CaseExportData['messages'];
  access: CaseAccess;
  /** Tests read the file here instead of the browser's download. */
  onMade?(bytes: Uint8Array): void;
}) {
  const { t, language, account } = useConsole();
  const api = useCaseServices();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [done, setDone] = useState(false);

  const exportCase = async () => {
    setBusy(true);
    setError(undefined);
    setDone(false);
    try {
      const shown = shownOf(props);
      const { seal } = shown;
      const [events, notes] = await Promise.all([
        api.exportEvents(props.caseNumber),
        seal ? api.notes(props.caseNumber).then((n) => openNotes(seal, n)) : [],
      ]);
      // The PDF's standard fonts have no Arabic letters: from Arabic, the file is written in English.
      const pdfLanguage: Language = language === 'ar' ? 'en' : language;
      const doc = caseExportDocument(
        { ...shown, notes, events, exportedBy: account.email, now: new Date() },
        consoleTexts[pdfLanguage],
        pdfLanguage,
      );
      // The PDF writer is loaded on the first export only: most sessions never make one.
      const { buildExportPdf } = await import('../notes/case-pdf');
      const bytes = await buildExportPdf(doc);
      (props.onMade ?? ((b: Uint8Array) => save(b, t.caseExport.fileName(props.caseNumber))))(
        bytes,
      );
      setDone(true);
    } catch (e) {
      setError(failureText(t, e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div>
      <button
        type="button"
        className={styles.secondary}
        disabled={busy}
        onClick={() => void exportCase()}
      >
        {busy ? t.caseExport.busy : t.caseExport.button}
      </button>
      {done && <span role="status"> {t.caseExport.done}</span>}
      <FailureLine text={error} />
    </div>
  );
}
