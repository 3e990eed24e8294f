// "/newReportThanks": the code of the report just filed, to copy or keep as a PDF receipt.
import { formatCode } from '@orvel/protocol';
import { useAtom, useAtomValue } from 'jotai';
import { Check, Copy, Download } from 'lucide-react';
import { useEffect, useState } from 'react';

import { debugLog } from '../debug-log';
import { HeadersDesigns } from '../designs/new-report-thanks/new-report-thanks-headers';
import { useTexts } from '../localization/use-texts';
import { go } from '../navigation';
import { platform } from '../platform';
import { copyStateProvider, reportCodeProvider, reportSavedOnDeviceProvider } from '../providers';
import { recallReportCode } from '../receipt/last-report-code';
import { MyReportsDownload, preloadReceipt } from '../receipt/my-reports-download';
import { receiptLookUp } from '../receipt/receipt-look-up';
import { useScopeRef } from '../state/use-scope-ref';
import { CustomColors } from '../styles/custom-colors';
import { textStyle } from '../styles/custom-text-styles';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { DefaultButton } from '../widgets/default-button';
import { DefaultProgressIndicator } from '../widgets/default-progress-indicator';
import { useDialogPage } from '../widgets/dialog-host';
import { useAlive } from '../widgets/press';
import { ReportCodeText } from '../widgets/report-code';

import styles from './new-report-thanks.module.css';

export function NewReportThanks() {
  const [code, setCode] = useAtom(reportCodeProvider);
  // A reload (or a tab the phone discarded) loses the state: the code kept on the device remains.
  const [recalling, setRecalling] = useState(code === '');
  useEffect(() => {
    if (code !== '') return;
    let active = true;
    void recallReportCode().then((kept) => {
      if (!active) return;
      if (kept === '') {
        // Nothing to show: home (always the entry below) takes this page's place.
        debugLog('No report code to confirm; going home');
        go('/');
        return;
      }
      setCode(kept);
      setRecalling(false);
    });
    return () => {
      active = false;
    };
    // Only once, when the screen opens without a code.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const savedOnDevice = useAtomValue(reportSavedOnDeviceProvider);
  const [copied, setCopied] = useAtom(copyStateProvider);
  const texts = useTexts();
  const ref = useScopeRef();
  const isAlive = useAlive();
  // Each press starts a receipt of its own; the ring turns while any is being made.
  const [downloads, setDownloads] = useState(0);
  const [receiptStarted, setReceiptStarted] = useState(false);
  const page = useDialogPage();
  // The receipt's code and fonts load while the user reads the code.
  useEffect(preloadReceipt, []);

  const copy = () => {
    platform()
      .clipboard.copyText(code)
      .then(() => setCopied(true))
      .catch((error: unknown) => debugLog('Error copying the code: ', error));
  };

  const download = () => {
    setDownloads((count) => count + 1);
    setReceiptStarted(true);
    const receipt = new MyReportsDownload(
      code,
      texts.localization,
      texts.language,
      new CustomColors(),
      receiptLookUp(ref, code),
    );
    void receipt.reportDownload().finally(() => {
      if (isAlive()) setDownloads((count) => count - 1);
    });
  };

  // The code is the only key to the report: leaving without copying it or keeping the receipt
  // asks first.
  const leave = () => {
    if (code === '' || copied || receiptStarted) {
      go('/');
      return;
    }
    ConfirmDialog.renderDialog(page, {
      title: texts.t('New_Report_Thanks_Code_Saved_Title'),
      text: texts.t('New_Report_Thanks_Code_Saved_Text'),
      showCancel: true,
      key: 'code-saved',
      // Staying with the code is the safe choice, so it is the filled one (and takes the focus).
      cancelLabel: texts.t('New_Report_Thanks_Code_Saved_Stay') || 'Volver a mi código',
      cancelPrimary: true,
      acceptLabel: texts.t('New_Report_Thanks_Code_Saved_Leave') || 'Salir sin guardarlo',
      accept: (close) => {
        close();
        go('/');
      },
    });
  };

  const bodyText = textStyle('bodyNormalDarkText');
  const downloading = downloads > 0;

  return (
    <div className={styles.page}>
      <HeadersDesigns />
      {recalling && <DefaultProgressIndicator />}
      {code !== '' && (
        <>
          <button
            type="button"
            className={[styles.raised, styles.code].join(' ')}
            onClick={copy}
            // Read out as shown, group by group; the clipboard still gets the bare code.
            aria-label={formatCode(code)}
            aria-description={texts.t('New_Report_Thanks_Copy_Hint') || undefined}
          >
            <ReportCodeText code={code} className={`${bodyText} ${styles.codeText}`} />
            {copied ? (
              <Check className={styles.accentIcon} size={20} aria-hidden />
            ) : (
              <Copy className={styles.accentIcon} size={20} aria-hidden />
            )}
          </button>
          {/* The copied mark sits beside the code, which stays readable. */}
          <p className={`${bodyText} ${styles.copiedMark}`} aria-live="polite">
            {copied ? texts.t('New_Report_Thanks_Copied') : ''}
          </p>
          {!savedOnDevice && (
            <p className={`${bodyText} ${styles.notice}`} role="alert">
              {texts.t('New_Report_Not_Saved_On_Device')}
            </p>
          )}
          <button
            type="button"
            className={[styles.raised, styles.receipt].join(' ')}
            onClick={download}
            aria-busy={downloading}
          >
            <span className={`${bodyText} ${styles.black}`}>
              {texts.t('New_Report_Thanks_Inform_Button')}
            </span>
            {downloading ? (
              <span
                className={styles.ring}
                role="progressbar"
                aria-label={texts.t('New_Report_Thanks_Generating') || 'Generando comprobante'}
              />
            ) : (
              <Download className={styles.actionIcon} size={20} aria-hidden />
            )}
          </button>
        </>
      )}
      <div className={styles.back}>
        <DefaultButton label={texts.t('New_Report_Thanks_Back_Button')} action={leave} />
      </div>
      <img className={styles.picture} src="/assets/tessel.png" alt="" width={170} />
    </div>
  );
}
