// The choice at the end of the report form: anonymous (chosen from the start) or contact details
// for the investigators, with a note on who reads them. The boxes show only for the second.
import { useEffect, useId, useRef, useState, type RefObject } from 'react';

import type { ContactPart } from '../../backend';
import type { Texts } from '../../localization/texts';
import { textStyle } from '../../styles/custom-text-styles';
import { useFormValidation } from '../fields/form';
import fieldStyles from '../fields/form-fields.module.css';
import { useHolderValue, type TextController } from '../fields/value-holders';

import {
  contactMaxLength,
  contactProblems,
  type ContactChoice,
  type ContactHolders,
  type ContactProblem,
} from './contact-details';
import styles from './contact-section.module.css';

const boxes: readonly {
  part: ContactPart;
  label: string;
  type: 'text' | 'email' | 'tel';
  autoComplete: string;
  problem?: ContactProblem;
}[] = [
  { part: 'name', label: 'New_Report_Contact_Name', type: 'text', autoComplete: 'name' },
  {
    part: 'email',
    label: 'New_Report_Contact_Email',
    type: 'email',
    autoComplete: 'email',
    problem: 'email-shape',
  },
  {
    part: 'phone',
    label: 'New_Report_Contact_Phone',
    type: 'tel',
    autoComplete: 'tel',
    problem: 'phone-shape',
  },
];

const fallbacks: Record<string, string> = {
  New_Report_Contact_Title: '¿Cómo desea hacer su reporte?',
  New_Report_Contact_Anonymous: 'Permanecer anónimo',
  New_Report_Contact_Give: 'Dejar mis datos de contacto',
  New_Report_Contact_Note:
    'Anónimo significa que no le pedimos nada que lo identifique. Si deja sus datos, viajan cifrados con su reporte y solo pueden leerlos las personas que investigan su caso.',
  New_Report_Contact_Hint: 'Cada dato es opcional; escriba al menos uno.',
  New_Report_Contact_Name: 'Nombre',
  New_Report_Contact_Email: 'Correo electrónico',
  New_Report_Contact_Phone: 'Teléfono',
  New_Report_Missing_Contact: 'Sus datos de contacto',
  New_Report_Error_Contact_None:
    'Escriba al menos un dato de contacto, o elija permanecer anónimo.',
  New_Report_Error_Contact_Email: 'Escriba un correo como nombre@ejemplo.com.',
  New_Report_Error_Contact_Phone: 'Escriba un teléfono de 6 a 15 cifras; puede empezar con +.',
};

const problemTexts: Record<ContactProblem, string> = {
  'none-given': 'New_Report_Error_Contact_None',
  'email-shape': 'New_Report_Error_Contact_Email',
  'phone-shape': 'New_Report_Error_Contact_Phone',
};

/** A display text, with its Spanish words while the backend's texts lack it. */
export function contactText(texts: Texts, key: string): string {
  return texts.t(key) || fallbacks[key] || key;
}

export function ContactSection({ holders, texts }: { holders: ContactHolders; texts: Texts }) {
  const choice = useHolderValue(holders.choice);
  const name = useHolderValue(holders.name);
  const email = useHolderValue(holders.email);
  const phone = useHolderValue(holders.phone);
  const id = useId();
  const firstBox = useRef<HTMLInputElement>(null);
  // "At least one" is asked again as the boxes change (never merely for choosing to fill them).
  const noneError = useFormValidation(
    () =>
      contactProblems(holders).includes('none-given')
        ? contactText(texts, problemTexts['none-given'])
        : null,
    {
      value: `${name}\u0000${email}\u0000${phone}`,
      name: contactText(texts, 'New_Report_Missing_Contact'),
      target: firstBox,
    },
  );
  const options: [ContactChoice, string][] = [
    ['anonymous', 'New_Report_Contact_Anonymous'],
    ['contact', 'New_Report_Contact_Give'],
  ];
  return (
    <fieldset className={styles.section} data-testid="contact-section">
      <legend className={`${textStyle('titleMedium')} ${styles.title}`}>
        {contactText(texts, 'New_Report_Contact_Title')}
      </legend>
      <div className={styles.choices}>
        {options.map(([value, key]) => (
          <label key={value} className={fieldStyles.radioTile}>
            <input
              type="radio"
              className={styles.radio}
              name={`${id}-choice`}
              value={value}
              checked={choice === value}
              onChange={() => holders.choose(value)}
            />
            <span className={`${textStyle('bodyNormalDarkText')} ${fieldStyles.radioText}`}>
              {contactText(texts, key)}
            </span>
          </label>
        ))}
      </div>
      <p id={`${id}-note`} className={`${textStyle('bodyNormalDarkText')} ${styles.note}`}>
        {contactText(texts, 'New_Report_Contact_Note')}
      </p>
      {choice === 'contact' && (
        <div className={styles.boxes} role="group" aria-describedby={`${id}-hint`}>
          <p id={`${id}-hint`} className={`${textStyle('bodyNormalDarkText')} ${styles.note}`}>
            {contactText(texts, 'New_Report_Contact_Hint')}
          </p>
          {boxes.map((box, index) => (
            <ContactBox
              key={box.part}
              holders={holders}
              controller={holders[box.part]}
              label={contactText(texts, box.label)}
              type={box.type}
              autoComplete={box.autoComplete}
              maxLength={contactMaxLength[box.part]}
              problem={box.problem}
              problemText={box.problem ? contactText(texts, problemTexts[box.problem]) : ''}
              input={index === 0 ? firstBox : undefined}
            />
          ))}
          {noneError !== null && (
            <span className={`${textStyle('formInputError')} ${styles.error}`} role="alert">
              {noneError}
            </span>
          )}
        </div>
      )}
    </fieldset>
  );
}

function ContactBox(props: {
  holders: ContactHolders;
  controller: TextController;
  label: string;
  type: 'text' | 'email' | 'tel';
  autoComplete: string;
  maxLength: number;
  problem?: ContactProblem;
  problemText: string;
  input?: RefObject<HTMLInputElement | null>;
}) {
  const { holders, controller, problem, problemText } = props;
  const text = useHolderValue(controller);
  const id = useId();
  const own = useRef<HTMLInputElement>(null);
  const input = props.input ?? own;
  // A shape is checked once the box is left (or at the send), then again as it changes: an
  // address half typed is not yet wrong.
  const [left, setLeft] = useState(false);
  const error = useFormValidation(
    () => (problem && contactProblems(holders).includes(problem) ? problemText : null),
    { value: left ? text : undefined, name: props.label, target: input },
  );
  // Shown by a send: from then on it follows the typing, so it goes once fixed.
  useEffect(() => {
    if (error !== null) setLeft(true);
  }, [error]);
  return (
    <div className={fieldStyles.textBox}>
      <label
        htmlFor={id}
        className={`${textStyle('bodyNormalDarkBoldText')} ${fieldStyles.textLabel}`}
      >
        {props.label}
      </label>
      <input
        ref={input}
        id={id}
        type={props.type}
        autoComplete={props.autoComplete}
        inputMode={props.type === 'tel' ? 'tel' : props.type === 'email' ? 'email' : 'text'}
        maxLength={props.maxLength}
        dir="auto"
        className={`${textStyle('bodyNormalDarkText')} ${fieldStyles.textInput} ${error !== null ? fieldStyles.textInputError : ''}`}
        value={text}
        aria-invalid={error !== null}
        aria-describedby={error !== null ? `${id}-error` : undefined}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
        onBlur={() => setLeft(true)}
        onKeyDown={(event) => {
          // The keyboard's done key closes it instead of submitting anything.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
      {error !== null && (
        <span
          id={`${id}-error`}
          className={`${textStyle('formInputError')} ${fieldStyles.inputErrorLine}`}
          role="alert"
        >
          {error}
        </span>
      )}
    </div>
  );
}
