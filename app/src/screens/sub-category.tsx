// "/subcategory": the subcategories of one super category, named by "cat" or remembered.
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';

import { NewsData, type ParseRecord } from '../backend';
import styles from '../catalogue/catalogue-screens.module.css';
import { SubCategoryBody } from '../catalogue/sub-category-body';
import { isNoRecords } from '../catalogue/super-categories';
import {
  rememberSuperCategoryLater,
  selectionOf,
  type SuperCategorySelection,
} from '../catalogue/super-category-selection';
import { debugLog } from '../debug-log';
import { useTexts } from '../localization/use-texts';
import {
  descriptionSuperCategoryProvider,
  getSubCategoryProvider,
  iconMovilSuperCategoryProvider,
  iconWebSuperCategoryProvider,
  idSuperCategoryProvider,
  nameSuperCategoryProvider,
} from '../providers';
import { useAsyncValue } from '../state/async-value';
import { useScopeRef } from '../state/use-scope-ref';
import { DefaultProgressIndicator } from '../widgets/default-progress-indicator';
import { FailureNotice } from '../widgets/failure-notice';

import { useFailureTexts } from './failure-texts';

export interface SubCategoryProps {
  /** The location's query parameters; "cat" names the super category. */
  queryParameters: Readonly<Record<string, string>>;
}

/**
 * Whichever parameter is present decides, not "cat" itself: "?cat=A1" loads A1, while "?x=1" also
 * takes the first branch, with an empty id. With no parameters the remembered choice is shown. The
 * two ways are separate components, so the hooks and reads of one do not run for the other.
 */
export function SubCategory({ queryParameters }: SubCategoryProps) {
  return Object.keys(queryParameters).length > 0 ? (
    <ByParameter superCategoryId={queryParameters.cat ?? ''} />
  ) : (
    <ByRememberedCategory />
  );
}

function Centered({ text }: { text: string }) {
  return <p className={styles.centered}>{text}</p>;
}

/**
 * One value instead of separate flags, so the page cannot be loading and failed at once. The error
 * exists just in 'failed', and the selection arrives together with its subcategories in 'data'.
 */
type ParameterLoad =
  | { state: 'loading' }
  | { state: 'failed'; error: unknown }
  | { state: 'missing' }
  | { state: 'noSubcategories' }
  | { state: 'data'; selection: SuperCategorySelection; subcategories: ParseRecord[] };

/**
 * Loads in two steps, because the subcategories are asked for by the id found in the super
 * category's record. The effect moves the load state along and the switch below draws it.
 */
function ByParameter({ superCategoryId }: { superCategoryId: string }) {
  const failure = useFailureTexts();
  const texts = useTexts();
  const ref = useScopeRef();
  const [load, setLoad] = useState<ParameterLoad>({ state: 'loading' });
  // Each retry asks both again.
  const [attempt, setAttempt] = useState(0);
  // The effect does not use the language in its body; it is a dependency so that a change of
  // language starts both reads again.
  const language = texts.language;

  // Asked afresh on each visit and each change of language; the cached list is not used here.
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false, and show then drops what
    // that run still delivers, so a slow answer for an earlier category or language cannot replace
    // a newer one.
    let active = true;
    const show = (next: ParameterLoad) => {
      if (active) setLoad(next);
    };
    // The component stays mounted when the id, language or attempt changes, so the previous result
    // has to be cleared before the new reads start.
    setLoad({ state: 'loading' });
    // The work sits in an inner async function because an effect may return a cleanup function but
    // not a promise.
    void (async () => {
      let record: ParseRecord | undefined;
      // The two reads have separate try blocks: a failure here is shown as failed whatever its
      // kind, while "no records" has a meaning of its own for the second read.
      try {
        record = await NewsData.getSuperCategoryDataSingle(superCategoryId);
      } catch (error) {
        debugLog('Error retrieving data: ', error);
        return show({ state: 'failed', error });
      }
      // An answer without a record is not an error: it gets a fixed text and no retry button.
      if (!record) return show({ state: 'missing' });
      // The choice is handed on before the second read, so it is remembered even when the
      // subcategories turn out to be empty or fail to load.
      const selection = selectionOf(record);
      // The form and its way back read the choice from the holders.
      rememberSuperCategoryLater(ref, selection);
      try {
        const subcategories = await NewsData.getSubCategoryData(selection.id);
        show({ state: 'data', selection, subcategories });
      } catch (error) {
        debugLog('Error retrieving data: ', error);
        // The backend reports an empty list as an error, so that case is picked out here and shown
        // as a plain text instead of a failure with a retry.
        show(isNoRecords(error) ? { state: 'noSubcategories' } : { state: 'failed', error });
      }
    })();
    return () => {
      active = false;
    };
  }, [superCategoryId, language, ref, attempt]);

  // Testing load.state narrows the type, which is what gives each case access to the fields of its
  // own state.
  switch (load.state) {
    case 'loading':
      return <DefaultProgressIndicator />;
    // A retry just raises the counter: going from 0 to 1 changes a dependency, so the effect runs
    // again from the first read.
    case 'failed':
      return (
        <FailureNotice
          error={load.error}
          whatKey="Category_Load_Failed"
          onRetry={() => setAttempt((count) => count + 1)}
        />
      );
    case 'missing':
      return <Centered text={failure.categoryMissing} />;
    case 'noSubcategories':
      return <Centered text={failure.subcategoriesError} />;
    case 'data':
      return (
        <SubCategoryBody
          language={texts.language}
          localization={texts.localization}
          superCategoryId={load.selection.id}
          superCategoryName={load.selection.name}
          superCategoryDescription={load.selection.description}
          webIcon={undefined}
          icon={load.selection.icon}
          subcategories={load.subcategories}
        />
      );
  }
}

/**
 * Works from the atoms filled by an earlier choice and starts no read in an effect of its own;
 * getSubCategoryProvider supplies the list as an async value.
 */
function ByRememberedCategory() {
  const failure = useFailureTexts();
  const texts = useTexts();
  const id = useAtomValue(idSuperCategoryProvider);
  const name = useAtomValue(nameSuperCategoryProvider);
  const description = useAtomValue(descriptionSuperCategoryProvider);
  const webIcon = useAtomValue(iconWebSuperCategoryProvider);
  const icon = useAtomValue(iconMovilSuperCategoryProvider);
  const subcategories = useAsyncValue(getSubCategoryProvider);
  // The atom that is read for the list is also written to for a retry; no value needs to be
  // passed.
  const refresh = useSetAtom(getSubCategoryProvider);

  if (subcategories.state === 'loading') return <DefaultProgressIndicator />;
  if (subcategories.state === 'error') {
    // Nothing chosen yet, or nothing to list: the fixed text; a failed read: why, and a retry.
    if (id === '' || isNoRecords(subcategories.error)) return <Centered text={failure.notFound} />;
    return (
      <FailureNotice error={subcategories.error} whatKey="Category_Load_Failed" onRetry={refresh} />
    );
  }
  // Loading and error have returned above, so the value is present here. Unlike the page opened by
  // parameter, this one also has a web icon to pass on.
  return (
    <SubCategoryBody
      language={texts.language}
      localization={texts.localization}
      superCategoryId={id}
      superCategoryName={name}
      superCategoryDescription={description}
      webIcon={webIcon}
      icon={icon}
      subcategories={subcategories.value}
    />
  );
}
