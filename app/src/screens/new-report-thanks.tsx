// "/newReportThanks": the code of the report just filed, to copy or keep as a PDF receipt.
import { useAtom, useAtomValue } from 'jotai';
import { Copy, Download } from 'lucide-react';
import { useEffect, useState } from 'react';

import { debugLog } from '../debug-log';
import { HeadersDesigns } from '../designs/new-report-thanks/new-report-thanks-headers';
import { useTexts } from '../localization/use-texts';
import { go } from '../navigation';
import { platform } from '../platform';
import { copyStateProvider, reportCodeProvider, reportSavedOnDeviceProvider } from '../providers';
import { MyReportsDownload, preloadReceipt } from '../receipt/my-reports-download';
import { CustomColors } from '../styles/custom-colors';
import { textStyle } from '../styles/custom-text-styles';
import { DefaultButton } from '../widgets/default-button';
import { useAlive } from '../widgets/press';

import styles from './new-report-thanks.module.css';

export function NewReportThanks() {
  const code = useAtomValue(reportCodeProvider);
  const savedOnDevice = useAtomValue(reportSavedOnDeviceProvider);
  const [copied, setCopied] = useAtom(copyStateProvider);
  const texts = useTexts();
  const isAlive = useAlive();
  // Each press starts a receipt of its own; the ring turns while any is being made.
  const [downloads, setDownloads] = useState(0);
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
    const receipt = new MyReportsDownload(
      code,
      texts.localization,
      texts.language,
      new CustomColors(),
    );
    void receipt.reportDownload().finally(() => {
      if (isAlive()) setDownloads((count) => count - 1);
    });
  };

  const bodyText = textStyle('bodyNormalDarkText');
  const downloading = downloads > 0;

  return (
    <div className={styles.page}>
      <HeadersDesigns />
      {code !== '' && (
        <>
          <button
            type="button"
            className={[styles.raised, copied ? styles.copied : styles.code].join(' ')}
            onClick={copy}
            aria-label={copied ? undefined : code}
          >
            {copied ? (
              <span className={`${bodyText} ${styles.black}`} aria-live="polite">
                {texts.t('New_Report_Thanks_Copied')}
              </span>
            ) : (
              <>
                <span className={`${bodyText} ${styles.codeText}`}>{code}</span>
                <Copy className={styles.accentIcon} size={20} aria-hidden />
              </>
            )}
          </button>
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
              <span className={styles.ring} role="progressbar" aria-label="Generando comprobante" />
            ) : (
              <Download className={styles.actionIcon} size={20} aria-hidden />
            )}
          </button>
        </>
      )}
      <div className={styles.back}>
        <DefaultButton label={texts.t('New_Report_Thanks_Back_Button')} action={() => go('/')} />
      </div>
      <img className={styles.picture} src="/assets/tessel.png" alt="" width={170} />
    </div>
  );
}
