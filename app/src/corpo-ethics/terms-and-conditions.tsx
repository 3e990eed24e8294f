// The terms and conditions dialog: shows the terms only; accepting them is the new-report form's job.
import { textsFor } from '../localization/texts';
import type { LocalizationMap } from '../localization/types';
import { DefaultButton } from '../widgets/default-button';
import { type DialogPage, openDialog } from '../widgets/dialog-host';
import { TextDialog } from '../widgets/dialog-layout';

/** Opens the terms over the page, in the given texts and language; returns at once. */
export function termsAndConditions(
  page: DialogPage,
  localization: LocalizationMap,
  language: string | undefined,
): void {
  const { t } = textsFor(language, localization);
  openDialog(page, (close) => (
    <TextDialog
      onClose={close}
      title={t('Terms_And_Conditions_Title')}
      titleStyle="mainTitles"
      text={t('Terms_And_Conditions_Text')}
      textStyle="bodyMedium"
      fallbackLabel="Términos y condiciones"
      actions={<DefaultButton label={t('Terms_And_Conditions_Button')} action={close} />}
    />
  ));
}
