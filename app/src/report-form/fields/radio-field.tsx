// Radio group of a "radio" field. A tile stands for its display text, not its value: the field
// holds (and later sends) the text the user sees. When the language changes under a chosen tile,
// the same tile stays chosen and the field takes its text in the new language.
import { useEffect, useId, useRef, type RefObject } from 'react';

import type { LocalizationMap } from '../../localization/types';
import { textStyle } from '../../styles/custom-text-styles';
import { optionText, type TemplateOption } from '../custom-form';

import { ChoiceError } from './choice-error';
import { useFieldValidation, type Validator } from './form';
import styles from './form-fields.module.css';
import { useHolderValue, type RadioValue } from './value-holders';

const arrowSteps: Record<string, number> = {
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
};

export interface RadioFieldProps {
  label: string;
  /** Marked for the eye and for screen readers. */
  required?: boolean;
  options: readonly TemplateOption[];
  onChanged: (value: string) => void;
  radioValue: RadioValue;
  hasError: boolean;
  errorText: string | null;
  language: string | undefined;
  localization: LocalizationMap;
  /** The group, for the form to put the focus on its Tab stop. */
  control?: RefObject<HTMLDivElement | null>;
}

export function RadioField({
  label,
  required,
  options,
  onChanged,
  radioValue,
  hasError,
  errorText,
  language,
  localization,
  control,
}: RadioFieldProps) {
  const current = useHolderValue(radioValue);
  const labelId = useId();
  const texts = options.map((option) => optionText(option, language, localization));
  const chosenAt = useRef<number | null>(null);
  const checkedAt = current === '' ? -1 : texts.indexOf(current);
  const tabStop = checkedAt >= 0 ? checkedAt : 0;
  const textsKey = texts.join('\u0000');
  useEffect(() => {
    if (current === '') {
      chosenAt.current = null;
      return;
    }
    const at = texts.indexOf(current);
    if (at >= 0) {
      chosenAt.current = at;
      return;
    }
    const again = chosenAt.current === null ? undefined : texts[chosenAt.current];
    if (again !== undefined) onChanged(again);
    // Only a change of the value or of the tiles' texts matters here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current, textsKey]);
  return (
    <div className={styles.choiceField}>
      <span
        id={labelId}
        className={`${textStyle('titleMedium')} ${styles.choiceLabel}`}
        data-required={required || undefined}
      >
        {label}
      </span>
      <div
        ref={control}
        role="radiogroup"
        aria-labelledby={labelId}
        aria-invalid={hasError}
        aria-required={required}
        className={`${styles.choiceBox} ${styles.radioBox} ${hasError ? styles.choiceBoxError : ''}`}
      >
        {texts.map((text, index) => {
          const checked = current !== '' && text === current;
          return (
            <button
              key={index}
              type="button"
              role="radio"
              aria-checked={checked}
              // One Tab stop for the group (the chosen tile, else the first); arrows move in it.
              tabIndex={index === tabStop ? 0 : -1}
              className={styles.radioTile}
              onClick={() => onChanged(text)}
              onKeyDown={(event) => {
                const arrow = arrowSteps[event.key];
                if (arrow === undefined || texts.length === 0) return;
                // Right and left swap in right-to-left text, as in the browser's own radio groups.
                const sideways = event.key === 'ArrowRight' || event.key === 'ArrowLeft';
                const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
                const step = sideways && rtl ? -arrow : arrow;
                event.preventDefault();
                const next = (index + step + texts.length) % texts.length;
                onChanged(texts[next]!);
                const group = event.currentTarget.parentElement;
                (group?.children[next] as HTMLElement | undefined)?.focus();
              }}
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
  required?: boolean;
  language: string | undefined;
  localization: LocalizationMap;
  onChanged: (value: string) => void;
  options: readonly TemplateOption[];
  label: string;
  validator: Validator<string>;
  radioValue: RadioValue;
}

export function RadioFormField({
  required,
  language,
  localization,
  onChanged,
  options,
  label,
  validator,
  radioValue,
}: RadioFormFieldProps) {
  const current = useHolderValue(radioValue);
  const group = useRef<HTMLDivElement>(null);
  // The focus goes to the group's Tab stop.
  const target = {
    get current() {
      return group.current?.querySelector<HTMLElement>('[tabindex="0"]') ?? null;
    },
  };
  const field = useFieldValidation(validator, current, { name: label, target });
  return (
    <RadioField
      label={label}
      required={required}
      options={options}
      onChanged={onChanged}
      radioValue={radioValue}
      hasError={field.hasError}
      errorText={field.errorText}
      language={language}
      localization={localization}
      control={group}
    />
  );
}
