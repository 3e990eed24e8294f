import { MyReportsSearch } from '../../my-reports/my-reports-search';

/** The home page's lower block: the report look-up by code, with nothing around it. */
export function CheckHomefooter() {
  return <MyReportsSearch />;
}
