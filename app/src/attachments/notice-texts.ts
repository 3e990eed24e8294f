// The attachment notices in the chosen language; the Spanish ones are the defaults.
import type { Texts } from '../localization/texts';

import { documentNotice, pdfNotice, refusedNotice } from './clean-attachment';

const noticeKeys = new Map<string, string>([
  [documentNotice, 'Attachment_Document_Notice'],
  [pdfNotice, 'Attachment_Pdf_Notice'],
  [refusedNotice, 'Attachment_Refused_Notice'],
]);

export function noticeText(texts: Pick<Texts, 't'>, notice: string): string {
  const key = noticeKeys.get(notice);
  return (key && texts.t(key)) || notice;
}
