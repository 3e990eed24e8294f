// The frame of every page: header, page area over the background pictures, bottom bar with the
// docked new-report button, and the side menu.
import { useSetAtom } from 'jotai';
import { Plus } from 'lucide-react';
import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  type TouchEvent,
  useCallback,
  useContext,
  useId,
  useMemo,
  useRef,
  useEffect,
  useState,
} from 'react';

import { debugLog } from '../debug-log';
import { useTexts } from '../localization/use-texts';
import { go } from '../navigation';
import { footerBoldProvider } from '../providers';
import { textStyle } from '../styles/custom-text-styles';
import { useDialogPage } from '../widgets/dialog-host';
import { useOnScreenKeyboardVisible } from '../widgets/on-screen-keyboard';
import { afterPressDelay, useAlive } from '../widgets/press';
import { FullHeader } from './full-header';

import styles from './layout-container-app.module.css';
import { MovilFooter } from './movil-footer';

export const BOTTOM_PICTURE = '/assets/bottomimg.png';

// The side menu (with the language list, its flags and the terms) is not on the first screen: it
// loads after the first paint, or at once when opened before that.
const loadNavDrawer = () => import('./nav-drawer');
/**
 * lazy expects a module with a default export and NavDrawer is a named one, hence the wrapping. A
 * module is evaluated once, so after the preload this import finds it ready.
 */
const NavDrawer = lazy(async () => ({ default: (await loadNavDrawer()).NavDrawer }));

/**
 * Runs load once the browser is idle. The function passed in has to keep its identity, as the
 * module-level loadNavDrawer does; one created during render would restart the effect each time.
 */
function usePreloadWhenIdle(load: () => Promise<unknown>) {
  useEffect(() => {
    // A failed preload is swallowed, because it is just a head start: opening the menu does its
    // own import.
    const start = () => void load().catch(() => {});
    // Not every browser has requestIdleCallback. Where it exists, the timeout makes the load start
    // after about 3 seconds even if the page never gets idle.
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(start, { timeout: 3000 });
      return () => cancelIdleCallback(id);
    }
    // Without idle callbacks a fixed wait of one second keeps the load away from the first paint.
    // Either way the cleanup cancels a start that is still pending.
    const timer = setTimeout(start, 1000);
    return () => clearTimeout(timer);
  }, [load]);
}

export interface LayoutContainerAppProps {
  /** Where the header's back button leads. */
  backRoute: string;
  /** The page area's background picture. */
  background: string;
  children: ReactNode;
  backButton: boolean;
  currentStep?: number;
  showFooter?: boolean;
  showLogo?: boolean;
  showSteps?: boolean;
}

interface LayoutContainer {
  /** Opens this page's side menu. */
  openSideMenu(): void;
}

/**
 * The default does nothing, so a component drawn outside a frame can still call openSideMenu
 * without an error.
 */
const LayoutContainerContext = createContext<LayoutContainer>({ openSideMenu: () => {} });

/** The frame around the calling page. */
export function useLayoutContainer(): LayoutContainer {
  return useContext(LayoutContainerContext);
}

function NewReportButton() {
  const { t } = useTexts();
  const setBold = useSetAtom(footerBoldProvider);
  const isAlive = useAlive();
  return (
    <button
      type="button"
      className={styles.newReport}
      onClick={() => {
        // The highlight changes at once and just the navigation waits, whereas the bar's other
        // entries delay both. isAlive lets the delayed step be dropped if the button is gone by
        // then.
        setBold('newReport');
        afterPressDelay(isAlive, () => {
          debugLog('CAT');
          go('/category');
        });
      }}
    >
      <span className={styles.newReportSquare} aria-hidden="true">
        <Plus size={55} strokeWidth={2.25} />
      </span>
      <span className={[styles.newReportLabel, textStyle('bodyNormalDarkBoldText')].join(' ')}>
        {t('Footer_App_New_Report')}
      </span>
    </button>
  );
}

/**
 * Width in pixels of the strip along the trailing edge in which a swipe has to start.
 */
const EDGE = 24;
/**
 * Distance in pixels the finger has to pass, moving inward, before the menu opens.
 */
const SWIPE = 40;

export function LayoutContainerApp({
  backRoute,
  background,
  children,
  backButton,
  currentStep = 0,
  showFooter = false,
  showLogo = true,
  showSteps = false,
}: LayoutContainerAppProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Given to the header for aria-controls and to the drawer as its id; the two have to match.
  const menuId = useId();
  // Taken here and not in the drawer, so that the terms dialog can open over this page after the
  // drawer has closed.
  const page = useDialogPage();
  const keyboardUp = useOnScreenKeyboardVisible();
  const openSideMenu = useCallback(() => setMenuOpen(true), []);
  // openSideMenu is stable and the object is memoized, so opening or closing the menu does not
  // redraw the components that read this context.
  const container = useMemo(() => ({ openSideMenu }), [openSideMenu]);
  usePreloadWhenIdle(loadNavDrawer);

  // A swipe from the trailing edge opens the menu, as on the phone's own drawers.
  const swipe = useRef<{ x: number; y: number; rtl: boolean } | undefined>(undefined);
  // Remembers a touch as a possible swipe only if one finger lands near the trailing edge; a touch
  // elsewhere clears the start point, and the move handler then ignores it.
  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (!touch || event.touches.length > 1) return;
    // Read at the touch itself, so a change of language direction is followed without further
    // state.
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    const width = event.currentTarget.clientWidth;
    // Left to right, a frame 412 wide touched at x 405 gives 7, which is within EDGE; x 200 gives
    // 212, which is not. Right to left the trailing edge is the left one, so x is already the
    // distance.
    const fromEdge = rtl ? touch.clientX : width - touch.clientX;
    swipe.current = fromEdge <= EDGE ? { x: touch.clientX, y: touch.clientY, rtl } : undefined;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const start = swipe.current;
    const touch = event.touches[0];
    if (!start || !touch) return;
    // Made positive towards the page's middle in both directions. From x 405 to 340 it is 65,
    // which passes SWIPE, and with 10 of vertical movement it is clearly sideways, so the menu
    // opens. A mostly vertical move stays a scroll.
    const inward = start.rtl ? touch.clientX - start.x : start.x - touch.clientX;
    if (inward > SWIPE && inward > Math.abs(touch.clientY - start.y)) {
      // Cleared first, so the remaining moves of the same touch do not open the menu again.
      swipe.current = undefined;
      openSideMenu();
    }
  };

  // The drawer is mounted only while open, which also means its code is needed just then; the
  // empty fallback leaves the page as it is while that code loads. With the on-screen keyboard up,
  // the bar stays but loses its docked button.
  return (
    <LayoutContainerContext.Provider value={container}>
      <div
        className={styles.frame}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={() => (swipe.current = undefined)}
      >
        <FullHeader
          backRoute={backRoute}
          backButton={backButton}
          showLogo={showLogo}
          showSteps={showSteps}
          currentStep={currentStep}
          openSideMenu={openSideMenu}
          menuOpen={menuOpen}
          menuId={menuId}
        />
        <div className={styles.area} style={{ backgroundImage: `url("${background}")` }}>
          <img
            className={styles.bottomImage}
            src={BOTTOM_PICTURE}
            alt=""
            width={1080}
            height={300}
          />
          <main className={[styles.content, showFooter ? styles.withFooter : ''].join(' ')}>
            <div className={styles.inner}>{children}</div>
          </main>
        </div>
        {showFooter ? (
          <div className={styles.footer}>
            <MovilFooter docked={keyboardUp ? null : <NewReportButton />} />
          </div>
        ) : null}
        {menuOpen ? (
          <Suspense fallback={null}>
            <NavDrawer id={menuId} page={page} onClose={() => setMenuOpen(false)} />
          </Suspense>
        ) : null}
      </div>
    </LayoutContainerContext.Provider>
  );
}
