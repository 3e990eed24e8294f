// Radio group of a "radio" field. A tile stands for its display text, not its value: the field
// holds (and later sends) the text the user saw, in the language of that moment.
import { useId } from 'react';

import type { LocalizationMap } from '../../localization/types';
import { textStyle } from '../../styles/custom-text-styles';
import { optionText, type TemplateOption } from '../custom-form';

import { ChoiceError } from './choice-error';
import { useValidatedChanges, type Validator } from './form';
import styles from './form-fields.module.css';
import { useHolderValue, type RadioValue } from './value-holders';

export interface RadioFieldProps {
  label: string;
  options: readonly TemplateOption[];
  onChanged: (value: string) => void;
  radioValue: RadioValue;
  hasError: boolean;
  errorText: string | null;
  language: string | undefined;
  localization: LocalizationMap;
}

export function RadioField({
  label,
  options,
  onChanged,
  radioValue,
  hasError,
  errorText,
  language,
  localization,
}: RadioFieldProps) {
  const current = useHolderValue(radioValue);
  const labelId = useId();
  return (
    <div className={styles.choiceField}>
      <span id={labelId} className={`${textStyle('titleMedium')} ${styles.choiceLabel}`}>
        {label}
      </span>
      <div
        role="radiogroup"
        aria-labelledby={labelId}
        aria-invalid={hasError}
        className={`${styles.choiceBox} ${styles.radioBox} ${hasError ? styles.choiceBoxError : ''}`}
      >
        {options.map((option, index) => {
          const text = optionText(option, language, localization);
          const checked = current !== '' && text === current;
          return (
            <button
              key={index}
              type="button"
              role="radio"
              aria-checked={checked}
              className={styles.radioTile}
              onClick={() => onChanged(text)}
            >
              <span className={`${styles.radioMark} ${checked ? styles.radioMarkOn : ''}`} />
              <span className={`${textStyle('bodyNormalDarkText')} ${styles.radioText}`}>
                {text}
              </span>
            </button>
          );
        })}
      </div>
      <ChoiceError hasError={hasError} errorText={errorText} />
      <div className={styles.gap10} />
    </div>
  );
}

export interface RadioFormFieldProps {
  language: string | undefined;
  localization: LocalizationMap;
  onChanged: (value: string) => void;
  options: readonly TemplateOption[];
  label: string;
  validator: Validator<string>;
  radioValue: RadioValue;
}

export function RadioFormField({
  language,
  localization,
  onChanged,
  options,
  label,
  validator,
  radioValue,
}: RadioFormFieldProps) {
  const field = useValidatedChanges(validator, onChanged);
  return (
    <RadioField
      label={label}
      options={options}
      onChanged={field.onChanged}
      radioValue={radioValue}
      hasError={field.hasError}
      errorText={field.errorText}
      language={language}
      localization={localization}
    />
  );
}
