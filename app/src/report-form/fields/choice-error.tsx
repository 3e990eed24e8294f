// The message under a choice field (radio, select, files) after a validation found it wrong.
import { textStyle } from '../../styles/custom-text-styles';

import styles from './form-fields.module.css';

export function ChoiceError({
  hasError,
  errorText,
}: {
  hasError: boolean;
  errorText: string | null;
}) {
  if (!hasError) return null;
  return (
    <span className={`${textStyle('formInputError')} ${styles.choiceError}`} role="alert">
      {errorText}
    </span>
  );
}
