// The list of a super category's subcategories, from which the report form is opened.
import type { ParseFile, ParseRecord } from '../backend';
import { HeadersDesigns } from '../designs/sub-category/sub-category-headers';
import { LocalizationVerifier } from '../localization/localization-verifier';
import type { LocalizationMap } from '../localization/types';
import { go } from '../navigation';

import { useScopeRef } from '../state/use-scope-ref';
import { textStyle } from '../styles/custom-text-styles';
import { InfoButton } from '../widgets/info-button';
import { SubCategoryButton } from '../widgets/sub-category-button';
import { useWidgetTexts } from '../widgets/widget-texts';
import styles from './catalogue-screens.module.css';
import { SubcategoryNotifier } from './subcategory-notifier';

export interface SubCategoryBodyProps {
  language: string | undefined;
  localization: LocalizationMap;
  superCategoryId: string;
  superCategoryName: string;
  superCategoryDescription: string;
  webIcon: ParseFile | undefined;
  icon: ParseFile | undefined;
  subcategories: readonly ParseRecord[];
}

export function SubCategoryBody({
  language,
  localization,
  superCategoryId,
  superCategoryName,
  superCategoryDescription,
  icon,
  subcategories,
}: SubCategoryBodyProps) {
  const ref = useScopeRef();
  const t = (key: string) => LocalizationVerifier.checkLocalizationKey(key, language, localization);
  const words = useWidgetTexts();

  const open = (subcategory: ParseRecord) => {
    const notifier = new SubcategoryNotifier(ref);
    notifier.setID(subcategory.objectId);
    notifier.setName(subcategory.string('name') ?? '');
    go(
      '/newReport?cat=' +
        encodeURIComponent(superCategoryId) +
        '&sub=' +
        encodeURIComponent(subcategory.objectId),
    );
  };

  return (
    <div className={styles.page}>
      <HeadersDesigns
        categoryId={superCategoryId}
        defaultName={superCategoryName}
        iconFile={icon}
      />
      <div className={styles.subTitleRow}>
        <h2 className={`${textStyle('mainTitles')} ${styles.subTitle}`}>
          {t('Sub_Category_Title')}
        </h2>
        {superCategoryDescription !== '' && (
          <InfoButton title={words.information} text={superCategoryDescription} />
        )}
      </div>
      <p className={`${textStyle('bodyMedium')} ${styles.subSubtitle}`}>
        {t('Sub_Category_Subtitle')}
      </p>
      <ul className={styles.subList}>
        {subcategories.map((subcategory) => (
          <li key={subcategory.objectId}>
            <SubCategoryButton
              label={LocalizationVerifier.checkCategoryLocalizationKey(
                superCategoryId,
                subcategory.objectId,
                subcategory.string('name') ?? '',
                language,
                localization,
              )}
              action={() => open(subcategory)}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}
