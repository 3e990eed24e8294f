import styles from './steps-designs.module.css';

export interface StepsDesignsProps {
  /** 0 category, 1 subcategory, 2 report form; any other value lights no mark. */
  currentStep: number;
  /** The marks' name as a whole, for screen readers. */
  label: string;
  /** Each step's name, for screen readers; the marks show only their numbers. */
  names: readonly [string, string, string];
}

const marks = [1, 2, 3] as const;

/** The three step marks of the report path; the current one stands out. */
export function StepsDesigns({ currentStep, label, names }: StepsDesignsProps) {
  return (
    <ol className={styles.steps} aria-label={label}>
      {marks.map((mark) => {
        const active = currentStep === mark - 1;
        return (
          <li key={mark} className={styles.mark} aria-current={active ? 'step' : undefined}>
            <span className={styles.dot} aria-hidden="true" />
            <span>{mark}</span>
            <span className="visually-hidden">{`. ${names[mark - 1]}`}</span>
          </li>
        );
      })}
    </ol>
  );
}
