import { useTexts } from '../../localization/use-texts';
import { textStyle } from '../../styles/custom-text-styles';
import { CachedImage } from '../../widgets/cached-image';
import styles from '../headers-designs.module.css';

export interface SubCategoryHeadersDesignsProps {
  /** The super category's id. */
  categoryId: string;
  /** Its name as stored in the backend, used when untranslated. */
  defaultName: string;
  /** Its icon file; absent shows the logo. */
  iconFile?: { url?: string } | null;
}

/** Top of the subcategory screen: the category's icon and name. */
export function HeadersDesigns({
  categoryId,
  defaultName,
  iconFile,
}: SubCategoryHeadersDesignsProps) {
  const { t, category } = useTexts();
  return (
    <header className={styles.subCategoryRow}>
      <span className={styles.subCategoryIcon} aria-hidden="true">
        <CachedImage url={iconFile?.url ?? ''} />
      </span>
      <span className={[styles.subCategoryLabel, textStyle('subTitles')].join(' ')}>
        {t('Sub_Category_Category')}
      </span>
      <h1 className={[styles.subCategoryName, textStyle('subTitleBold')].join(' ')}>
        {category(categoryId, 'Name', defaultName)}
      </h1>
    </header>
  );
}
