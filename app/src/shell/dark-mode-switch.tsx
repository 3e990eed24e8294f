// The side menu's dark-mode switch: shows the mode in use (the system's until one is chosen).
import { useAtomValue, useSetAtom } from 'jotai';
import { Moon } from 'lucide-react';

import { debugLog } from '../debug-log';
import { useTexts } from '../localization/use-texts';
import { darkModeChoiceProvider, darkModeProvider } from '../providers';
import { textStyle } from '../styles/custom-text-styles';
import { DarkModeNotifier } from '../styles/dark-mode-notifier';

import styles from './nav-drawer.module.css';

export function DarkModeSwitch() {
  const { t } = useTexts();
  const dark = useAtomValue(darkModeProvider);
  const setChoice = useSetAtom(darkModeChoiceProvider);
  const toggle = () => {
    const next = !dark;
    // The colours change at once; the stored choice follows.
    setChoice(next);
    DarkModeNotifier.choose(next).then(setChoice, (error: unknown) =>
      debugLog('Dark mode choice not stored: ', error),
    );
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={dark}
      className={[styles.switchRow, textStyle('bodyNormalDarkText')].join(' ')}
      onClick={toggle}
    >
      <Moon className={styles.globe} size={22} aria-hidden="true" />
      <span className={styles.switchLabel}>{t('Nav_Menu_Dark_Mode') || 'Modo oscuro'}</span>
      <span className={styles.track} aria-hidden="true">
        <span className={styles.thumb} />
      </span>
    </button>
  );
}
