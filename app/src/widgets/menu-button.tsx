/*
 * A plain button that hands the click straight to its action, without the usePress step
 * DefaultButton goes through, so no press delay applies.
 */
import type { ReactNode } from 'react';

import styles from './buttons.module.css';

export interface MenuButtonProps {
  /** Normally a text. */
  children: ReactNode;
  /** Runs at once. */
  action: () => void;
  className?: string;
}

export function MenuButton({ children, action, className }: MenuButtonProps) {
  return (
    <button
      type="button"
      className={[styles.menuButton, className].filter(Boolean).join(' ')}
      onClick={action}
    >
      {children}
    </button>
  );
}
