/*
 * Keeps the dialog in the button's own state instead of the shared dialog host, so it goes away
 * with the button. TextDialog is mounted only while open: mounting shows it and moves focus in,
 * unmounting hands focus back. Escape, a tap outside and the back button all end in the same state
 * change.
 */
import { useState } from 'react';

import { textStyle } from '../styles/custom-text-styles';

import { DefaultButton } from './default-button';
import { TextDialog } from './dialog-layout';
import styles from './info-button.module.css';
import { useWidgetTexts } from './widget-texts';

export interface InfoButtonProps {
  /** Title of the dialog; may be empty. */
  title: string;
  text: string;
  /** Name of the badge for screen readers. */
  ariaLabel?: string;
}

/** An "i" badge that opens a dialog with more information, at once. */
export function InfoButton({ title, text, ariaLabel }: InfoButtonProps) {
  const [open, setOpen] = useState(false);
  const words = useWidgetTexts();
  // Names the badge and also, when the title is empty, the dialog, which would otherwise have no
  // name.
  const label = ariaLabel ?? words.information;
  return (
    <>
      <button
        type="button"
        className={styles.target}
        aria-label={label}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        <span className={[styles.badge, textStyle('infoButtonStyle')].join(' ')} aria-hidden="true">
          i
        </span>
      </button>
      {open ? (
        <TextDialog
          onClose={() => setOpen(false)}
          title={title}
          titleStyle="infoButtonTitle"
          titleAlign="center"
          text={text}
          textStyle="infoButtonBody"
          fallbackLabel={label}
          actions={<DefaultButton label={words.back} action={() => setOpen(false)} />}
        />
      ) : null}
    </>
  );
}
