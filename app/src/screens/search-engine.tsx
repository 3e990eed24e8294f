// "/searchEngine": find a super category by part of its translated name.
import { Search } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';

import type { ParseRecord } from '../backend';
import styles from '../catalogue/catalogue-screens.module.css';
import { CategorySearchSuggestions, toSuperCategory } from '../catalogue/category-search-delegate';
import { useSuperCategories } from '../catalogue/super-categories';
import { SuperCategoriesFailure } from '../catalogue/super-categories-failure';
import { useTexts } from '../localization/use-texts';
import { useScopeRef } from '../state/use-scope-ref';
import { textStyle } from '../styles/custom-text-styles';
import { CachedImage } from '../widgets/cached-image';
import { DefaultProgressIndicator } from '../widgets/default-progress-indicator';

/**
 * The title and subtitle stay in place whatever the state; only the search area switches between
 * spinner, failure notice and search bar. `SearchBar` is therefore mounted only while the list is
 * loaded, and whatever was typed is lost if it leaves that state.
 */
export function SearchEngine() {
  const texts = useTexts();
  const { value: superCategories, retry } = useSuperCategories();
  return (
    <div className={styles.searchPage}>
      <div className={styles.searchBox}>
        <h1 className={`${textStyle('mainTitles')} ${styles.searchTitle}`}>
          {texts.t('Search_Title')}
        </h1>
        <p className={`${textStyle('bodyMedium')} ${styles.searchSubtitle}`}>
          {texts.t('Search_Subtitle')}
        </p>
        <div className={styles.searchArea}>
          {superCategories.state === 'loading' ? (
            <DefaultProgressIndicator />
          ) : superCategories.state === 'error' ? (
            <SuperCategoriesFailure error={superCategories.error} retry={retry} />
          ) : (
            <SearchBar list={superCategories.value} />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Query and visibility are separate states: putting the suggestions away keeps the typed text, and
 * focusing, clicking or typing brings them back for that same text.
 */
function SearchBar({ list }: { list: readonly ParseRecord[] }) {
  const texts = useTexts();
  const ref = useScopeRef();
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState(false);
  const listId = useId();
  // Wraps the input and the suggestions together, so a press on a suggestion counts as inside.
  // Were the list outside it, pointerdown would remove the button before its click could arrive.
  const area = useRef<HTMLDivElement>(null);
  // A tap anywhere else, or Escape, puts the suggestions away.
  useEffect(() => {
    // The document listeners exist only while the list is open; closing or unmounting runs the
    // cleanup below.
    if (!open) return;
    const outside = (event: PointerEvent) => {
      if (!area.current?.contains(event.target as Node)) setOpen(false);
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    document.addEventListener('keydown', escape);
    return () => {
      document.removeEventListener('pointerdown', outside);
      document.removeEventListener('keydown', escape);
    };
  }, [open]);
  // Rebuilt when the list, the query or the language data changes, not when the list merely opens
  // or closes. `ref` is a dependency because the callback handed over closes over it.
  const rows = useMemo(
    () =>
      new CategorySearchSuggestions(
        list,
        query,
        (record) => toSuperCategory(record, ref),
        texts.language,
        texts.localization,
      ).buildSuggestions(),
    [list, query, ref, texts.language, texts.localization],
  );
  // One text serves as placeholder and accessible name. If it is empty, the name falls back to
  // "Buscar" while the placeholder stays blank.
  const hint = texts.t('Search_Input_Placeholder');
  return (
    <div ref={area}>
      <label className={styles.searchBar}>
        <Search size={20} aria-hidden />
        <input
          type="search"
          dir="auto"
          role="combobox"
          aria-expanded={open}
          aria-controls={listId}
          aria-label={hint || 'Buscar'}
          className={`${textStyle('searchAnchorBarTextStyle')} ${styles.searchInput}`}
          placeholder={hint}
          value={query}
          autoComplete="off"
          onFocus={() => setOpen(true)}
          onClick={() => setOpen(true)}
          onChange={(event) => {
            setQuery(event.target.value);
            // After Escape the input can still hold the focus, so no new focus event would come;
            // typing has to reopen the list itself.
            setOpen(true);
          }}
        />
      </label>
      {open && (
        <ul id={listId} className={styles.suggestions} aria-label={hint || 'Buscar'}>
          {rows.map((row) => (
            <li key={row.record.objectId}>
              <button type="button" className={styles.suggestion} onClick={row.select}>
                <span
                  className={`${textStyle('searchAnchorSubcateoryName')} ${styles.suggestionName}`}
                >
                  {row.name}
                </span>
                <CachedImage url={row.iconUrl ?? ''} className={styles.suggestionIcon} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
