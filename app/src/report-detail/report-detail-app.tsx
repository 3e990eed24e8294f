// Picks the report to show: the report as the backend has it now (its status may have changed),
// written into the registry's record of the code, whose alert flag is cleared on the way. When
// the backend cannot be read, the stored record is shown under a notice with a retry; a report
// this device does not list is shown from the backend alone and never written into the registry.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';

import { debugLog } from '../debug-log';
import { useTexts } from '../localization/use-texts';
import type { MyReportObject } from '../my-reports/my-reports-object';
import { myReportObjectFromLookUp } from '../my-reports/report-record';
import { go } from '../navigation';
import {
  getDataQueryCodeProvider,
  myReports,
  queryCodeProvider,
  reportCategoryMainDataProvider,
  reportCategoryMobileIconProvider,
  reportSubCategoryMainDataProvider,
} from '../providers';
import { type AsyncValue, useAsyncValue } from '../state/async-value';
import { useScopeRef } from '../state/use-scope-ref';
import { textStyle } from '../styles/custom-text-styles';
import { DefaultButton } from '../widgets/default-button';
import { DefaultProgressIndicator } from '../widgets/default-progress-indicator';
import { FailureNotice } from '../widgets/failure-notice';

import { ReportBody } from './report-body';
import styles from './report-detail.module.css';

export const reportNotFoundText = 'No se encontraron los datos';

function Message({ text }: { text: string }) {
  return <p className={`${textStyle('bodyNormalDarkText')} ${styles.message}`}>{text}</p>;
}

function HomeButton() {
  const texts = useTexts();
  return <DefaultButton label={texts.t('Common_Home_Button')} action={() => go('/')} />;
}

/** The registry's record of the code, as read once per visit; its alert flag is cleared on the way. */
function useRegistryRecord(code: string): AsyncValue<MyReportObject | undefined> {
  const [state, setState] = useState<AsyncValue<MyReportObject | undefined>>({ state: 'loading' });
  useEffect(() => {
    let active = true;
    setState({ state: 'loading' });
    myReports.getObjectList().then(
      (records) => {
        let shown: MyReportObject | undefined;
        for (const record of records) {
          if (record.objectId !== code) continue;
          myReports
            .modifyObjectList(code, record.copyWith({ alert: false }))
            .catch((error: unknown) => debugLog('Error clearing the alert flag: ', error));
          shown = record;
        }
        if (active) setState({ state: 'data', value: shown });
      },
      (error: unknown) => {
        if (active) setState({ state: 'error', error });
      },
    );
    return () => {
      active = false;
    };
  }, [code]);
  return state;
}

/** The report of the current code as the backend has it now: a record, nothing (unknown), or the failure. */
function useBackendRecord(): AsyncValue<MyReportObject | undefined> {
  const report = useAsyncValue(getDataQueryCodeProvider);
  const category = useAsyncValue(reportCategoryMainDataProvider);
  const subCategory = useAsyncValue(reportSubCategoryMainDataProvider);
  const icon = useAsyncValue(reportCategoryMobileIconProvider);
  const states = [report, category, subCategory, icon];
  const failed = states.find((value) => value.state === 'error');
  if (failed?.state === 'error') return failed;
  if (
    report.state !== 'data' ||
    category.state !== 'data' ||
    subCategory.state !== 'data' ||
    icon.state !== 'data'
  ) {
    return { state: 'loading' };
  }
  if (!report.value || !category.value || !subCategory.value || !icon.value) {
    return { state: 'data', value: undefined };
  }
  try {
    const record = myReportObjectFromLookUp({
      report: report.value,
      category: category.value,
      subCategory: subCategory.value,
      icon: icon.value,
    });
    return { state: 'data', value: record };
  } catch (error) {
    return { state: 'error', error };
  }
}

/** Keeps the registry's record up to date with what the backend said (status, answers, names). */
function useStoreFresh(stored: MyReportObject | undefined, fresh: MyReportObject | undefined) {
  const freshJson = fresh?.toJson();
  const storedJson = stored?.copyWith({ alert: false }).toJson();
  useEffect(() => {
    if (!fresh || !stored || freshJson === storedJson) return;
    myReports
      .modifyObjectList(fresh.objectId, fresh.copyWith({ alert: false }))
      .catch((error: unknown) => debugLog('Error storing the refreshed report: ', error));
    // The JSON texts stand for the records.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [freshJson, storedJson]);
}

export function ReportDetailApp() {
  const texts = useTexts();
  const code = useAtomValue(queryCodeProvider);
  const ref = useScopeRef();
  const registry = useRegistryRecord(code);
  const backend = useBackendRecord();
  const stored = registry.state === 'data' ? registry.value : undefined;
  const fresh = backend.state === 'data' ? backend.value : undefined;
  useStoreFresh(stored, fresh);
  const retry = () => ref.set(queryCodeProvider, code);

  // Opened without a code (a reload of this page): there is nothing to ask the backend for.
  if (code === '') {
    return (
      <div className={styles.body}>
        <Message text={texts.t('Common_Not_Found') || reportNotFoundText} />
        <HomeButton />
      </div>
    );
  }
  if (registry.state === 'loading') return <DefaultProgressIndicator />;
  const failure =
    backend.state === 'error' ? (
      <FailureNotice error={backend.error} whatKey="Report_Detail_Load_Failed" onRetry={retry}>
        {!stored && <HomeButton />}
      </FailureNotice>
    ) : null;
  // The backend's record when it has one; else what this device knows of the report (while
  // loading, or when it cannot be read, or when the backend no longer knows it).
  const shown = fresh ?? stored;
  if (shown) {
    return (
      <div className={styles.body}>
        {failure}
        <ReportBody report={shown} />
      </div>
    );
  }
  if (failure) return <div className={styles.body}>{failure}</div>;
  if (backend.state === 'loading') return <DefaultProgressIndicator />;
  return (
    <div className={styles.body}>
      <Message text={texts.t('Common_Not_Found') || reportNotFoundText} />
      <HomeButton />
    </div>
  );
}
