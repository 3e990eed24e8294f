// "/newReport": finds the category, subcategory and form template, then shows the form.
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';

import { NewsData, ReportService, type ParseRecord } from '../backend';
import styles from '../catalogue/catalogue-screens.module.css';
import { SubcategoriesData } from '../catalogue/subcategories-data';
import { SubcategoryNotifier } from '../catalogue/subcategory-notifier';
import {
  rememberSuperCategoryLater,
  selectionOf,
  type SuperCategorySelection,
} from '../catalogue/super-category-selection';
import { debugLog } from '../debug-log';
import {
  customFormProvider,
  iconMovilSuperCategoryProvider,
  idSuperCategoryProvider,
  nameSuperCategoryProvider,
  subcategoryDataProvider,
} from '../providers';

import { formIdOf } from '../report-form/drafts/draft-store';
import { NewReportBody } from '../report-form/new-report-body';
import { useAsyncValue } from '../state/async-value';
import { useScopeRef } from '../state/use-scope-ref';
import { DefaultProgressIndicator } from '../widgets/default-progress-indicator';
import { FailureNotice } from '../widgets/failure-notice';
import { useFailureTexts } from './failure-texts';

export interface NewReportProps {
  /** The location's query parameters; "cat" and "sub" name the super category and subcategory. */
  queryParameters: Readonly<Record<string, string>>;
}

export function NewReport({ queryParameters }: NewReportProps) {
  return Object.keys(queryParameters).length > 0 ? (
    <ByParameters
      superCategoryId={queryParameters.cat ?? ''}
      subCategoryId={queryParameters.sub ?? ''}
    />
  ) : (
    <FromSelection />
  );
}

function Centered({ text }: { text: string }) {
  return <p className={styles.centered}>{text}</p>;
}

type Load =
  | { state: 'loading' }
  | { state: 'failed'; error: unknown }
  | { state: 'missing' }
  | { state: 'templateLoading'; selection: SuperCategorySelection; subcategory: SubcategoriesData }
  | { state: 'templateFailed'; error: unknown }
  | {
      state: 'data';
      selection: SuperCategorySelection;
      subcategory: SubcategoriesData;
      template: unknown;
    };

function ByParameters({
  superCategoryId,
  subCategoryId,
}: {
  superCategoryId: string;
  subCategoryId: string;
}) {
  const failure = useFailureTexts();
  const ref = useScopeRef();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Each retry reads the category and the template again.
  const [attempt, setAttempt] = useState(0);
  const retry = () => setAttempt((count) => count + 1);

  // Read once per visit: a redraw (a new language) must not throw the answers away.
  useEffect(() => {
    let active = true;
    const show = (next: Load) => {
      if (active) setLoad(next);
    };
    setLoad({ state: 'loading' });
    void (async () => {
      let superCategory: ParseRecord | undefined;
      let subCategory: ParseRecord | undefined;
      try {
        [superCategory, subCategory] = await Promise.all([
          NewsData.getSuperCategoryDataSingle(superCategoryId),
          NewsData.getSubCategoryDataSingle(superCategoryId, subCategoryId),
        ]);
      } catch (error) {
        debugLog('Error retrieving data: ', error);
        return show({ state: 'failed', error });
      }
      if (!superCategory || !subCategory) return show({ state: 'missing' });
      const selection = selectionOf(superCategory);
      const subcategory = new SubcategoriesData(
        subCategory.objectId,
        subCategory.string('name') ?? '',
      );
      show({ state: 'templateLoading', selection, subcategory });
      // The rest of the app sees the same choice as after browsing to it.
      rememberSuperCategoryLater(ref, selection, () => {
        const notifier = new SubcategoryNotifier(ref);
        notifier.setID(subcategory.id);
        notifier.setName(subcategory.name);
      });
      try {
        const template = await ReportService.getReportTemplate(subcategory.id, selection.id);
        show({ state: 'data', selection, subcategory, template });
      } catch (error) {
        debugLog('Error retrieving data: ', error);
        show({ state: 'templateFailed', error });
      }
    })();
    return () => {
      active = false;
    };
  }, [superCategoryId, subCategoryId, ref, attempt]);

  switch (load.state) {
    case 'loading':
    case 'templateLoading':
      return <DefaultProgressIndicator />;
    case 'failed':
      return <FailureNotice error={load.error} whatKey="New_Report_Load_Failed" onRetry={retry} />;
    case 'missing':
      return <Centered text={failure.formTargetMissing} />;
    case 'templateFailed':
      return (
        <FailureNotice error={load.error} whatKey="New_Report_Template_Failed" onRetry={retry} />
      );
    case 'data':
      return (
        <NewReportBody
          // One form, with its own holders and draft, per category and subcategory.
          key={formIdOf(load.selection.id, load.subcategory.id)}
          categoryId={load.selection.id}
          categoryName={load.selection.name}
          categoryIcon={load.selection.icon}
          subcategory={load.subcategory}
          template={load.template}
        />
      );
  }
}

function FromSelection() {
  const failure = useFailureTexts();
  const subcategory = useAtomValue(subcategoryDataProvider);
  if (subcategory.id === '') {
    // Nothing chosen (the path typed on a fresh start): a form here could not be filed anywhere.
    return <Centered text={failure.formTargetMissing} />;
  }
  return <FromChosenSubcategory subcategory={subcategory} />;
}

function FromChosenSubcategory({ subcategory }: { subcategory: SubcategoriesData }) {
  const id = useAtomValue(idSuperCategoryProvider);
  const name = useAtomValue(nameSuperCategoryProvider);
  const icon = useAtomValue(iconMovilSuperCategoryProvider);
  const template = useAsyncValue(customFormProvider);
  const refresh = useSetAtom(customFormProvider);
  if (template.state === 'loading') return <DefaultProgressIndicator />;
  if (template.state === 'error') {
    return (
      <FailureNotice
        error={template.error}
        whatKey="New_Report_Template_Failed"
        onRetry={refresh}
      />
    );
  }
  return (
    <NewReportBody
      key={formIdOf(id, subcategory.id)}
      categoryId={id}
      categoryName={name}
      categoryIcon={icon}
      subcategory={subcategory}
      template={template.value}
    />
  );
}
