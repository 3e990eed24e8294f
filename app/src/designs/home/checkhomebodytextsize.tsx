/*
 * Renders the home heading and description as a bare fragment with no wrapper element, so the
 * parent's layout places both directly. The strings are looked up by key through useTexts.
 */
import { useTexts } from '../../localization/use-texts';
import { textStyle } from '../../styles/custom-text-styles';

import styles from './home-designs.module.css';

/** The home page's title and description. */
export function Checkhomebodytextsize() {
  const { t } = useTexts();
  return (
    <>
      <h1 className={[styles.title, textStyle('homeTitle')].join(' ')}>{t('Home_App_Title')}</h1>
      <p className={[styles.description, textStyle('itemNormalText')].join(' ')}>
        {t('Home_App_Description')}
      </p>
    </>
  );
}
