// Picks the report to show: the registry's record of the current code (clearing its alert flag),
// or, when this device does not list it, the report as the backend gives it.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';

import { debugLog } from '../debug-log';
import { errorDescription } from '../my-reports/error-description';
import type { MyReportObject } from '../my-reports/my-reports-object';
import { myReportObjectFromLookUp } from '../my-reports/report-record';
import {
  getDataQueryCodeProvider,
  myReports,
  queryCodeProvider,
  reportCategoryMainDataProvider,
  reportCategoryMobileIconProvider,
  reportSubCategoryMainDataProvider,
} from '../providers';
import { type AsyncValue, useAsyncValue } from '../state/async-value';
import { textStyle } from '../styles/custom-text-styles';
import { DefaultProgressIndicator } from '../widgets/default-progress-indicator';

import { ReportBody } from './report-body';
import styles from './report-detail.module.css';

export const reportNotFoundText = 'No se encontraron los datos';

function Message({ text, alert = false }: { text: string; alert?: boolean }) {
  return (
    <p
      className={`${textStyle('bodyNormalDarkText')} ${styles.message}`}
      role={alert ? 'alert' : undefined}
    >
      {text}
    </p>
  );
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

/**
 * A report this device does not list (deleted here, then opened from a notification): shown from
 * the backend with the same body, and never written into the registry.
 */
function BackendReport() {
  const report = useAsyncValue(getDataQueryCodeProvider);
  const category = useAsyncValue(reportCategoryMainDataProvider);
  const subCategory = useAsyncValue(reportSubCategoryMainDataProvider);
  const icon = useAsyncValue(reportCategoryMobileIconProvider);
  const states = [report, category, subCategory, icon];
  const failed = states.find((value) => value.state === 'error');
  if (failed?.state === 'error')
    return <Message text={`Error: ${errorDescription(failed.error)}`} alert />;
  if (
    report.state !== 'data' ||
    category.state !== 'data' ||
    subCategory.state !== 'data' ||
    icon.state !== 'data'
  ) {
    return <DefaultProgressIndicator />;
  }
  let record: MyReportObject | undefined;
  if (report.value && category.value && subCategory.value && icon.value) {
    try {
      record = myReportObjectFromLookUp({
        report: report.value,
        category: category.value,
        subCategory: subCategory.value,
        icon: icon.value,
      });
    } catch (error) {
      debugLog('Error retrieving data: ', error);
    }
  }
  return record ? <ReportBody report={record} /> : <Message text={reportNotFoundText} />;
}

export function ReportDetailApp() {
  const code = useAtomValue(queryCodeProvider);
  const registry = useRegistryRecord(code);
  if (registry.state === 'loading') return <DefaultProgressIndicator />;
  if (registry.state === 'error') {
    return <Message text={`Error: ${errorDescription(registry.error)}`} alert />;
  }
  if (registry.value) return <ReportBody report={registry.value} />;
  // Opened without a code (a reload of this page): there is nothing to ask the backend for.
  if (code === '') return <Message text={reportNotFoundText} />;
  return <BackendReport />;
}
