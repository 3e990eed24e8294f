import { ArrowRight } from 'lucide-react';

import direction from '../styles/direction.module.css';

import styles from './buttons.module.css';
import { usePress } from './press';

export interface ArrowButtonProps {
  /** Runs 300 ms after a tap on the normal look, at once on the hover look. */
  action: () => void;
  /** What the arrow leads to, for screen readers. */
  ariaLabel?: string;
  disabled?: boolean;
  className?: string;
}

export function ArrowButton({
  action,
  ariaLabel = 'Continuar',
  disabled,
  className,
}: ArrowButtonProps) {
  const press = usePress(action);
  return (
    <button
      type="button"
      className={[styles.arrowButton, className].filter(Boolean).join(' ')}
      aria-label={ariaLabel}
      disabled={disabled}
      {...press}
    >
      <ArrowRight className={direction.mirrored} size={30} aria-hidden="true" />
    </button>
  );
}
