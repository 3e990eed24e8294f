// "/reportDetails": the report of the current code.
import { ReportDetailApp } from '../report-detail/report-detail-app';

import styles from './report-details.module.css';

export function ReportDetails() {
  return (
    <div className={styles.page}>
      <ReportDetailApp />
    </div>
  );
}
