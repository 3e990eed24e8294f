// The accessibility statement, opened from the side menu: what the app is checked against, its
// known limits, and how to tell the company about a barrier.
import { useId } from 'react';

import type { Texts } from '../localization/texts';
import { textStyle } from '../styles/custom-text-styles';
import { AppDialog } from '../widgets/app-dialog';
import { DefaultButton } from '../widgets/default-button';
import { type DialogPage, openDialog } from '../widgets/dialog-host';

import styles from './accessibility-statement.module.css';

const sections = [
  ['Accessibility_Tested_Heading', 'Accessibility_Tested_Text'],
  ['Accessibility_Limits_Heading', 'Accessibility_Limits_Text'],
  ['Accessibility_Report_Heading', 'Accessibility_Report_Text'],
] as const;

function AccessibilityStatement({ texts, onClose }: { texts: Texts; onClose: () => void }) {
  const { t } = texts;
  const titleId = useId();
  return (
    <AppDialog onClose={onClose} labelledBy={titleId}>
      <h2 id={titleId} className={[styles.title, textStyle('mainTitles')].join(' ')}>
        {t('Accessibility_Title') || 'Declaración de accesibilidad'}
      </h2>
      {/* Focusable so that the text can be scrolled from the keyboard. */}
      <div className={[styles.scroll, textStyle('bodyMedium')].join(' ')} tabIndex={0}>
        <p>{t('Accessibility_Intro')}</p>
        {sections.map(([heading, text]) => (
          <section key={heading}>
            <h3 className={textStyle('subTitleBold')}>{t(heading)}</h3>
            <p>{t(text)}</p>
          </section>
        ))}
      </div>
      <div className={styles.actions}>
        <DefaultButton label={t('Accessibility_Close_Button') || 'Cerrar'} action={onClose} />
      </div>
    </AppDialog>
  );
}

/** Opens the statement over the page, in the given texts; returns at once. */
export function openAccessibilityStatement(page: DialogPage, texts: Texts): void {
  openDialog(page, (close) => <AccessibilityStatement texts={texts} onClose={close} />);
}
