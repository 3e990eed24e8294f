import { type ReactNode, useId } from 'react';

import { type TextStyleName, textStyle } from '../styles/custom-text-styles';

import { AppDialog } from './app-dialog';
import styles from './dialog-layout.module.css';

export interface TextDialogProps {
  onClose: () => void;
  title: string;
  titleStyle: TextStyleName;
  titleAlign?: 'start' | 'center';
  text: string;
  textStyle: TextStyleName;
  /** The buttons, centred under the text. */
  actions: ReactNode;
  /** Dialog name for screen readers when the title is empty. */
  fallbackLabel: string;
}

/** A dialog with a title, a scrolling text and a row of buttons. */
export function TextDialog({
  onClose,
  title,
  titleStyle,
  titleAlign = 'start',
  text,
  textStyle: bodyStyle,
  actions,
  fallbackLabel,
}: TextDialogProps) {
  const titleId = useId();
  const textId = useId();
  return (
    <AppDialog
      onClose={onClose}
      labelledBy={title ? titleId : undefined}
      ariaLabel={fallbackLabel}
      describedBy={textId}
    >
      {title ? (
        <h2
          id={titleId}
          className={[
            styles.title,
            titleAlign === 'center' ? styles.titleCentred : '',
            textStyle(titleStyle),
          ].join(' ')}
        >
          {title}
        </h2>
      ) : null}
      {/* Focusable so that a long text can be scrolled from the keyboard. */}
      <div id={textId} className={[styles.scroll, textStyle(bodyStyle)].join(' ')} tabIndex={0}>
        {text}
      </div>
      <div className={styles.actions}>{actions}</div>
    </AppDialog>
  );
}
