// "/myReports": the look-up field, then the reports this device filed or looked up.
import { useTexts } from '../localization/use-texts';
import { MyReportsGridView } from '../my-reports/my-reports-grid-view';
import { MyReportsSearch } from '../my-reports/my-reports-search';
import { textStyle } from '../styles/custom-text-styles';

import styles from './my-reports.module.css';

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
        <MyReportsGridView />
      </div>
    </div>
  );
}
