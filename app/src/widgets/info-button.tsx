import { useState } from 'react';

import { textStyle } from '../styles/custom-text-styles';

import { DefaultButton } from './default-button';
import { TextDialog } from './dialog-layout';
import styles from './info-button.module.css';

export interface InfoButtonProps {
  /** Title of the dialog; may be empty. */
  title: string;
  text: string;
  /** Name of the badge for screen readers. */
  ariaLabel?: string;
}

/** An "i" badge that opens a dialog with more information, at once. */
export function InfoButton({ title, text, ariaLabel = 'Información' }: InfoButtonProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className={[styles.badge, textStyle('infoButtonStyle')].join(' ')}
        aria-label={ariaLabel}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        <span aria-hidden="true">i</span>
      </button>
      {open ? (
        <TextDialog
          onClose={() => setOpen(false)}
          title={title}
          titleStyle="infoButtonTitle"
          titleAlign="center"
          text={text}
          textStyle="infoButtonBody"
          fallbackLabel={ariaLabel}
          actions={<DefaultButton label="Regresar" action={() => setOpen(false)} />}
        />
      ) : null}
    </>
  );
}
