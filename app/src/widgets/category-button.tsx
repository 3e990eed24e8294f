import type { ReactNode } from 'react';

import { textStyle } from '../styles/custom-text-styles';

import styles from './buttons.module.css';
import { usePress } from './press';

export interface CategoryButtonProps {
  label: string;
  /** Runs 300 ms after a tap on the normal look, at once on the hover look. */
  action: () => void;
  /** Normally a CachedImage of the category's icon. */
  picture: ReactNode;
  className?: string;
}

export function CategoryButton({ label, action, picture, className }: CategoryButtonProps) {
  const press = usePress(action);
  return (
    <button
      type="button"
      className={[styles.categoryButton, className].filter(Boolean).join(' ')}
      {...press}
    >
      <span className={styles.categoryPicture} aria-hidden="true">
        {picture}
      </span>
      <span className={[styles.categoryLabel, textStyle('itemSmallBoldText')].join(' ')}>
        {label}
      </span>
    </button>
  );
}
