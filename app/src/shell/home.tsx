// The home page: the app's title and description, and below them the report look-up.
import { CheckHomefooter } from '../designs/home/check-homefooter';
import { Checkhomebodytextsize } from '../designs/home/checkhomebodytextsize';
import { MyReportsSearch } from '../my-reports/my-reports-search';

import styles from './home.module.css';

export function Home() {
  return (
    <div className={styles.home}>
      <Checkhomebodytextsize />
      <div className={styles.lower}>
        <CheckHomefooter>
          <MyReportsSearch />
        </CheckHomefooter>
      </div>
    </div>
  );
}
