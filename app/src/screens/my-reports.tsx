// "/myReports": the look-up field, then the reports this device filed or looked up.
import { useAtomValue } from 'jotai';

import { useTexts } from '../localization/use-texts';
import { MyReportsGridView } from '../my-reports/my-reports-grid-view';
import { MyReportsSearch } from '../my-reports/my-reports-search';
import { UnseenReportAlertsNotifier } from '../my-reports/unseen-report-alerts-notifier';
import { reportAlertsRefreshFailureProvider } from '../providers';
import { useScopeRef } from '../state/use-scope-ref';
import { textStyle } from '../styles/custom-text-styles';
import { FailureNotice } from '../widgets/failure-notice';

import styles from './my-reports.module.css';

/** The answers of the listed reports could not be checked at start: say so, with a retry. */
function AlertsRefreshFailure() {
  const failure = useAtomValue(reportAlertsRefreshFailureProvider);
  const ref = useScopeRef();
  if (!failure) return null;
  return (
    <FailureNotice
      error={failure.error}
      whatKey="My_Reports_Refresh_Failed"
      onRetry={() => void UnseenReportAlertsNotifier.of(ref).updateUnseen()}
    />
  );
}

export function MyReports() {
  const texts = useTexts();
  return (
    <div className={styles.page}>
      <MyReportsSearch />
      <div className={styles.body}>
        <h1 className={`${textStyle('mainTitles')} ${styles.title}`}>
          {texts.t('My_Reports_Title')}
        </h1>
        <p className={`${textStyle('bodyNormalDarkText')} ${styles.subtitle}`}>
          {texts.t('My_Reports_Subtitle')}
        </p>
        <AlertsRefreshFailure />
        <MyReportsGridView />
      </div>
    </div>
  );
}
