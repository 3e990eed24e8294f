// "/category": a grid of the active super categories, and the way into the category search.
import { Search } from 'lucide-react';

import type { ParseRecord } from '../backend';
import styles from '../catalogue/catalogue-screens.module.css';
import { useSuperCategories } from '../catalogue/super-categories';
import { SuperCategoriesFailure } from '../catalogue/super-categories-failure';
import { rememberSuperCategory, selectionOf } from '../catalogue/super-category-selection';
import { HeadersDesigns } from '../designs/category/category-headers';
import { useTexts } from '../localization/use-texts';
import { go } from '../navigation';
import { useScopeRef } from '../state/use-scope-ref';
import { textStyle } from '../styles/custom-text-styles';
import { CachedImage } from '../widgets/cached-image';
import { CategoryButton } from '../widgets/category-button';
import { DefaultProgressIndicator } from '../widgets/default-progress-indicator';

export function Category() {
  const { value: superCategories, retry } = useSuperCategories();
  const texts = useTexts();
  const ref = useScopeRef();

  const open = (record: ParseRecord) => {
    rememberSuperCategory(ref, selectionOf(record));
    go('/subcategory?cat=' + encodeURIComponent(record.objectId));
  };

  return (
    <div className={styles.page}>
      <HeadersDesigns />
      <button
        type="button"
        className={`${textStyle('bodyNormalDarkText')} ${styles.searchButton}`}
        onClick={() => go('/searchEngine')}
      >
        <Search size={20} aria-hidden="true" />
        {texts.t('Category_Search_Button') || 'Buscar una categoría'}
      </button>
      <div className={styles.tilesArea}>
        {superCategories.state === 'loading' ? (
          <DefaultProgressIndicator />
        ) : superCategories.state === 'error' ? (
          <SuperCategoriesFailure error={superCategories.error} retry={retry} />
        ) : (
          <ul className={styles.tiles}>
            {superCategories.value.map((record) => (
              <li key={record.objectId} className={styles.tile}>
                <CategoryButton
                  label={texts.category(record.objectId, 'Name', record.string('name') ?? '')}
                  action={() => open(record)}
                  picture={
                    <CachedImage
                      url={record.file('iconFile')?.url ?? ''}
                      className={styles.tilePicture}
                    />
                  }
                />
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
