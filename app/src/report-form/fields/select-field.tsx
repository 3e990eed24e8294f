// Drop-down answer of a "select" field. The first option is the field's starting value: it is
// listed but cannot be chosen, so a required field counts as answered only after a real choice.
import { useId, useRef, type RefObject } from 'react';

import type { LocalizationMap } from '../../localization/types';
import { textStyle } from '../../styles/custom-text-styles';
import { optionText, type TemplateOption } from '../custom-form';

import { ChoiceError } from './choice-error';
import { useFieldValidation, type Validator } from './form';
import styles from './form-fields.module.css';
import { useHolderValue, type SelectValue } from './value-holders';

export interface SelectFieldProps {
  label: string;
  /** Marked for the eye and for screen readers. */
  required?: boolean;
  options: readonly TemplateOption[];
  selectValue: SelectValue;
  onChanged: (value: string) => void;
  hasError: boolean;
  errorText: string | null;
  language: string | undefined;
  localization: LocalizationMap;
  /** The drop-down itself, for the form to put the focus on. */
  control?: RefObject<HTMLSelectElement | null>;
}

export function SelectField({
  label,
  required,
  options,
  selectValue,
  onChanged,
  hasError,
  errorText,
  language,
  localization,
  control,
}: SelectFieldProps) {
  const current = useHolderValue(selectValue);
  const id = useId();
  const selected = options.findIndex((option) => option.value === current);
  return (
    <div className={styles.choiceField}>
      <label
        htmlFor={id}
        className={`${textStyle('titleMedium')} ${styles.choiceLabel}`}
        data-required={required || undefined}
      >
        {label}
      </label>
      <div className={`${styles.choiceBox} ${hasError ? styles.choiceBoxError : ''}`}>
        <select
          ref={control}
          id={id}
          className={`${textStyle('bodyNormalDarkText')} ${styles.select}`}
          value={selected >= 0 ? String(selected) : ''}
          aria-invalid={hasError}
          aria-required={required}
          onChange={(event) => {
            const option = options[Number(event.target.value)];
            if (option) onChanged(option.value);
          }}
        >
          {selected < 0 && <option value="" disabled hidden />}
          {options.map((option, index) => (
            <option key={index} value={String(index)} disabled={index === 0}>
              {optionText(option, language, localization)}
            </option>
          ))}
        </select>
      </div>
      <ChoiceError hasError={hasError} errorText={errorText} />
      <div className={styles.gap16} />
    </div>
  );
}

export interface SelectFormFieldProps {
  required?: boolean;
  language: string | undefined;
  localization: LocalizationMap;
  onChanged: (value: string) => void;
  options: readonly TemplateOption[];
  label: string;
  validator: Validator<string>;
  selectValue: SelectValue;
}

export function SelectFormField({
  required,
  language,
  localization,
  onChanged,
  options,
  label,
  validator,
  selectValue,
}: SelectFormFieldProps) {
  const current = useHolderValue(selectValue);
  const control = useRef<HTMLSelectElement>(null);
  // Its starting option is no answer.
  const answer = current === selectValue.initialValue ? '' : current;
  const field = useFieldValidation(validator, answer, { name: label, target: control });
  return (
    <SelectField
      label={label}
      required={required}
      options={options}
      selectValue={selectValue}
      onChanged={onChanged}
      hasError={field.hasError}
      errorText={field.errorText}
      language={language}
      localization={localization}
      control={control}
    />
  );
}
