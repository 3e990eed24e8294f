// A document the device cannot clean goes to the investigators only once the user has been told
// it may carry its author's name: a comment's file is sent as soon as it is picked.
import type { Texts } from '../localization/texts';
import { DefaultButton } from '../widgets/default-button';
import { appPage, type DialogPage, openDialog } from '../widgets/dialog-host';
import { TextDialog } from '../widgets/dialog-layout';

export const sendDocumentTitle = 'Antes de enviar este archivo';

/** True when the user chose to send the document; false when the dialog was closed otherwise. */
export function confirmSendDocument(
  notice: string,
  page: DialogPage = appPage,
  texts?: Pick<Texts, 't'>,
): Promise<boolean> {
  const title = texts?.t('Attachment_Send_Title') || sendDocumentTitle;
  const cancel = texts?.t('Common_Cancel') || 'Cancelar';
  const send = texts?.t('Attachment_Send_Button') || 'Enviar';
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
        title={title}
        titleStyle="mainTitles"
        text={notice}
        textStyle="bodyMedium"
        fallbackLabel={title}
        actions={
          <>
            <DefaultButton label={cancel} action={() => answer(false, close)} />
            <DefaultButton label={send} action={() => answer(true, close)} />
          </>
        }
      />
    ));
    if (!page.isAlive()) resolve(false);
  });
}
