import { ArrowRight } from 'lucide-react';

import { textStyle } from '../styles/custom-text-styles';
import direction from '../styles/direction.module.css';

import styles from './buttons.module.css';
import { usePress } from './press';

export interface SubCategoryButtonProps {
  label: string;
  /** Runs 300 ms after a tap on the normal look, at once on the hover look. */
  action: () => void;
  className?: string;
}

export function SubCategoryButton({ label, action, className }: SubCategoryButtonProps) {
  const press = usePress(action);
  return (
    <button
      type="button"
      className={[styles.subCategoryButton, className].filter(Boolean).join(' ')}
      {...press}
    >
      <span className={[styles.subCategoryLabel, textStyle('bodyNormalDarkText')].join(' ')}>
        {label}
      </span>
      <span className={styles.subCategoryArrow} aria-hidden="true">
        <ArrowRight className={direction.mirrored} size={35} />
      </span>
    </button>
  );
}
