/*
 * Renders a static header from two strings looked up by key. Each element joins classes of the
 * shared header stylesheet with the one textStyle gives, so layout and typography are changed in
 * different places.
 */
import { useTexts } from '../../localization/use-texts';
import { textStyle } from '../../styles/custom-text-styles';
import styles from '../headers-designs.module.css';

/** Top of the new-report screen: title and subtitle. */
export function HeadersDesigns() {
  const { t } = useTexts();
  return (
    <header>
      <h1 className={[styles.title, styles.headerTitle, textStyle('mainTitles')].join(' ')}>
        {t('New_Report_Title')}
      </h1>
      <p className={[styles.newReportSubtitle, textStyle('bodyNormalDarkText')].join(' ')}>
        {t('New_Report_Subtitle')}
      </p>
    </header>
  );
}
