import { Globe } from 'lucide-react';
import { useId } from 'react';

import { RadioLanguage } from '../localization/radio-language';
import { useTexts } from '../localization/use-texts';
import { MyReportFunctions } from '../my-reports/my-reports-functions';
import { go } from '../navigation';
import { textStyle } from '../styles/custom-text-styles';

import { AppDialog } from '../widgets/app-dialog';
import type { DialogPage } from '../widgets/dialog-host';
import { MenuButton } from '../widgets/menu-button';

import { openAccessibilityStatement } from './accessibility-statement';
import { DarkModeSwitch } from './dark-mode-switch';
import styles from './nav-drawer.module.css';

export const TRADEMARK_PICTURE = '/assets/tessel.png';

export interface NavDrawerProps {
  id?: string;
  onClose: () => void;
  /** The page the terms dialog opens over. */
  page: DialogPage;
}

/** The side menu: language, dark mode, corporate ethics, terms and conditions, accessibility. Opens from the trailing edge. */
export function NavDrawer({ id, onClose, page }: NavDrawerProps) {
  const texts = useTexts();
  const { t, localization, language } = texts;
  const titleId = useId();
  const languageId = useId();
  return (
    <AppDialog variant="end-drawer" onClose={onClose} labelledBy={titleId}>
      <nav id={id} className={styles.menu} aria-labelledby={titleId}>
        <h2 id={titleId} className={[styles.title, textStyle('navTitle')].join(' ')}>
          {t('Nav_Menu_Title')}
        </h2>
        <div className={styles.languageLabel}>
          <Globe className={styles.globe} size={22} aria-hidden="true" />
          <span id={languageId} className={textStyle('bodyNormalDarkText')}>
            {t('Nav_Menu_Language')}
          </span>
        </div>
        <RadioLanguage labelledBy={languageId} />
        <DarkModeSwitch />
        <div className={styles.entries}>
          <MenuButton
            action={() => {
              onClose();
              go('/corpoEthics');
            }}
          >
            <span className={[styles.entryText, textStyle('menuButtonStyleHover')].join(' ')}>
              {t('Nav_Menu_Corpo_Ethics_Button')}
            </span>
          </MenuButton>
          <MenuButton
            action={() => {
              onClose();
              MyReportFunctions.termsAndConditions(page, localization, language);
            }}
          >
            <span className={[styles.entryText, textStyle('menuButtonStyleHover')].join(' ')}>
              {t('Nav_Menu_Terms_And_Conditions_Button')}
            </span>
          </MenuButton>
          <MenuButton
            action={() => {
              onClose();
              openAccessibilityStatement(page, texts);
            }}
          >
            <span className={[styles.entryText, textStyle('menuButtonStyleHover')].join(' ')}>
              {t('Nav_Menu_Accessibility_Button') || 'Accesibilidad'}
            </span>
          </MenuButton>
        </div>
        <div className={styles.bottom}>
          <img className={styles.mark} src={TRADEMARK_PICTURE} alt="" width={96} height={38} />
          <p className={[styles.trademark, textStyle('bodyNormalDarkText')].join(' ')}>
            {t('Nav_Menu_Trademark_Rights')}
          </p>
        </div>
      </nav>
    </AppDialog>
  );
}
