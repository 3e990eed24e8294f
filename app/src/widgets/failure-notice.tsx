// What could not be loaded, why (in the user's language) and a way on: a retry button.
import type { ReactNode } from 'react';

import { useTexts } from '../localization/use-texts';
import { textStyle } from '../styles/custom-text-styles';

import { DefaultButton } from './default-button';
import styles from './failure-notice.module.css';
import { failureText } from './failure-text';

export interface FailureNoticeProps {
  error: unknown;
  /** Key of the text that says what could not be loaded; none when the reason says enough. */
  whatKey?: string;
  onRetry: () => void;
  /** Further ways on, under the retry button. */
  children?: ReactNode;
}

export function FailureNotice({ error, whatKey, onRetry, children }: FailureNoticeProps) {
  const texts = useTexts();
  const body = textStyle('bodyNormalDarkText');
  return (
    <div className={styles.notice} role="alert" data-testid="failure-notice">
      {whatKey && (
        <p className={`${textStyle('bodyNormalDarkBoldText')} ${styles.what}`}>
          {texts.t(whatKey)}
        </p>
      )}
      <p className={`${body} ${styles.why}`}>{failureText(texts, error)}</p>
      <DefaultButton label={texts.t('Common_Retry_Button')} action={onRetry} />
      {children}
    </div>
  );
}
