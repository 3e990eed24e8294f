// The home page: the app's title and description, and below them the report look-up.
import { CheckHomefooter } from '../designs/home/check-homefooter';
import { Checkhomebodytextsize } from '../designs/home/checkhomebodytextsize';
import { MyReportsSearch } from '../my-reports/my-reports-search';
import { DraftNotice } from '../report-form/drafts/draft-notice';

import styles from './home.module.css';

export function Home() {
  return (
    <div className={styles.home}>
      <Checkhomebodytextsize />
      <DraftNotice />
      <div className={styles.lower}>
        <CheckHomefooter>
          <MyReportsSearch />
        </CheckHomefooter>
      </div>
    </div>
  );
}
