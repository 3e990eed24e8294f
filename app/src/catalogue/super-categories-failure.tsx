// What the category page and the category search show when the super categories are not there.
import { useFailureTexts } from '../screens/failure-texts';
import { FailureNotice } from '../widgets/failure-notice';
import styles from './catalogue-screens.module.css';

import { isNoRecords } from './super-categories';

export function SuperCategoriesFailure({ error, retry }: { error: unknown; retry: () => void }) {
  const failure = useFailureTexts();
  // Nothing active to list is the backend's answer, not a failure to read it.
  if (isNoRecords(error)) return <p className={styles.centered}>{failure.notFound}</p>;
  return <FailureNotice error={error} whatKey="Category_Load_Failed" onRetry={retry} />;
}
