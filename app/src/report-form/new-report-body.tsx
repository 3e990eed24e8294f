// The report form: the chosen category and subcategory, one control per template field, the
// acceptance of the terms and the send button. Each field checks itself again as it changes; a
// send checks them all. What the form holds is kept as a draft on the device until it is filed
// or discarded, and leaving a form with answers asks which.
import { useEffect, useId, useMemo, useRef, useState, type RefObject } from 'react';

import type { ParseFile } from '../backend';
import type { SubcategoriesData } from '../catalogue/subcategories-data';
import { debugLog } from '../debug-log';
import { HeadersDesigns } from '../designs/new-report/new-report-headers';
import type { Texts } from '../localization/texts';
import { useTexts } from '../localization/use-texts';
import { MyReportFunctions } from '../my-reports/my-reports-functions';
import { go } from '../navigation';
import { holdNavigation } from '../navigation-hold';
import { platform } from '../platform';
import { useScopeRef } from '../state/use-scope-ref';

import { textStyle } from '../styles/custom-text-styles';
import { CachedImage } from '../widgets/cached-image';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { DefaultButton } from '../widgets/default-button';
import { DefaultProgressIndicator } from '../widgets/default-progress-indicator';
import { useDialogPage } from '../widgets/dialog-host';
import { holdsContact } from './contact/contact-details';
import { ContactSection } from './contact/contact-section';
import { fieldHint, fieldLabel, layoutTemplate, readTemplate, type FormSlot } from './custom-form';
import { DraftKeeper } from './drafts/draft-keeper';
import { deleteDraft, formIdOf, readDraft } from './drafts/draft-store';
import { answersOf, draftOf, restoreDraft, type RestoredDraft } from './drafts/form-draft';
import { askBeforeLeaving } from './drafts/leave-form-dialog';
import { Form, FormKey, useFormValidation } from './fields/form';
import { NewReportTextBox } from './fields/new-report-text-box';
import { PickFileFormField } from './fields/pick-file-field';
import { RadioFormField } from './fields/radio-field';
import { SelectFormField } from './fields/select-field';
import { choiceValidator, filesValidator } from './fields/validators';
import { useHolderValue, type CheckboxValue, type ValueNotifier } from './fields/value-holders';
import { NewReportHolders, type NewReportBodyState } from './new-report-body-state';
import styles from './new-report-body.module.css';
import { submitNewReport, type SubmitOutcome } from './new-report-submit';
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

  const fields = useMemo(() => readTemplate(template), [template]);
  const layout = useMemo(() => layoutTemplate(fields), [fields]);
  holders.ensure(layout.counts);

  const formId = formIdOf(categoryId, subcategory.id);
  const target = {
    categoryId,
    categoryName,
    subcategoryId: subcategory.id,
    subcategoryName: subcategory.name,
  };
  const latest = useRef({ layout, target });
  latest.current = { layout, target };
  const [keeper] = useState(
    () =>
      new DraftKeeper(formId, () => {
        const { language, localization } = textsRef.current;
        return draftOf(
          latest.current.target,
          latest.current.layout,
          holders,
          language,
          localization,
        );
      }),
  );
  const holdsAnswers = () => {
    const { language, localization } = textsRef.current;
    return (
      answersOf(latest.current.layout, holders, language, localization).length > 0 ||
      holdsContact(holders.contact)
    );
  };
  // Once filed or left, the form is no longer asked about nor kept.
  const done = useRef(false);

  // The draft of this form, if one is waiting, goes into the holders before the fields are drawn.
  const [draft, setDraft] = useState<
    { state: 'reading' } | { state: 'ready'; restored?: RestoredDraft }
  >({ state: 'reading' });
  useEffect(() => {
    let active = true;
    void (async () => {
      let restored: RestoredDraft | undefined;
      try {
        const kept = await readDraft(formId);
        if (kept && active) {
          const { language, localization } = textsRef.current;
          restored = await restoreDraft(kept, layout, holders, language, localization, (path) =>
            platform().tempFiles.exists(path),
          );
        }
      } catch (error) {
        debugLog('The report draft could not be read: ', error);
      }
      if (active) setDraft({ state: 'ready', restored });
    })();
    return () => {
      active = false;
    };
    // Once per form: its holders are filled only before its fields are drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // From then on every change of an answer is written to the draft.
  const ready = draft.state === 'ready';
  useEffect(() => {
    if (!ready) return undefined;
    const watched: ValueNotifier<unknown>[] = [
      ...holders.textControllers,
      ...holders.selectHolders,
      ...holders.radioHolders,
      ...holders.fileHolders,
      holders.termsAccepted,
      ...holders.contact.all,
    ];
    const stops = watched.map((holder) => holder.addListener(() => keeper.changed()));
    return () => stops.forEach((stop) => stop());
  }, [ready, holders, keeper, layout]);
  useEffect(() => () => holders.dispose(), [holders]);

  useEffect(() => {
    const leave = (to: string, settle: () => Promise<void>) => {
      void settle()
        .catch((error: unknown) => debugLog('The report draft could not be settled: ', error))
        .finally(() => {
          done.current = true;
          if (page.isAlive()) go(to);
        });
    };
    let heldTo = '/';
    // A leave mid-send would leave the user not knowing whether the report was filed: it is
    // refused until the send ends, with a word why. A form with answers asks first whether to
    // keep them; filing leads to the code, which is no leave.
    const release = holdNavigation({
      holds: ({ to }) => {
        if (sendingNow.current) return true;
        if (done.current || to === '/newReportThanks' || !holdsAnswers()) return false;
        heldTo = to;
        return true;
      },
      onHeld: () => {
        if (sendingNow.current) {
          platform().toast.show(textsRef.current.t('New_Report_Sending_Wait'));
          return;
        }
        askBeforeLeaving(page, textsRef.current, {
          keep: () => {
            const to = heldTo;
            keeper.retry();
            void keeper.flush().then((kept) => {
              if (kept) return leave(to, async () => {});
              // Leaving now would lose the answers: the form stays, and says why.
              platform().toast.show(
                textsRef.current.t('New_Report_Draft_Not_Kept') ||
                  'El borrador no se pudo guardar en este dispositivo. Envíe el reporte o vuelva a intentarlo.',
              );
            });
          },
          discard: () =>
            leave(heldTo, async () => {
              await keeper.stop();
              await deleteDraft(formId);
            }),
        });
      },
    });
    // A reload can only ask with the browser's own words; the draft is on the device already.
    const beforeUnload = (event: BeforeUnloadEvent) => {
      if (sendingNow.current || (!done.current && holdsAnswers())) event.preventDefault();
    };
    window.addEventListener('beforeunload', beforeUnload);
    return () => {
      release();
      window.removeEventListener('beforeunload', beforeUnload);
    };
    // The hold reads everything it needs through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const filed = (outcome: SubmitOutcome | undefined) => {
    if (outcome?.kind !== 'sent') return;
    done.current = true;
    void keeper
      .stop()
      .then(() => deleteDraft(formId))
      .catch((error: unknown) => debugLog('The filed report draft could not be deleted: ', error));
  };

  const send = () => {
    const invalid = holders.formKey.invalidFields();
    if (invalid.length > 0) {
      // The focus goes to the first field to fix, and comes back to it when the dialog closes.
      invalid[0]!.focus();
      const missing = invalid.map((field) => field.name).filter((name) => name !== '');
      ConfirmDialog.renderDialog(page, {
        title: texts.t('New_Report_Missing_Title') || 'Falta completar su reporte',
        text: [
          texts.t('New_Report_Missing_Text') || 'Antes de enviarlo, complete:',
          ...missing.map((name) => `• ${name}`),
        ].join('\n'),
        showCancel: false,
        accept: (close) => close(),
        key: 'form-incomplete',
      });
      return;
    }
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
    void submitNewReport(state, ref).then(filed);
  };

  if (draft.state === 'reading') return <DefaultProgressIndicator />;
  const restored = draft.restored;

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
        {restored && <RestoredNotice restored={restored} texts={texts} />}
        <Form formKey={holders.formKey}>
          <div className={styles.fields}>
            {layout.slots.map((slot, position) => (
              <FieldOf key={position} slot={slot} holders={holders} texts={texts} />
            ))}
            <TermsCheckbox accepted={holders.termsAccepted} texts={texts} />
            <ContactSection holders={holders.contact} texts={texts} />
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
          initialFiles={holder.value}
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
  const box: RefObject<HTMLInputElement | null> = useRef(null);
  const errorText = useFormValidation(
    () => (accepted.value ? null : texts.t('New_Report_Error_Terms')),
    {
      value: checked,
      name: texts.t('New_Report_Missing_Terms') || 'Aceptar los términos y condiciones',
      target: box,
    },
  );
  const title = texts.t('New_Report_Accept_Terms');
  return (
    <div className={styles.terms}>
      <label className={styles.termsTarget}>
        <input
          ref={box}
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

/** Over a form that came back from its draft: that it did, and the files to attach again. */
function RestoredNotice({ restored, texts }: { restored: RestoredDraft; texts: Texts }) {
  const { filesToAttachAgain } = restored;
  return (
    <div className={styles.restored} role="status" data-testid="draft-restored">
      <p className={textStyle('bodyNormalDarkText')}>
        {texts.t('New_Report_Draft_Restored') ||
          'Recuperamos lo que escribió: estaba guardado en este dispositivo.'}
      </p>
      {filesToAttachAgain.length > 0 && (
        <>
          <p className={textStyle('bodyNormalDarkBoldText')}>
            {texts.t('New_Report_Draft_Attach_Again') ||
              'Los adjuntos no se conservan al cerrar la aplicación. Vuelva a adjuntar:'}
          </p>
          <ul className={`${textStyle('bodyNormalDarkText')} ${styles.restoredFiles}`}>
            {filesToAttachAgain.map((name, i) => (
              <li key={i}>{name}</li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
