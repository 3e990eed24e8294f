import { DefaultButton } from './default-button';
import { type DialogPage, openDialog } from './dialog-host';
import { TextDialog } from './dialog-layout';
import { useWidgetTexts } from './widget-texts';

export interface ConfirmDialogOptions {
  title: string;
  text: string;
  /** Shows "Cancelar", which closes the dialog. */
  showCancel: boolean;
  /** Runs on "Aceptar"; the dialog stays open unless the action calls close. */
  accept: (close: () => void) => void;
  /** Dialogs with the same key are shown one at a time. */
  key?: string;
  /** Own words for the two buttons; with them the cancel button takes the secondary look. */
  acceptLabel?: string;
  cancelLabel?: string;
  /** Stays open when the page under it changes. */
  keepOnPageChange?: boolean;
  /** Fills the cancel button and outlines accept: when staying is the safer choice. */
  cancelPrimary?: boolean;
}

function ConfirmDialogView({
  title,
  text,
  showCancel,
  accept,
  close,
  acceptLabel,
  cancelLabel,
  cancelPrimary,
}: Omit<ConfirmDialogOptions, 'accept'> & { accept: () => void; close: () => void }) {
  const words = useWidgetTexts();
  return (
    <TextDialog
      onClose={close}
      title={title}
      titleStyle="mainTitles"
      text={text}
      textStyle="bodyMedium"
      fallbackLabel={words.confirmation}
      actions={
        <>
          {showCancel ? (
            <DefaultButton
              label={cancelLabel ?? words.cancel}
              action={close}
              look={cancelPrimary || cancelLabel === undefined ? undefined : 'secondary'}
            />
          ) : null}
          <DefaultButton
            label={acceptLabel ?? words.accept}
            action={accept}
            look={cancelPrimary ? 'secondary' : undefined}
          />
        </>
      }
    />
  );
}

export const ConfirmDialog = {
  /** Opens the confirmation dialog over the page and returns at once. */
  renderDialog(
    page: DialogPage,
    {
      title,
      text,
      showCancel,
      accept,
      key,
      acceptLabel,
      cancelLabel,
      keepOnPageChange,
      cancelPrimary,
    }: ConfirmDialogOptions,
  ): void {
    openDialog(
      page,
      (close) => (
        <ConfirmDialogView
          title={title}
          text={text}
          showCancel={showCancel}
          accept={() => accept(close)}
          close={close}
          acceptLabel={acceptLabel}
          cancelLabel={cancelLabel}
          cancelPrimary={cancelPrimary}
        />
      ),
      key,
      keepOnPageChange,
    );
  },
};
