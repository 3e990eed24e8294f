// On the home page: each report form kept as a draft on the device, with the way back into it.
import { useEffect, useState } from 'react';

import { debugLog } from '../../debug-log';
import { textWith } from '../../localization/texts';
import { useTexts } from '../../localization/use-texts';
import { go } from '../../navigation';
import { textStyle } from '../../styles/custom-text-styles';
import { DefaultButton } from '../../widgets/default-button';

import styles from './draft-notice.module.css';
import { readDrafts, watchDrafts, type ReportDraft } from './draft-store';

/** The device's drafts, read again after every change. */
function useDrafts(): readonly ReportDraft[] {
  const [drafts, setDrafts] = useState<readonly ReportDraft[]>([]);
  useEffect(() => {
    let active = true;
    const read = () => {
      readDrafts()
        .then((next) => {
          if (active) setDrafts(next);
        })
        .catch((error: unknown) => debugLog('The report drafts could not be read: ', error));
    };
    const stop = watchDrafts(read);
    read();
    return () => {
      active = false;
      stop();
    };
  }, []);
  return drafts;
}

export function DraftNotice() {
  const drafts = useDrafts();
  const texts = useTexts();
  if (drafts.length === 0) return null;
  return (
    <ul className={styles.list} data-testid="draft-notice">
      {drafts.map((draft) => (
        <li key={draft.formId} className={styles.notice}>
          <p className={`${textStyle('bodyNormalDarkText')} ${styles.text}`}>
            {textWith(
              texts,
              'Home_Draft_Waiting',
              'Tiene un reporte sin enviar: {category}, {subcategory}.',
              {
                category: texts.category(draft.categoryId, 'Name', draft.categoryName),
                subcategory: texts.category(
                  draft.categoryId,
                  draft.subcategoryId,
                  draft.subcategoryName,
                ),
              },
            )}
          </p>
          <DefaultButton
            label={texts.t('Home_Draft_Open') || 'Continuar el reporte'}
            action={() =>
              go(
                '/newReport?' +
                  new URLSearchParams({
                    cat: draft.categoryId,
                    sub: draft.subcategoryId,
                  }).toString(),
              )
            }
          />
        </li>
      ))}
    </ul>
  );
}
