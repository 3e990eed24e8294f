import { DefaultButton } from './default-button';
import { type DialogPage, openDialog } from './dialog-host';
import { TextDialog } from './dialog-layout';

export interface ConfirmDialogOptions {
  title: string;
  text: string;
  /** Shows "Cancelar", which closes the dialog. */
  showCancel: boolean;
  /** Runs on "Aceptar"; the dialog stays open unless the action calls close. */
  accept: (close: () => void) => void;
}

export const ConfirmDialog = {
  /** Opens the confirmation dialog over the page and returns at once. */
  renderDialog(page: DialogPage, { title, text, showCancel, accept }: ConfirmDialogOptions): void {
    openDialog(page, (close) => (
      <TextDialog
        onClose={close}
        title={title}
        titleStyle="mainTitles"
        text={text}
        textStyle="bodyMedium"
        fallbackLabel="Confirmación"
        actions={
          <>
            {showCancel ? <DefaultButton label="Cancelar" action={close} /> : null}
            <DefaultButton label="Aceptar" action={() => accept(close)} />
          </>
        }
      />
    ));
  },
};
