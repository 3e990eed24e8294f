import { textStyle } from '../styles/custom-text-styles';

import { DefaultButton } from './default-button';
import styles from './link-container.module.css';
import { openBackendLink } from './open-link';
import { useWidgetTexts } from './widget-texts';

export interface LinkContainerProps {
  text: string;
  /** The address "Ir" opens (web, mail or phone only). */
  link: string;
}

/** A caption with an "Ir" button that opens the link. */
export function LinkContainer({ text, link }: LinkContainerProps) {
  const words = useWidgetTexts();
  return (
    <div className={styles.box}>
      <span className={[styles.text, textStyle('itemMediumText')].join(' ')}>{text}</span>
      <DefaultButton
        className={styles.go}
        label={words.go}
        ariaLabel={text ? `${words.go}: ${text}` : undefined}
        action={() => void openBackendLink(link)}
      />
    </div>
  );
}
