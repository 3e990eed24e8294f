// Free-text answer of a "text" (five lines) or "smalltext" (one line) field.
import { useId, useRef } from 'react';

import { useTexts } from '../../localization/use-texts';
import { textStyle } from '../../styles/custom-text-styles';

import { useFormValidation } from './form';
import styles from './form-fields.module.css';
import { textValidator } from './validators';
import { useHolderValue, type TextController } from './value-holders';

export interface NewReportTextBoxProps {
  controller: TextController;
  lines: number;
  label: string;
  hint: string;
  required: boolean;
}

export function NewReportTextBox({
  controller,
  lines,
  label,
  hint,
  required,
}: NewReportTextBoxProps) {
  const texts = useTexts();
  const text = useHolderValue(controller);
  const id = useId();
  const validate = textValidator(required, () => texts.t('New_Report_Error_Text'));
  const input = useRef<HTMLTextAreaElement & HTMLInputElement>(null);
  const errorText = useFormValidation(() => validate(controller.text), {
    value: text,
    name: label,
    target: input,
  });
  const inputClass = `${textStyle('bodyNormalDarkText')} ${styles.textInput} ${errorText !== null ? styles.textInputError : ''}`;
  const common = {
    id,
    ref: input,
    className: inputClass,
    value: text,
    placeholder: hint,
    // The answer may be written in either direction, whatever the app's language.
    dir: 'auto',
    enterKeyHint: 'done' as const,
    inputMode: 'text' as const,
    'aria-invalid': errorText !== null,
    'aria-required': required,
    'aria-describedby': errorText !== null ? `${id}-error` : undefined,
  };
  return (
    <div className={styles.textBox}>
      <label
        htmlFor={id}
        className={`${textStyle('bodyNormalDarkBoldText')} ${styles.textLabel}`}
        data-required={required || undefined}
      >
        {label}
      </label>
      {lines > 1 ? (
        <textarea
          {...common}
          rows={lines}
          onChange={(event) => {
            controller.text = event.target.value;
          }}
        />
      ) : (
        <input
          {...common}
          type="text"
          onChange={(event) => {
            controller.text = event.target.value;
          }}
          onKeyDown={(event) => {
            // The keyboard's done key closes it instead of submitting anything.
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
        />
      )}
      {errorText !== null && (
        <span
          id={`${id}-error`}
          className={`${textStyle('formInputError')} ${styles.inputErrorLine}`}
          role="alert"
        >
          {errorText}
        </span>
      )}
    </div>
  );
}
