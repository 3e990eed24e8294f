// The route table and the root layout. Moving between pages is navigation.ts's job; this module
// imports the screens. Every page is a child of "/", and the home page stays mounted beneath
// whatever page is shown.
import { atom } from 'jotai';
import {
  Component,
  createContext,
  type ComponentType,
  memo,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useState,
} from 'react';
import { flushSync } from 'react-dom';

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
import { blocksNavigation } from './navigation-hold';
import { FirebaseForegroundWrapper } from './push/firebase-foreground-wrapper';
import styles from './router.module.css';
import { Home } from './shell/home';
import { LayoutContainerApp } from './shell/layout-container-app';
import { NotFoundPage, PageError } from './shell/page-problem';
import {
  browserHistory,
  createPageRouter,
  memoryHistory,
  type AppLocation,
  type RouterState,
} from './shell/page-router';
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
    // Reached from the category screen's search button.
    frame: { backRoute: '/category', backButton: true },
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

const RouterStateContext = createContext<RouterState | null>(null);

function useRouterState(): RouterState {
  const state = useContext(RouterStateContext);
  if (!state) throw new Error('No router state: render inside AppRouterView.');
  return state;
}

/** The current location, for what the router draws. */
export function useAppLocation(): AppLocation {
  return useRouterState().location;
}

/** The entry of a path; paths match regardless of case and of a trailing slash. */
export function routeOf(pathname: string): RouteEntry | undefined {
  const name = pathname.replace(/^\/+|\/+$/g, '').toLowerCase();
  return routeTable.find((entry) => entry.path.toLowerCase() === name);
}

const framedPages = new Map<string, ComponentType>();

/** Fetches the code of the page at a path, once; home and unknown paths need nothing. */
export async function loadPage(pathname: string): Promise<void> {
  const entry = routeOf(pathname);
  if (!entry || framedPages.has(entry.path)) return;
  framedPages.set(entry.path, framed(entry, await entry.page()));
}

function framed(entry: RouteEntry, Page: ComponentType<PageProps>): ComponentType {
  function FramedPage() {
    const location = useAppLocation();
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

/** Shows the page problem instead of a part that failed to draw. */
class PageBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('The page could not be drawn.') };
  }

  override render() {
    return this.state.error ? <PageError error={this.state.error} /> : this.props.children;
  }
}

/** The page at the current location: loaded, failed, still loading (opened directly) or none. */
function CurrentPage({ state }: { state: RouterState }) {
  const { location, error } = state;
  if (error) return <PageError error={error} />;
  const entry = routeOf(location.pathname);
  if (!entry) return <NotFoundPage />;
  const Page = framedPages.get(entry.path);
  return Page ? <Page /> : <DefaultProgressIndicator />;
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

/** Home does not change with the page over it. */
const StableHome = memo(HomeRoute);

/** "/": home always, the current page over it, and the dialogs over both. */
function RootLayout() {
  useColorModeSync();
  const state = useRouterState();
  const { location } = state;
  const atHome = location.pathname === '/';
  useScreenTitleFocus(location.key);
  return (
    <>
      <div className={styles.layer} data-layer="home" inert={!atHome}>
        <PageBoundary>
          <StableHome />
        </PageBoundary>
      </div>
      {atHome ? null : (
        // Keyed by the location, so each navigation shows a fresh page.
        <div key={location.key} className={styles.layer} data-layer="page">
          <PageBoundary>
            <CurrentPage state={state} />
          </PageBoundary>
        </div>
      )}
      <DialogHost resetKey={location.key} />
    </>
  );
}

/** Draws the router's pages; a navigation that asks for it fades through a view transition. */
export function AppRouterView({ router }: { router: AppRouter }) {
  const [state, setState] = useState(router.state);
  useLayoutEffect(() => {
    // The start of a load changes nothing on screen; its end does, even at the same location
    // (the page the app was opened on).
    const show = (next: RouterState) =>
      setState((shown) =>
        next.navigation.state === 'loading' &&
        shown.location === next.location &&
        shown.error === next.error
          ? shown
          : next,
      );
    show(router.state);
    return router.subscribe((next, { viewTransition }) => {
      if (viewTransition && typeof document.startViewTransition === 'function') {
        document.startViewTransition(() => flushSync(() => show(next)));
      } else show(next);
    });
  }, [router]);
  return (
    <RouterStateContext.Provider value={state}>
      <RootLayout />
    </RouterStateContext.Provider>
  );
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
  return keepQueryOutOfAddress(
    createPageRouter(browserHistory(), loadPage, { blocks: blocksNavigation }),
  );
});

/** For tests: a router over in-memory history, used by `go` from then on. */
export function createTestAppRouter(initialEntries: string[] = ['/']): AppRouter {
  const entries = initialEntries[0] === '/' ? initialEntries : ['/', ...initialEntries];
  return setAppRouter(
    keepQueryOutOfAddress(
      createPageRouter(memoryHistory(entries), loadPage, { blocks: blocksNavigation }),
    ),
  );
}

export const appRouterProvider = atom(() => appRouter());
