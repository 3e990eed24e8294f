import { ArrowRight } from 'lucide-react';

import direction from '../styles/direction.module.css';

import styles from './buttons.module.css';
import { usePress } from './press';
import { useWidgetTexts } from './widget-texts';

export interface ArrowButtonProps {
  /** Runs 300 ms after a tap on the normal look, at once on the hover look. */
  action: () => void;
  /** What the arrow leads to, for screen readers. */
  ariaLabel?: string;
  disabled?: boolean;
  className?: string;
}

export function ArrowButton({ action, ariaLabel, disabled, className }: ArrowButtonProps) {
  const press = usePress(action);
  const words = useWidgetTexts();
  return (
    <button
      type="button"
      className={[styles.arrowButton, className].filter(Boolean).join(' ')}
      aria-label={ariaLabel ?? words.continue}
      disabled={disabled}
      {...press}
    >
      <ArrowRight className={direction.mirrored} size={30} aria-hidden="true" />
    </button>
  );
}
