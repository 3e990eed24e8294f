/*
 * Renders a static header whose two strings are looked up by key through useTexts, so no wording
 * lives here. Its stylesheet is shared with the new-report and thanks headers, so changing
 * styles.title there reaches them too.
 */
import { useTexts } from '../../localization/use-texts';
import { textStyle } from '../../styles/custom-text-styles';
import styles from '../headers-designs.module.css';

/** Top of the category screen: title and subtitle. */
export function HeadersDesigns() {
  const { t } = useTexts();
  return (
    <header>
      <h1
        className={[styles.title, styles.headerTitle, styles.gap10, textStyle('mainTitles')].join(
          ' ',
        )}
      >
        {t('Category_Title')}
      </h1>
      <p className={[styles.categorySubtitle, textStyle('bodyMedium')].join(' ')}>
        {t('Category_Subtitle')}
      </p>
    </header>
  );
}
