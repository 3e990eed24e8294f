// The route table. Moving between pages is navigation.ts's job; this module imports the screens.
// Every page is a child of "/", and the home page stays mounted beneath whatever page is shown.
import { atom } from 'jotai';
import type { ComponentType } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  Outlet,
  useLocation,
  type RouteObject,
} from 'react-router';

import {
  appRouter,
  keepQueryOutOfAddress,
  pageQueryOf,
  setAppRouter,
  setAppRouterFactory,
  withoutQuery,
  type AppRouter,
  type PageProps,
} from './navigation';
import { useNavigationHolds } from './navigation-hold';
import { FirebaseForegroundWrapper } from './push/firebase-foreground-wrapper';
import styles from './router.module.css';
import { Home } from './shell/home';
import { LayoutContainerApp } from './shell/layout-container-app';
import { NotFoundPage, PageError } from './shell/page-problem';
import { useScreenTitleFocus } from './shell/use-screen-title-focus';
import { useColorModeSync } from './styles/theme-provider';
import { DefaultProgressIndicator } from './widgets/default-progress-indicator';
import { DialogHost } from './widgets/dialog-host';

/** How `LayoutContainerApp` frames a page. */
export interface FrameSettings {
  /** Where the header's back button leads. */
  backRoute: string;
  backButton: boolean;
  showFooter?: boolean;
  showLogo?: boolean;
  showSteps?: boolean;
  currentStep?: number;
}

export interface RouteEntry {
  /** The route's name; its full path is "/" + name. */
  path: string;
  frame: FrameSettings;
  /** Loads the page when first visited, so the first screen stays small. */
  page: () => Promise<ComponentType<PageProps>>;
}

export const BACKGROUND_IMAGE = '/assets/fondo.jpg';

const steps = (currentStep: number) => ({ showLogo: false, showSteps: true, currentStep });

export const routeTable: readonly RouteEntry[] = [
  {
    path: 'category',
    frame: { backRoute: '/', backButton: true, ...steps(0) },
    page: async () => (await import('./screens/category')).Category,
  },
  {
    path: 'subcategory',
    frame: { backRoute: '/category', backButton: true, ...steps(1) },
    page: async () => (await import('./screens/sub-category')).SubCategory,
  },
  {
    path: 'newReport',
    frame: { backRoute: '/subcategory', backButton: true, ...steps(2) },
    page: async () => (await import('./screens/new-report')).NewReport,
  },
  {
    path: 'newsList',
    frame: { backRoute: '/', backButton: true, showFooter: true },
    page: async () => (await import('./screens/news-list')).NewsList,
  },
  {
    path: 'singleNews',
    frame: { backRoute: '/newsList', backButton: true, showFooter: true },
    page: async () => (await import('./screens/single-news')).SingleNews,
  },
  {
    path: 'reportDetails',
    frame: { backRoute: '/myReports', backButton: true },
    page: async () => (await import('./screens/report-details')).ReportDetails,
  },
  {
    path: 'searchEngine',
    frame: { backRoute: '/', backButton: true },
    page: async () => (await import('./screens/search-engine')).SearchEngine,
  },
  {
    path: 'myReports',
    frame: { backRoute: '/', backButton: true, showFooter: true },
    page: async () => (await import('./screens/my-reports')).MyReports,
  },
  {
    path: 'corpoEthics',
    frame: { backRoute: '/', backButton: true, showFooter: true },
    page: async () => (await import('./screens/corpo-ethics')).CorpoEthics,
  },
  {
    path: 'newReportThanks',
    frame: { backRoute: '/', backButton: false },
    page: async () => (await import('./screens/new-report-thanks')).NewReportThanks,
  },
];

function framed(entry: RouteEntry, Page: ComponentType<PageProps>): ComponentType {
  function FramedPage() {
    const location = useLocation();
    const { frame } = entry;
    return (
      <LayoutContainerApp
        backRoute={frame.backRoute}
        background={BACKGROUND_IMAGE}
        backButton={frame.backButton}
        currentStep={frame.currentStep}
        showFooter={frame.showFooter}
        showLogo={frame.showLogo}
        showSteps={frame.showSteps}
      >
        <Page queryParameters={pageQueryOf(location)} />
      </LayoutContainerApp>
    );
  }
  FramedPage.displayName = `Framed(${entry.path})`;
  return FramedPage;
}

/** The home page in its frame, inside the listener of messages that arrive while in front. */
function HomeRoute() {
  return (
    <FirebaseForegroundWrapper>
      <LayoutContainerApp backRoute="" background={BACKGROUND_IMAGE} backButton={false} showFooter>
        <Home />
      </LayoutContainerApp>
    </FirebaseForegroundWrapper>
  );
}

/** "/": home always, the current page over it, and the dialogs over both. */
function RootLayout() {
  useColorModeSync();
  const location = useLocation();
  const atHome = location.pathname === '/';
  useScreenTitleFocus(location.key);
  useNavigationHolds();
  return (
    <>
      <div className={styles.layer} data-layer="home" inert={!atHome}>
        <HomeRoute />
      </div>
      {atHome ? null : (
        // Keyed by the location, so each navigation shows a fresh page.
        <div key={location.key} className={styles.layer} data-layer="page">
          <Outlet />
        </div>
      )}
      <DialogHost resetKey={location.key} />
    </>
  );
}

export function appRoutes(): RouteObject[] {
  return [
    {
      path: '/',
      Component: RootLayout,
      hydrateFallbackElement: <DefaultProgressIndicator />,
      errorElement: <PageError />,
      children: [
        ...routeTable.map((entry) => ({
          path: entry.path,
          // A page whose code cannot be loaded (offline) shows over home, which stays.
          errorElement: <PageError />,
          lazy: async () => ({ Component: framed(entry, await entry.page()) }),
        })),
        { path: '*', Component: NotFoundPage },
      ],
    },
  ];
}

interface SeedableHistory {
  readonly state: unknown;
  replaceState(data: unknown, unused: string, url?: string): void;
  pushState(data: unknown, unused: string, url?: string): void;
}

/**
 * A page opened directly (a reload, a link) still needs home beneath it, so that back leads home:
 * when no entry of this app lies below, put one there. Its query parameters move into the entry's
 * state, so that the history keeps only the path.
 */
export function seedHomeBelow(win: { location: Location; history: SeedableHistory }): void {
  const { pathname, search, hash } = win.location;
  if (pathname === '/') return;
  const { path, state: query } = withoutQuery(pathname + search + hash);
  const state = win.history.state as { idx?: unknown; usr?: unknown } | null;
  if (typeof state?.idx === 'number' && state.idx > 0) {
    if (query) win.history.replaceState({ ...state, usr: query }, '', path);
    return;
  }
  win.history.replaceState({ usr: null, key: 'home', idx: 0 }, '', '/');
  win.history.pushState({ usr: query ?? null, key: 'start', idx: 1 }, '', path);
}

setAppRouterFactory(() => {
  seedHomeBelow(window);
  return keepQueryOutOfAddress(createBrowserRouter(appRoutes()));
});

/** For tests: a router over in-memory history, used by `go` from then on. */
export function createTestAppRouter(initialEntries: string[] = ['/']): AppRouter {
  const entries = initialEntries[0] === '/' ? initialEntries : ['/', ...initialEntries];
  return setAppRouter(
    keepQueryOutOfAddress(
      createMemoryRouter(appRoutes(), {
        initialEntries: entries,
        initialIndex: entries.length - 1,
      }),
    ),
  );
}

export const appRouterProvider = atom(() => appRouter());
