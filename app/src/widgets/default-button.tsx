import type { ReactNode } from 'react';

import { textStyle } from '../styles/custom-text-styles';

import styles from './buttons.module.css';
import { usePress } from './press';

export interface DefaultButtonProps {
  label: ReactNode;
  /** Runs 300 ms after a tap on the normal look, at once on the hover look. */
  action: () => void;
  disabled?: boolean;
  className?: string;
  /** When the label alone does not say what the button does. */
  ariaLabel?: string;
  /** The lesser of two choices: outlined instead of filled. */
  look?: 'secondary';
}

export function DefaultButton({
  label,
  action,
  disabled,
  className,
  ariaLabel,
  look,
}: DefaultButtonProps) {
  const press = usePress(action);
  return (
    <button
      type="button"
      className={[
        styles.defaultButton,
        look === 'secondary' ? styles.secondaryButton : undefined,
        textStyle('bodyNormalDarkBoldText'),
        className,
      ]
        .filter(Boolean)
        .join(' ')}
      disabled={disabled}
      aria-label={ariaLabel}
      {...press}
    >
      {label}
    </button>
  );
}
