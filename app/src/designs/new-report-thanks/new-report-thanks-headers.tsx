/*
 * Renders a static header from two looked-up strings and takes no props. It exports the same name,
 * HeadersDesigns, as the category, subcategory and new-report headers, so the import path alone
 * decides which one a screen gets.
 */
import { useTexts } from '../../localization/use-texts';
import { textStyle } from '../../styles/custom-text-styles';
import styles from '../headers-designs.module.css';

/** Top of the confirmation screen: title and subtitle. */
export function HeadersDesigns() {
  const { t } = useTexts();
  return (
    <header>
      <h1
        className={[styles.title, styles.primary, styles.thanksTitle, textStyle('mainTitles')].join(
          ' ',
        )}
      >
        {t('New_Report_Thanks_Title')}
      </h1>
      <p className={[styles.thanksSubtitle, textStyle('bodyNormalLightText')].join(' ')}>
        {t('New_Report_Thanks_Subtitle')}
      </p>
    </header>
  );
}
