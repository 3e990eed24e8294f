// One report as the detail screen shows it: its data, its answers, its receipt and its comments.
import { ChevronDown, Download } from 'lucide-react';
import { useCallback, useState } from 'react';
import { createPortal } from 'react-dom';

import { debugLog } from '../debug-log';
import { useTexts } from '../localization/use-texts';
import type { MyReportObject } from '../my-reports/my-reports-object';
import { formatReportDetailDate } from '../my-reports/report-dates';
import { MyReportsDownload } from '../receipt/my-reports-download';
import { receiptLookUp } from '../receipt/receipt-look-up';
import { useScopeRef } from '../state/use-scope-ref';
import { CustomColors } from '../styles/custom-colors';
import { textStyle } from '../styles/custom-text-styles';
import { CachedImage, LOGO_ASSET } from '../widgets/cached-image';
import { CopyCodeButton } from '../widgets/copy-code-button';
import { DefaultButton } from '../widgets/default-button';
import { DefaultProgressIndicator } from '../widgets/default-progress-indicator';
import { ReportCodeText } from '../widgets/report-code';

import { AnimatedHeight } from './animated-height';
import { CommentsBox } from './comments-box';
import type { FileDownloadCallback } from './file-download';
import { reportAnswers, type ReportAnswer } from './report-answers';
import { ReportContactLine } from './report-contact-line';
import styles from './report-detail.module.css';
import {
  ReportDetailsFileListItem,
  ReportDetailsGenericItem,
  ReportDetailsUnreadableItem,
} from './report-details-item';

function AnswerItem({
  answer,
  divider,
  fileDownload,
  reportId,
}: {
  answer: ReportAnswer;
  divider: boolean;
  fileDownload: FileDownloadCallback;
  reportId: string;
}) {
  if (answer.kind === 'unreadable') return <ReportDetailsUnreadableItem />;
  if (answer.kind === 'file') {
    return (
      <ReportDetailsFileListItem
        name={answer.name}
        divider={divider}
        val={answer.files}
        fileDownload={fileDownload}
        reportId={reportId}
      />
    );
  }
  return <ReportDetailsGenericItem name={answer.name} divider={divider} val={answer.val} />;
}

/** Covers the whole screen while a file or the receipt is being made. */
function BusyOverlay() {
  const texts = useTexts();
  return createPortal(
    <div className={styles.overlay} data-testid="busy-overlay" aria-busy="true">
      <DefaultProgressIndicator label={texts.t('Report_Detail_Downloading') || 'Descargando'} />
    </div>,
    document.body,
  );
}

export interface ReportBodyProps {
  report: MyReportObject;
}

export function ReportBody({ report }: ReportBodyProps) {
  const texts = useTexts();
  const ref = useScopeRef();
  const [showDetails, setShowDetails] = useState(false);
  const [busy, setBusy] = useState(false);

  // Each call switches the overlay, whatever its argument: downloads call it once before and once after.
  // (An update after leaving the screen is simply dropped by React.)
  const fileDownload = useCallback<FileDownloadCallback>(() => {
    setBusy((shown) => !shown);
  }, []);

  const downloadReceipt = () => {
    setBusy(true);
    const receipt = new MyReportsDownload(
      report.objectId,
      texts.localization,
      texts.language,
      new CustomColors(),
      receiptLookUp(ref, report.objectId),
    );
    receipt
      .reportDownload()
      .catch((error: unknown) => debugLog('Error creating the receipt: ', error))
      .finally(() => setBusy(false));
  };

  const answers = reportAnswers(report.customReportValues);
  const shown = showDetails ? answers : answers.slice(0, 1);
  const label = `${textStyle('bodyNormalDarkBoldText')} ${styles.label}`;
  const value = `${textStyle('bodyNormalDarkText')} ${styles.value}`;
  const statusText = texts.t('Report_Detail_Status_' + report.status) || report.status;

  return (
    <div className={styles.body} data-testid="report-body" data-report-id={report.objectId}>
      <h1 className={`${textStyle('mainTitles')} ${styles.title}`}>
        {texts.t('Report_Detail_Title')}
      </h1>
      <p className={`${textStyle('bodyNormalDarkText')} ${styles.subtitle}`}>
        {texts.t('Report_Detail_Subtitle')}
      </p>

      <div className={styles.panel}>
        <p className={styles.row}>
          <span className={label}>{texts.t('Report_Detail_Code')}</span>
          <ReportCodeText code={report.objectId} className={value} />
          <CopyCodeButton
            code={report.objectId}
            label={texts.t('My_Reports_Copy_Code')}
            copiedLabel={texts.t('My_Reports_Code_Copied')}
          />
        </p>
        <p className={styles.row}>
          <span className={label}>{texts.t('Report_Detail_Date')}</span>
          <span className={value} data-testid="report-date" dir="auto">
            {formatReportDetailDate(report.date, texts.language)}
          </span>
        </p>
        <p className={styles.row}>
          <span className={label}>{texts.t('Report_Detail_Category')}</span>
          {report.categoryIcon === '' ? (
            <img className={styles.categoryIcon} src={LOGO_ASSET} alt="" />
          ) : (
            <CachedImage className={styles.categoryIcon} url={report.categoryIcon} />
          )}
          <span className={value}>
            {texts.category(report.categoryId, 'Name', report.category)}
          </span>
        </p>
        <p className={styles.row}>
          <span className={label}>{texts.t('Report_Detail_Subcategory')}</span>
          <span className={value}>
            {texts.category(report.categoryId, report.subCategoryId, report.subCategory)}
          </span>
        </p>
        <p className={styles.row}>
          <span className={value}>{texts.t('New_Report_Thanks_Inform_Button')}</span>
          <button
            type="button"
            className={styles.iconButton}
            onClick={downloadReceipt}
            aria-label={texts.t('New_Report_Thanks_Inform_Button') || 'Descargar comprobante'}
          >
            <Download size={18} aria-hidden="true" />
          </button>
        </p>
        <p className={styles.row}>
          <span className={label}>{texts.t('Report_Detail_Status')}</span>
          <span className={value} data-testid="report-status">
            {statusText}
          </span>
        </p>
        <ReportContactLine report={report} texts={texts} />
      </div>

      <AnimatedHeight className={styles.details} testId="report-details-box">
        <ul className={styles.answers}>
          {shown.map((answer, index) => (
            <AnswerItem
              // The answers keep their order; their position is their identity.
              key={index}
              answer={answer}
              divider={index > 0}
              fileDownload={fileDownload}
              reportId={report.objectId}
            />
          ))}
        </ul>
        <div className={styles.switch}>
          {showDetails ? (
            <DefaultButton
              label={texts.t('Report_Detail_Hide_Details')}
              action={() => setShowDetails(false)}
            />
          ) : (
            <button
              type="button"
              className={`${textStyle('bodyNormalDarkBoldText')} ${styles.textButton}`}
              onClick={() => setShowDetails(true)}
              aria-expanded={false}
            >
              {texts.t('Report_Detail_Show_Details')}
              <ChevronDown size={20} aria-hidden="true" />
            </button>
          )}
        </div>
      </AnimatedHeight>

      <h2 className={`${textStyle('titleMedium')} ${styles.commentsTitle}`}>
        {texts.t('Report_Detail_Comments_Title')}
      </h2>
      <CommentsBox reportId={report.objectId} fileDownload={fileDownload} />

      {busy ? <BusyOverlay /> : null}
    </div>
  );
}
