// Asked when a form that holds answers is left: keep it as a draft on the device, or discard it.
// Closing the dialog (Escape, a tap beside it) stays on the form.
import type { Texts } from '../../localization/texts';
import { DefaultButton } from '../../widgets/default-button';
import { openDialog, type DialogPage } from '../../widgets/dialog-host';
import { TextDialog } from '../../widgets/dialog-layout';

export interface LeaveFormChoice {
  keep(): void;
  discard(): void;
}

export function askBeforeLeaving(page: DialogPage, texts: Texts, choice: LeaveFormChoice): void {
  openDialog(
    page,
    (close) => (
      <TextDialog
        onClose={close}
        title={texts.t('New_Report_Leave_Title') || '¿Conservar su reporte sin enviar?'}
        titleStyle="mainTitles"
        text={
          texts.t('New_Report_Leave_Text') ||
          'Puede conservarlo como borrador cifrado en este dispositivo y seguirlo después, o descartarlo.'
        }
        textStyle="bodyMedium"
        fallbackLabel={texts.t('New_Report_Leave_Title')}
        actions={
          <>
            {/* Keeping loses nothing, so it is the filled one (and takes the focus). */}
            <DefaultButton
              label={texts.t('New_Report_Leave_Keep') || 'Conservar borrador'}
              action={() => {
                close();
                choice.keep();
              }}
            />
            <DefaultButton
              label={texts.t('New_Report_Leave_Discard') || 'Descartar'}
              look="secondary"
              action={() => {
                close();
                choice.discard();
              }}
            />
          </>
        }
      />
    ),
    'leave-report-form',
  );
}
