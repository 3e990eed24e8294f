// Every app-wide state holder, declared together.
import { atom } from 'jotai';

import {
  BackendError,
  callGetReport,
  GetReportParts,
  NewsData,
  ReportService,
  type ParseFile,
} from './backend';
import { SubcategoriesData } from './catalogue/subcategories-data';
import type { AppLocale, LocalizationMap } from './localization/types';
import { MyReportFunctions } from './my-reports/my-reports-functions';
import { simpleReturnDataOf } from './my-reports/simple-return-data';
import { createUnseenReportAlertsHolder } from './my-reports/unseen-report-alerts-holder';
import { newsIdsList } from './news/news-list-functions';
import { createNewsDataHolder } from './news/news-pull-data';
import { SingleNewData } from './news/single-new-data';
import { discardedWhenUnwatched, refreshableAtom } from './state/async-value';
import { peekableAtom } from './state/peekable-atom';
import { DarkModeNotifier } from './styles/dark-mode-notifier';

/** The localization map of every language; empty until the default texts load. */
export const localizationProvider = atom<LocalizationMap>({});

/** The current language; absent at start. */
export const locale = atom<AppLocale | undefined>(undefined);

/** The reader's dark-mode choice: undefined until read, null when none was made. */
export const darkModeChoiceProvider = atom<boolean | null | undefined>(undefined);
darkModeChoiceProvider.onMount = DarkModeNotifier.mountChoice;

/** Whether the system asks for dark colours; followed while watched. */
export const systemDarkModeProvider = atom(DarkModeNotifier.systemDark());
systemDarkModeProvider.onMount = DarkModeNotifier.mountSystem;

/** True when dark mode is on: the reader's choice, else the system's setting. */
export const darkModeProvider = atom(
  (get) => get(darkModeChoiceProvider) ?? get(systemDarkModeProvider),
);

/** The highlighted entry of the bottom bar. */
export type FooterSection = 'newReport' | 'news' | 'reports';
export const footerBoldProvider = atom<FooterSection>('newReport');

/** Ids of the news that count as unseen (the footer's news badge). */
export const unseenNewsProvider = atom<string[]>([]);

// --- News ---

/** The news pages loaded so far (NewsDataNotifier); the first page is fetched once per run. */
export const newsDataNotifierProvider = createNewsDataHolder();

/** The ids of the news the device opened; read afresh by each screen that starts watching it. */
export const listNewsIdsListProvider = discardedWhenUnwatched(() => newsIdsList.getObjectList());

/** The news item the single news screen shows (SingleNewNotifier); kept after the screen is left. */
export const singleNewDataProvider = atom(SingleNewData.initial());

/**
 * Codes of reports with unseen answers (the footer's reports badge; loading or failed = no badge),
 * changed through UnseenReportAlertsNotifier. Starts from the registry's stored alert flags.
 */
export const unseenReportAlertsProvider = createUnseenReportAlertsHolder(() =>
  myReports.getObjectList(),
);

/** Why the last refresh of the answered reports could not reach the backend; absent when it could. */
export const reportAlertsRefreshFailureProvider = atom<{ error: unknown } | undefined>(undefined);

// --- Catalogue and report form ---

/** The active super categories; fetched once per run, and again after a failure when asked to. */
export const getSuperCategoryProvider = refreshableAtom(() => NewsData.getSuperCategoryData());

/** The chosen super category: id, backend name, description ("" when none) and icon. */
export const idSuperCategoryProvider = peekableAtom('');
export const nameSuperCategoryProvider = atom('');
export const descriptionSuperCategoryProvider = atom('');
export const iconMovilSuperCategoryProvider = atom<ParseFile | undefined>(undefined);
/** A web icon; this app never sets it. */
export const iconWebSuperCategoryProvider = atom<ParseFile | undefined>(undefined);

/** The active subcategories of the chosen super category; fetched again when the choice changes or when asked to. */
export const getSubCategoryProvider = refreshableAtom((get) => {
  const superCategoryId = get(idSuperCategoryProvider);
  // Nothing chosen yet (a fresh start): there is nothing to ask for.
  if (superCategoryId === '') return Promise.reject(BackendError.notFound('subCategory'));
  return NewsData.getSubCategoryData(superCategoryId);
});

/** The backend configuration; read afresh on each visit of a screen that shows it. */
export const getConfigDataProvider = discardedWhenUnwatched(() => NewsData.getConfigData());

/** The server's upload limits; read when first needed, and again after a failed read. */
export const uploadLimitsProvider = refreshableAtom(() => ReportService.getUploadLimits());

/** The subcategory a report is filed under (changed through SubcategoryNotifier). */
export const subcategoryDataProvider = atom(new SubcategoriesData());

const subcategoryIdProvider = atom((get) => get(subcategoryDataProvider).id);

/**
 * The form template of the chosen subcategory (a list, or nothing); fetched afresh on each visit.
 * Follows only the subcategory id: the super category id is read once, and a new name changes nothing.
 */
export const customFormProvider = discardedWhenUnwatched((get) => {
  const subCategoryId = get(subcategoryIdProvider);
  const superCategoryId = idSuperCategoryProvider.peek(get);
  return ReportService.getReportTemplate(subCategoryId, superCategoryId);
});

// --- Filed reports: the device registry and the current report code ---

/** The device's report registry (one instance for the whole app). */
export const myReports = new MyReportFunctions();

/** The registry list; read afresh on each visit of a screen that shows it, and when invalidated. */
export const listMyReportsProvider = discardedWhenUnwatched(() => myReports.getObjectList());

/** The code of the report filed last on this device. */
export const reportCodeProvider = atom('');

// Each setting of the code counts, even to the same text, so a look-up that failed is asked again.
const queryCodeState = atom({ code: '', setting: 0 });

/** The code of the report the follow-up screens show. */
export const queryCodeProvider = atom(
  (get) => get(queryCodeState).code,
  (get, set, next: string | ((previous: string) => string)) => {
    const { code, setting } = get(queryCodeState);
    set(queryCodeState, {
      code: typeof next === 'function' ? next(code) : next,
      setting: setting + 1,
    });
  },
);

/**
 * The GetReport reply of the current code: one request per setting of the code, shared by the
 * report, its category, subcategory and icon, and the comments. Nothing for an unknown code;
 * fails when the backend could not be read.
 */
export const reportOfCodeProvider = atom((get) => callGetReport(get(queryCodeState).code));

/** The report of the current code; nothing when the backend knows no such report. */
export const getDataQueryCodeProvider = atom(async (get) =>
  GetReportParts.report(await get(reportOfCodeProvider)),
);

/** The category of the current code's report; fails when that record lacks objectId or name. */
export const reportCategoryMainDataProvider = atom(async (get) =>
  simpleReturnDataOf(GetReportParts.category(await get(reportOfCodeProvider))),
);

/** The subcategory of the current code's report; fails when that record lacks objectId or name. */
export const reportSubCategoryMainDataProvider = atom(async (get) =>
  simpleReturnDataOf(GetReportParts.subCategory(await get(reportOfCodeProvider))),
);

/** The icon file of the current code's category; nothing when absent. */
export const reportCategoryMobileIconProvider = atom(async (get) =>
  GetReportParts.category(await get(reportOfCodeProvider))?.file('iconFile'),
);

/** The comments of the current code's report with their files; nothing when the backend gives none. */
export const getDataReportCommentsProvider = atom(async (get) =>
  ReportService.commentsOf(await get(reportOfCodeProvider)),
);

/** True once the code has been copied during this visit of the confirmation screen. */
export const copyStateProvider = atom(false);
copyStateProvider.onMount = (set) => () => set(false);

/** False when the last filed report could not be recorded on this device (registry or topic). */
export const reportSavedOnDeviceProvider = atom(true);
