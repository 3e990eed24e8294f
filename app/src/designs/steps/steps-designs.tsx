import styles from './steps-designs.module.css';

export interface StepsDesignsProps {
  /** 0 category, 1 subcategory, 2 report form; any other value lights no mark. */
  currentStep: number;
}

const marks = [1, 2, 3] as const;

/** The three step marks of the report path; the current one stands out. */
export function StepsDesigns({ currentStep }: StepsDesignsProps) {
  return (
    <ol className={styles.steps} aria-label="Pasos">
      {marks.map((mark) => {
        const active = currentStep === mark - 1;
        return (
          <li key={mark} className={styles.mark} aria-current={active ? 'step' : undefined}>
            <span className={styles.dot} aria-hidden="true" />
            <span>{mark}</span>
          </li>
        );
      })}
    </ol>
  );
}
