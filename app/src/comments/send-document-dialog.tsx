// A document the device cannot clean goes to the investigators only once the user has been told
// it may carry its author's name: a comment's file is sent as soon as it is picked.
import { DefaultButton } from '../widgets/default-button';
import { appPage, type DialogPage, openDialog } from '../widgets/dialog-host';
import { TextDialog } from '../widgets/dialog-layout';

export const sendDocumentTitle = 'Antes de enviar este archivo';

/** True when the user chose to send the document; false when the dialog was closed otherwise. */
export function confirmSendDocument(notice: string, page: DialogPage = appPage): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (send: boolean, close: () => void) => {
      if (!answered) resolve(send);
      answered = true;
      close();
    };
    openDialog(page, (close) => (
      <TextDialog
        onClose={() => answer(false, close)}
        title={sendDocumentTitle}
        titleStyle="mainTitles"
        text={notice}
        textStyle="bodyMedium"
        fallbackLabel={sendDocumentTitle}
        actions={
          <>
            <DefaultButton label="Cancelar" action={() => answer(false, close)} />
            <DefaultButton label="Enviar" action={() => answer(true, close)} />
          </>
        }
      />
    ));
    if (!page.isAlive()) resolve(false);
  });
}
