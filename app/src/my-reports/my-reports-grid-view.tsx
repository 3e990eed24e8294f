// The device's reports as cards, newest first: open one, or take it off this device's list.
import { useSetAtom } from 'jotai';
import { CalendarDays, Trash2 } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';

import { debugLog } from '../debug-log';
import { textWith } from '../localization/texts';
import { useTexts } from '../localization/use-texts';
import { go } from '../navigation';
import { DotNotifications } from '../news/dot-notifications';
import { UnseenDot } from '../news/unseen-dot';
import { listMyReportsProvider, queryCodeProvider, unseenReportAlertsProvider } from '../providers';
import { useAsyncValue } from '../state/async-value';
import { useScopeRef } from '../state/use-scope-ref';
import { textStyle } from '../styles/custom-text-styles';
import { ArrowButton } from '../widgets/arrow-button';
import { CachedImage, LOGO_ASSET } from '../widgets/cached-image';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { CopyCodeButton } from '../widgets/copy-code-button';
import { DefaultProgressIndicator } from '../widgets/default-progress-indicator';
import { useDialogPage } from '../widgets/dialog-host';
import { useAlive } from '../widgets/press';
import { ReportCodeText } from '../widgets/report-code';

import { errorDescription } from './error-description';
import { MyReportFunctions } from './my-reports-functions';
import styles from './my-reports-grid-view.module.css';
import type { MyReportObject } from './my-reports-object';
import { formatReportCardDate } from './report-dates';

interface CardProps {
  record: MyReportObject;
  /** The report has an answer not yet shown: the same list as the footer's badge. */
  unseen: boolean;
  onOpen: (record: MyReportObject) => void;
  onDelete: (record: MyReportObject) => void;
}

/** Two registry records with the same fields draw the same card. */
function sameRecord(a: MyReportObject, b: MyReportObject): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof MyReportObject)[];
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => JSON.stringify(a[key]) === JSON.stringify(b[key]))
  );
}

function sameCard(before: CardProps, after: CardProps): boolean {
  return (
    before.onOpen === after.onOpen &&
    before.onDelete === after.onDelete &&
    before.unseen === after.unseen &&
    sameRecord(before.record, after.record)
  );
}

// The registry is read afresh after each change: only cards whose record changed are drawn again.
const MyReportCard = memo(function MyReportCard({ record, unseen, onOpen, onDelete }: CardProps) {
  const texts = useTexts();
  const categoryName = texts.category(record.categoryId, 'Name', record.category);
  const subcategoryName = texts.category(
    record.categoryId,
    record.subCategoryId,
    record.subCategory,
  );
  const statusText = texts.t('Report_Detail_Status_' + record.status) || record.status;
  return (
    <li className={styles.card} data-testid="my-report-card" data-report-id={record.objectId}>
      <div className={styles.top}>
        <span className={`${textStyle('bodyNormalDarkText')} ${styles.date}`}>
          <CalendarDays className={styles.calendar} size={20} aria-hidden="true" />
          <bdi>{formatReportCardDate(record.date, texts.language)}</bdi>
          {unseen ? <UnseenDot size={20} className={styles.alert} /> : null}
        </span>
        <button
          type="button"
          className={styles.delete}
          aria-label={texts.t('My_Reports_Delete_Title') || 'Quitar de la lista'}
          onClick={() => onDelete(record)}
        >
          <Trash2 size={22} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.second}>
        {record.categoryIcon === '' ? (
          <img className={styles.icon} src={LOGO_ASSET} alt="" />
        ) : (
          <CachedImage className={styles.icon} url={record.categoryIcon} />
        )}
        <div className={styles.category}>
          <span className={`${textStyle('itemSmallBoldText')} ${styles.label}`}>
            {texts.t('My_Reports_Category')}
          </span>
          <span className={`${textStyle('bodyNormalDarkBoldText')} ${styles.name}`}>
            {categoryName}
          </span>
          {subcategoryName !== '' && (
            <span className={`${textStyle('bodyNormalDarkText')} ${styles.name}`}>
              {subcategoryName}
            </span>
          )}
        </div>
        <ArrowButton
          action={() => onOpen(record)}
          ariaLabel={textWith(texts, 'My_Reports_Open', 'Abrir reporte: {name}', {
            name: categoryName,
          })}
        />
      </div>
      <div className={styles.third}>
        {statusText !== '' && (
          <span
            className={`${textStyle('itemSmallBoldText')} ${styles.status}`}
            data-testid="card-status"
          >
            {statusText}
          </span>
        )}
        <span className={styles.code}>
          <ReportCodeText code={record.objectId} className={textStyle('bodyNormalDarkText')} />
          <CopyCodeButton
            code={record.objectId}
            label={texts.t('My_Reports_Copy_Code')}
            copiedLabel={texts.t('My_Reports_Code_Copied')}
          />
        </span>
      </div>
    </li>
  );
}, sameCard);

export function MyReportsGridView() {
  const texts = useTexts();
  const ref = useScopeRef();
  const page = useDialogPage();
  const isAlive = useAlive();
  const reports = useAsyncValue(listMyReportsProvider);
  // The cards' marks follow the footer's list, not the stored flags it started from.
  const unseenReports = useAsyncValue(unseenReportAlertsProvider);
  const unseen = unseenReports.state === 'data' ? unseenReports.value : [];
  const invalidate = useSetAtom(listMyReportsProvider);
  // Deletions go through an instance of this list's own; all instances share the stored registry.
  const functions = useMemo(() => new MyReportFunctions(), []);
  // Stored entries that cannot be read: kept on the device, and mentioned, never shown as errors.
  const [unreadable, setUnreadable] = useState(0);
  useEffect(() => {
    if (reports.state !== 'data') return;
    let active = true;
    functions.unreadableCount().then(
      (count) => active && setUnreadable(count),
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [functions, reports]);

  /** Reads the registry again and redraws the list. */
  const refreshView = useCallback(() => {
    if (isAlive()) invalidate();
  }, [invalidate, isAlive]);

  const open = useCallback(
    (record: MyReportObject) => {
      ref.set(queryCodeProvider, record.objectId);
      DotNotifications.markReportAsSeen(ref, record.objectId);
      go('/reportDetails');
    },
    [ref],
  );

  const remove = useCallback(
    (record: MyReportObject) => {
      ConfirmDialog.renderDialog(page, {
        title: texts.t('My_Reports_Delete_Title'),
        text: texts.t('My_Reports_Delete_Description'),
        showCancel: true,
        accept: (close) => {
          close();
          // Only this device's list changes: the topic subscription and the unseen list stay.
          functions
            .removeObjectFromList(record.objectId, refreshView)
            .catch((error: unknown) => debugLog('Error removing the report: ', error));
        },
      });
    },
    [functions, page, refreshView, texts],
  );

  if (reports.state === 'loading') return <DefaultProgressIndicator />;
  const unreadableNotice = (
    <p className={`${textStyle('bodyNormalDarkText')} ${styles.message}`} role="alert">
      {texts.t('My_Reports_Unreadable_Entry')}
    </p>
  );
  if (reports.state === 'error') {
    debugLog('The registry cannot be read: ', errorDescription(reports.error));
    return unreadableNotice;
  }
  return (
    <>
      {unreadable > 0 && unreadableNotice}
      {reports.value.length === 0 ? (
        <p className={`${textStyle('bodyNormalDarkText')} ${styles.message}`}>
          {texts.t('My_Reports_Empty')}
        </p>
      ) : (
        <ul className={styles.cards} aria-label={texts.t('My_Reports_Title') || 'Mis reportes'}>
          {[...reports.value].reverse().map((record) => (
            <MyReportCard
              key={record.objectId}
              record={record}
              unseen={unseen.includes(record.objectId)}
              onOpen={open}
              onDelete={remove}
            />
          ))}
        </ul>
      )}
    </>
  );
}
