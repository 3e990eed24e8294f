// The report form: the chosen category and subcategory, one control per template field, the
// acceptance of the terms and the send button. Fields are checked only when sending.
import { useEffect, useId, useMemo, useRef, useState } from 'react';

import type { ParseFile } from '../backend';
import type { SubcategoriesData } from '../catalogue/subcategories-data';
import { HeadersDesigns } from '../designs/new-report/new-report-headers';
import type { Texts } from '../localization/texts';
import { useTexts } from '../localization/use-texts';
import { MyReportFunctions } from '../my-reports/my-reports-functions';
import { holdNavigation } from '../navigation-hold';
import { platform } from '../platform';
import { useScopeRef } from '../state/use-scope-ref';

import { textStyle } from '../styles/custom-text-styles';
import { CachedImage } from '../widgets/cached-image';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { DefaultButton } from '../widgets/default-button';
import { useDialogPage } from '../widgets/dialog-host';
import { fieldHint, fieldLabel, layoutTemplate, readTemplate, type FormSlot } from './custom-form';
import { Form, FormKey, useFormValidation } from './fields/form';
import { NewReportTextBox } from './fields/new-report-text-box';
import { PickFileFormField } from './fields/pick-file-field';
import { RadioFormField } from './fields/radio-field';
import { SelectFormField } from './fields/select-field';
import { choiceValidator, filesValidator } from './fields/validators';
import { useHolderValue, type CheckboxValue } from './fields/value-holders';
import { NewReportHolders, type NewReportBodyState } from './new-report-body-state';
import styles from './new-report-body.module.css';
import { submitNewReport } from './new-report-submit';
import { SendingOverlay } from './sending-overlay';

export interface NewReportBodyProps {
  categoryId: string;
  categoryName: string;
  categoryIcon: ParseFile | undefined;
  subcategory: SubcategoriesData;
  /** The form template as the backend sent it; absent gives a form with only the terms. */
  template: unknown;
}

export function NewReportBody({
  categoryId,
  categoryName,
  categoryIcon,
  subcategory,
  template,
}: NewReportBodyProps) {
  const texts = useTexts();
  const page = useDialogPage();
  const ref = useScopeRef();
  const [holders] = useState(() => new NewReportHolders(new FormKey()));
  const [sending, setSending] = useState(false);
  // Read by the navigation hold at the moment of a leave, so kept apart from the drawn state.
  const sendingNow = useRef(false);
  const textsRef = useRef(texts);
  textsRef.current = texts;
  useEffect(() => () => holders.dispose(), [holders]);
  useEffect(() => {
    // A leave mid-send would leave the user not knowing whether the report was filed: it is
    // refused until the send ends, with a word why.
    const release = holdNavigation({
      holds: () => sendingNow.current,
      onHeld: () => platform().toast.show(textsRef.current.t('New_Report_Sending_Wait')),
    });
    const beforeUnload = (event: BeforeUnloadEvent) => {
      if (sendingNow.current) event.preventDefault();
    };
    window.addEventListener('beforeunload', beforeUnload);
    return () => {
      release();
      window.removeEventListener('beforeunload', beforeUnload);
    };
  }, []);

  const fields = useMemo(() => readTemplate(template), [template]);
  const layout = useMemo(() => layoutTemplate(fields), [fields]);
  holders.ensure(layout.counts);

  const send = () => {
    if (holders.termsAccepted.value !== true) {
      // Shown over the form; the errors of every field appear under it at the same time.
      ConfirmDialog.renderDialog(page, {
        title: texts.t('New_Report_Terms_And_Conditions_Error_Popup_Title'),
        text: texts.t('New_Report_Terms_And_Conditions_Error_Popup_Description'),
        showCancel: false,
        accept: (close) => close(),
        key: 'terms-not-accepted',
      });
    }
    if (!holders.formKey.validate()) return;
    const state: NewReportBodyState = {
      categoryId,
      categoryName,
      categoryIcon,
      subcategory,
      fields,
      layout,
      holders,
      language: texts.language,
      localization: texts.localization,
      setSending: (value) => {
        sendingNow.current = value;
        if (page.isAlive()) setSending(value);
      },
      page,
    };
    void submitNewReport(state, ref);
  };

  return (
    <>
      {/* Over the form, which stays as it is: a failed send comes back to every answer and file. */}
      <SendingOverlay sending={sending} text={texts.t('New_Report_Sending')} />
      <div className={styles.page}>
        <HeadersDesigns />
        <h2 className={`${textStyle('titleMedium')} ${styles.sectionTitle}`}>
          {texts.t('New_Report_Category')}
        </h2>
        <div className={styles.categoryRow}>
          <span className={styles.categoryIcon} aria-hidden>
            <CachedImage url={categoryIcon?.url ?? ''} />
          </span>
          <span className={`${textStyle('bodyNormalDarkBoldText')} ${styles.value}`}>
            {texts.category(categoryId, 'Name', categoryName)}
          </span>
        </div>
        <h2
          className={`${textStyle('titleMedium')} ${styles.sectionTitle} ${styles.subcategoryTitle}`}
        >
          {texts.t('New_Report_Subcategory')}
        </h2>
        <p className={`${textStyle('bodyNormalDarkBoldText')} ${styles.value}`}>
          {texts.category(categoryId, subcategory.id, subcategory.name)}
        </p>
        <div className={styles.gap20} />
        <Form formKey={holders.formKey}>
          <div className={styles.fields}>
            {layout.slots.map((slot, position) => (
              <FieldOf key={position} slot={slot} holders={holders} texts={texts} />
            ))}
            <TermsCheckbox accepted={holders.termsAccepted} texts={texts} />
          </div>
        </Form>
        <div className={styles.sendRow}>
          <DefaultButton label={texts.t('New_Report_Send_Button')} action={send} />
        </div>
      </div>
    </>
  );
}

function FieldOf({
  slot,
  holders,
  texts,
}: {
  slot: FormSlot;
  holders: NewReportHolders;
  texts: Texts;
}) {
  const { language, localization } = texts;
  if (slot.kind === 'gap') return <div className={styles.gap5} />;
  const { field } = slot;
  const label = fieldLabel(field, language, localization);
  const required = field.properties.required;
  switch (slot.kind) {
    case 'text':
      return (
        <NewReportTextBox
          controller={holders.textControllers[slot.index]!}
          lines={slot.lines}
          label={label}
          hint={fieldHint(field, language, localization)}
          required={required}
        />
      );
    case 'file': {
      const holder = holders.fileHolders[slot.index]!;
      return (
        <PickFileFormField
          label={label}
          validator={filesValidator(required, () => texts.t('New_Report_Error_File'))}
          onChanged={(files) => {
            holder.value = files;
          }}
        />
      );
    }
    case 'radio': {
      const holder = holders.radioHolders[slot.index]!;
      return (
        <RadioFormField
          language={language}
          localization={localization}
          options={field.properties.options}
          label={label}
          required={required}
          validator={choiceValidator(required, () => texts.t('New_Report_Error_Radio'))}
          radioValue={holder}
          onChanged={(value) => {
            holder.value = value;
          }}
        />
      );
    }
    case 'select': {
      const holder = holders.selectHolders[slot.index]!;
      const first = field.properties.options[0];
      // The first drawing starts the field on its first option.
      if (holder.value === '' && first) {
        holder.value = first.value;
        holder.initialValue = first.value;
      }
      return (
        <SelectFormField
          language={language}
          localization={localization}
          options={field.properties.options}
          label={label}
          required={required}
          validator={choiceValidator(required, () => texts.t('New_Report_Error_Radio'))}
          selectValue={holder}
          onChanged={(value) => {
            holder.value = value;
          }}
        />
      );
    }
  }
}

function TermsCheckbox({ accepted, texts }: { accepted: CheckboxValue; texts: Texts }) {
  const checked = useHolderValue(accepted);
  const page = useDialogPage();
  const id = useId();
  const errorText = useFormValidation(() =>
    accepted.value ? null : texts.t('New_Report_Error_Terms'),
  );
  const title = texts.t('New_Report_Accept_Terms');
  return (
    <div className={styles.terms}>
      <label className={styles.termsTarget}>
        <input
          id={id}
          type="checkbox"
          className={styles.termsBox}
          checked={checked}
          aria-label={title}
          aria-invalid={errorText !== null}
          aria-describedby={errorText !== null ? `${id}-error` : undefined}
          onChange={(event) => {
            accepted.value = event.target.checked;
          }}
        />
      </label>
      <div className={styles.termsText}>
        <button
          type="button"
          className={`${textStyle('bodyNormalDarkText')} ${styles.termsTitle}`}
          aria-haspopup="dialog"
          onClick={() =>
            MyReportFunctions.termsAndConditions(page, texts.localization, texts.language)
          }
        >
          {title}
        </button>
        {errorText !== null && (
          <span
            id={`${id}-error`}
            className={`${textStyle('formInputError')} ${styles.termsError}`}
            role="alert"
          >
            {errorText}
          </span>
        )}
      </div>
    </div>
  );
}
