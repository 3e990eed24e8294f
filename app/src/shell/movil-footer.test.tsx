import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type AppRouter } from '../navigation';
import {
  footerBoldProvider,
  locale,
  localizationProvider,
  unseenNewsProvider,
  unseenReportAlertsProvider,
} from '../providers';
import { createTestAppRouter } from '../router';
import { settle } from '../testing/settle';
import { PRESS_DELAY_MS } from '../widgets/press';

import { LayoutContainerApp } from './layout-container-app';
import { MovilFooter } from './movil-footer';

let router: AppRouter;

beforeEach(() => {
  router = createTestAppRouter();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderFooter(store = createStore()) {
  render(
    <Provider store={store}>
      <MovilFooter />
    </Provider>,
  );
  return store;
}

/** The home page's frame: no back button, with the bottom bar. */
function renderHomeFrame(store = createStore()) {
  return render(
    <Provider store={store}>
      <LayoutContainerApp backRoute="" background="/assets/fondo.jpg" backButton={false} showFooter>
        <p>home</p>
      </LayoutContainerApp>
    </Provider>,
  );
}

const badgeOf = (name: RegExp) =>
  screen.getByRole('button', { name }).querySelector('[data-testid="footer-badge"]');

describe('MovilFooter badges', () => {
  it('shows the news badge exactly while unseen news exist', async () => {
    const store = createStore();
    store.set(localizationProvider, {
      es: { Static: { Footer_App_News: 'Noticias', Footer_App_My_Reports: 'Mis reportes' } },
    });
    store.set(locale, { languageCode: 'es' });
    renderFooter(store);
    await settle();
    expect(badgeOf(/Noticias/)).toBeNull();
    act(() => store.set(unseenNewsProvider, ['n1']));
    expect(badgeOf(/Noticias/)).not.toBeNull();
    expect(badgeOf(/Mis reportes/)).toBeNull();
    act(() => store.set(unseenNewsProvider, []));
    expect(badgeOf(/Noticias/)).toBeNull();
  });

  // The Spanish texts here lack the word, so the fixed Spanish one stands in.
  it.each([
    { language: 'en', name: 'News (unseen)' },
    { language: 'es', name: 'Noticias (sin ver)' },
  ])('names the unseen mark in $language: "$name"', async ({ language, name }) => {
    const store = createStore();
    store.set(localizationProvider, {
      es: { Static: { Footer_App_News: 'Noticias', Footer_App_My_Reports: 'Mis reportes' } },
      en: {
        Static: {
          Footer_App_News: 'News',
          Footer_App_My_Reports: 'My reports',
          Footer_App_Unseen: 'unseen',
        },
      },
    });
    store.set(locale, { languageCode: language });
    store.set(unseenNewsProvider, ['n1']);
    renderFooter(store);
    await settle();
    expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(
      screen.getByRole('button', { name: language === 'en' ? 'My reports' : 'Mis reportes' }),
    ).toBeTruthy();
  });

  it.each([
    { name: 'loading', value: () => new Promise<string[]>(() => {}), badge: false },
    { name: 'failed', value: () => Promise.reject(new Error('alerts failed')), badge: false },
    { name: 'empty', value: () => Promise.resolve([]), badge: false },
    { name: 'holding codes', value: () => Promise.resolve(['ABC', 'ABC']), badge: true },
  ])('reports badge while the unseen alerts are $name: $badge', async ({ value, badge }) => {
    const store = createStore();
    const promise = value();
    promise.catch(() => {});
    store.set(unseenReportAlertsProvider, promise);
    renderFooter(store);
    await settle();
    expect(screen.queryAllByTestId('footer-badge')).toHaveLength(badge ? 1 : 0);
  });
});

describe('MovilFooter entries', () => {
  it('highlight and navigate 300 ms after a tap; the later of two quick taps wins', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = renderFooter();
    const [news, reports] = screen.getAllByRole('button');
    fireEvent.click(news as HTMLElement);
    fireEvent.click(reports as HTMLElement);
    expect(store.get(footerBoldProvider)).toBe('newReport');
    await act(async () => {
      vi.advanceTimersByTime(PRESS_DELAY_MS);
    });
    expect(store.get(footerBoldProvider)).toBe('reports');
    // The page itself loads on first use.
    vi.useRealTimers();
    await waitFor(() => expect(router.state.location.pathname).toBe('/myReports'));
  });

  it('does nothing when the page is gone before the delay ends', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = createStore();
    const view = render(
      <Provider store={store}>
        <MovilFooter />
      </Provider>,
    );
    fireEvent.click(screen.getAllByRole('button')[0] as HTMLElement);
    view.unmount();
    act(() => vi.advanceTimersByTime(PRESS_DELAY_MS));
    expect(store.get(footerBoldProvider)).toBe('newReport');
    expect(router.state.location.pathname).toBe('/');
  });
});

describe('the docked new-report button', () => {
  it('highlights "newReport" at once and goes to the catalogue 300 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = createStore();
    store.set(footerBoldProvider, 'news');
    renderHomeFrame(store);
    const buttons = screen.getAllByRole('button');
    // Header (menu), then the bar in reading order: news, new report, my reports.
    fireEvent.click(buttons[2] as HTMLElement);
    expect(store.get(footerBoldProvider)).toBe('newReport');
    expect(router.state.location.pathname).toBe('/');
    await act(async () => {
      vi.advanceTimersByTime(PRESS_DELAY_MS);
    });
    vi.useRealTimers();
    await waitFor(() => expect(router.state.location.pathname).toBe('/category'));
  });

  it('is absent, with the bar, when the frame has no footer', () => {
    render(
      <Provider store={createStore()}>
        <LayoutContainerApp
          backRoute="/"
          background="/assets/fondo.jpg"
          backButton
          showSteps
          showLogo={false}
        >
          <p>page</p>
        </LayoutContainerApp>
      </Provider>,
    );
    expect(screen.queryByRole('navigation', { name: 'Secciones' })).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Regresar',
      'Menú',
    ]);
    expect(screen.getByRole('list', { name: 'Pasos' })).toBeTruthy();
  });
});

describe('the side menu', () => {
  it('opens from the header button and from a swipe that starts at the trailing edge', async () => {
    const { container } = renderHomeFrame();
    const frame = container.firstElementChild as HTMLElement;
    Object.defineProperty(frame, 'clientWidth', { value: 412 });

    // A swipe in the middle of the screen is a scroll, not the menu.
    fireEvent.touchStart(frame, { touches: [{ clientX: 200, clientY: 400 }] });
    fireEvent.touchMove(frame, { touches: [{ clientX: 120, clientY: 405 }] });
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.touchStart(frame, { touches: [{ clientX: 405, clientY: 400 }] });
    fireEvent.touchMove(frame, { touches: [{ clientX: 340, clientY: 410 }] });
    // The menu's code loads on first use.
    expect(await screen.findByRole('dialog')).toBeTruthy();
    fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Menú' }));
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });
});
