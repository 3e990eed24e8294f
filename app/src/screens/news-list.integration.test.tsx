import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import { NewsData, ParseFile, ParseRecord } from '../backend';
import { appRouter } from '../navigation';
import { NewsPullData } from '../news/news-pull-data';
import type { MemoryPlatform } from '../platform/memory';
import {
  locale,
  localizationProvider,
  newsDataNotifierProvider,
  singleNewDataProvider,
  unseenNewsProvider,
} from '../providers';
import { createTestAppRouter } from '../router';
import {
  allNewsOnTestBackend,
  freshDeviceOnTestBackend,
  startAppAt,
  testBackend,
} from '../testing/news-test-backend';
import { pressAndWait } from '../testing/settle';

import { NewsList } from './news-list';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const cards = () => screen.queryAllByTestId('news-card');

function cardOf(newsId: string): HTMLElement {
  const card = cards().find((element) => element.dataset.newsId === newsId);
  if (!card) throw new Error(`No card for ${newsId}`);
  return card;
}

const hasDot = (card: HTMLElement) => within(card).queryByRole('img', { name: 'Sin ver' }) !== null;

/** Scrolls whichever element scrolls the page down to its end (happy-dom has no layout). */
function scrollToEnd() {
  const list = screen.getByTestId('news-list');
  for (let node: HTMLElement | null = list; node; node = node.parentElement) {
    Object.defineProperty(node, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(node, 'clientHeight', { configurable: true, value: 600 });
    node.scrollTop = 0;
    fireEvent.scroll(node);
    node.scrollTop = 1400;
    fireEvent.scroll(node);
  }
}

describe('news cards', () => {
  const created = new Date('2025-05-01T01:30:00Z');
  const complete = new ParseRecord(
    'News',
    'withPicture',
    {
      title: 'Con imagen',
      body: 'B',
      newsLink: 'https://orvel.example',
      File: new ParseFile('p.png', 'http://127.0.0.1:1/files/p.png'),
    },
    created,
    created,
  );
  const broken = new ParseRecord('News', 'noTitle', { body: 'B', newsLink: '' }, created, created);
  const markup = new ParseRecord(
    'News',
    'markup',
    { title: '<img src=x onerror=alert(1)>', body: '', newsLink: '' },
    undefined,
    created,
  );

  beforeEach(() => {
    createTestAppRouter(['/newsList']);
  });

  function renderList(records: ParseRecord[]) {
    const store = createStore();
    store.set(localizationProvider, {
      es: { Static: { News_List_Title: 'Noticias', News_List_Empty: 'Aún no hay noticias.' } },
    });
    store.set(locale, { languageCode: 'es' });
    // Read as the feed is shown: it does not read its first page again.
    const readLater = Date.now() + 60_000;
    store.set(
      newsDataNotifierProvider,
      Promise.resolve(new NewsPullData(0, records, undefined, readLater)),
    );
    store.set(unseenNewsProvider, ['noTitle']);
    render(
      <Provider store={store}>
        <NewsList />
      </Provider>,
    );
    return store;
  }

  it('shows the picture or the placeholder, the creation date in UTC and the title as text', async () => {
    renderList([complete, broken, markup]);
    await waitFor(() => expect(cards()).toHaveLength(3));
    const withPicture = cardOf('withPicture');
    expect(within(withPicture).queryByTestId('news-placeholder')).toBeNull();
    expect(within(withPicture).getByText('1/mayo/2025')).toBeTruthy();
    const placeholder = within(cardOf('noTitle')).getByTestId('news-placeholder');
    expect(placeholder.getAttribute('src')).toBe('/assets/place-holder.png');
    // No creation date: no date line; markup in a title stays text.
    const markupCard = cardOf('markup');
    expect(markupCard.querySelector('time')).toBeNull();
    expect(within(markupCard).getByRole('heading').textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
    expect(markupCard.querySelectorAll('img')).toHaveLength(1);
    expect(cards().every(hasDot)).toBe(true);
    expect(screen.queryByText('Aún no hay noticias.')).toBeNull();
  });

  it('says that there is no news yet when nothing is published', async () => {
    renderList([]);
    expect(await screen.findByText('Aún no hay noticias.')).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });

  describe('a long feed', () => {
    // happy-dom has no layout: the list's place on screen is set by hand, 800 px of screen, and
    // every card counts at its estimated 110 px plus the 18 px between cards.
    const pitch = 128;
    let scrolled = 0;
    const newsItem = (id: string) =>
      new ParseRecord('News', id, { title: id, body: '', newsLink: '' }, created, created);
    const many = Array.from({ length: 200 }, (_, i) => newsItem(`n${i}`));
    const ranks = () => cards().map((card) => Number(card.getAttribute('aria-posinset')));
    const ranksFrom = (first: number, last: number) =>
      Array.from({ length: last - first + 1 }, (_, i) => first + i);
    function scrollTo(top: number) {
      scrolled = top;
      fireEvent.scroll(window);
    }

    beforeEach(() => {
      scrolled = 0;
      vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
      vi.spyOn(HTMLUListElement.prototype, 'getBoundingClientRect').mockImplementation(
        () => ({ top: -scrolled, bottom: 0, left: 0, right: 0, width: 0, height: 0 }) as DOMRect,
      );
      vi.spyOn(window, 'scrollBy').mockImplementation(((_x: number, y: number) => {
        scrolled += y;
      }) as typeof window.scrollBy);
    });

    it('draws the cards near the screen with their rank, and keeps the focused one and its neighbours', async () => {
      renderList(many);
      // The screen and 640 px below it.
      await waitFor(() => expect(ranks()).toEqual(ranksFrom(1, 12)));
      expect(screen.getByRole('list').style.height).toBe(`${200 * pitch - 18}px`);

      scrollTo(100 * pitch);
      await waitFor(() => expect(ranks()).toEqual(ranksFrom(96, 112)));

      // Tab from the last card drawn finds the next one.
      const last = within(cards().at(-1)!).getByRole('button');
      act(() => last.focus());
      await waitFor(() => expect(ranks().at(-1)).toBe(113));
      // Scrolled far away, the focused card stays, between its neighbours, in order.
      scrollTo(0);
      await waitFor(() => expect(ranks()).toEqual([...ranksFrom(1, 12), 111, 112, 113]));
      expect(document.activeElement).toBe(last);
    });

    it('draws every card in flow under enlarged text, where the cards differ in height', async () => {
      document.documentElement.setAttribute('data-large-text', '');
      onTestFinished(() => document.documentElement.removeAttribute('data-large-text'));
      renderList(many);
      await waitFor(() => expect(ranks()).toEqual(ranksFrom(1, 200)));
      expect(screen.getByRole('list').style.height).toBe('');
      expect(cards()[0]?.style.top).toBe('');
    });

    it('keeps the cards in view where they are when news come in on top, unless read from the top', async () => {
      const store = renderList(many);
      await waitFor(() => expect(ranks()).toEqual(ranksFrom(1, 12)));
      const fresh = Array.from({ length: 3 }, (_, i) => newsItem(`new${i}`));
      const later = Date.now() + 60_000;
      act(() =>
        store.set(
          newsDataNotifierProvider,
          Promise.resolve(new NewsPullData(0, [...fresh, ...many], undefined, later)),
        ),
      );
      await waitFor(() => expect(cards()[0]?.dataset.newsId).toBe('new0'));
      expect(scrolled).toBe(0);

      scrollTo(50 * pitch + 30);
      await waitFor(() => expect(ranks()[0]).toBe(46));
      const more = Array.from({ length: 2 }, (_, i) => newsItem(`more${i}`));
      act(() =>
        store.set(
          newsDataNotifierProvider,
          Promise.resolve(new NewsPullData(0, [...more, ...fresh, ...many], undefined, later)),
        ),
      );
      await waitFor(() => expect(screen.getByRole('list').dataset.count).toBe('205'));
      expect(scrolled).toBe(52 * pitch + 30);
    });
  });

  it('does nothing but log when a record lacks a field the single screen needs', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const store = renderList([complete, broken]);
    await waitFor(() => expect(cards()).toHaveLength(2));
    const before = store.get(singleNewDataProvider);
    await pressAndWait(within(cardOf('noTitle')).getByRole('button', { name: /^Ver/ }));
    expect(debug).toHaveBeenCalledWith('News item not opened: ', expect.any(Error));
    expect(store.get(singleNewDataProvider)).toBe(before);
    expect(store.get(unseenNewsProvider)).toEqual(['noTitle']);
    expect(appRouter().state.location.pathname).toBe('/newsList');
  });

  it('shows "No se encontraron los datos" when the seen list cannot be read', async () => {
    const { platform } = await import('../platform');
    (platform() as MemoryPlatform).memory.secure.set('newsListIds', 'not json');
    renderList([complete]);
    expect(await screen.findByText('No se encontraron los datos')).toBeTruthy();
  });
});

describe.skipIf(!testBackend)('the news screen on the backend', () => {
  let device: MemoryPlatform;
  let everything: Awaited<ReturnType<typeof allNewsOnTestBackend>>;

  beforeEach(async () => {
    // The backend client logs every request and reply.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    device = await freshDeviceOnTestBackend();
    everything = await allNewsOnTestBackend();
  });

  /** The page's own bottom bar (home's lies beneath it). */
  const footerNewsItem = () => {
    const bars = screen.getAllByRole('navigation', { name: 'Secciones' });
    return within(bars.at(-1) as HTMLElement).getByRole('button', { name: /^Noticias/ });
  };
  const footerHasDot = () => /sin ver/.test(footerNewsItem().textContent ?? '');

  it('loads five, all of them when scrolled to the end, and asks page 2 again at the end', async () => {
    startAppAt('/newsList');
    await waitFor(() => expect(cards()).toHaveLength(5));
    expect(cards().map((card) => card.dataset.newsId)).toEqual(
      everything.slice(0, 5).map((news) => news.objectId),
    );

    scrollToEnd();
    await waitFor(() => expect(cards()).toHaveLength(everything.length));
    await waitFor(() => expect(screen.queryAllByRole('progressbar')).toHaveLength(0));

    const getData = vi.spyOn(NewsData, 'getPage');
    scrollToEnd();
    await waitFor(() => expect(getData).toHaveBeenCalledWith(2));
    await waitFor(() => expect(screen.queryAllByRole('progressbar')).toHaveLength(0));
    expect(cards()).toHaveLength(everything.length);
  });

  it('never shows the dot again for a news item opened once, also after a restart', async () => {
    const firstPage = everything.slice(0, 5).map((news) => news.objectId);
    const last = firstPage[4] as string;
    device.memory.secure.set('newsListIds', JSON.stringify(firstPage.slice(0, 4)));
    const run = startAppAt('/newsList');
    await waitFor(() => expect(cards()).toHaveLength(5));
    expect(cards().map(hasDot)).toEqual([false, false, false, false, true]);
    await waitFor(() => expect(footerHasDot()).toBe(true));

    fireEvent.click(within(cardOf(last)).getByRole('button', { name: /^Ver/ }));
    const title = everything[4]?.title as string;
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeTruthy();
    expect(footerHasDot()).toBe(false);
    await waitFor(() =>
      expect(JSON.parse(device.memory.secure.get('newsListIds') ?? '[]')).toEqual(firstPage),
    );

    // Back on the list the card has lost its dot.
    act(() => void appRouter().navigate('/newsList', { replace: true }));
    await waitFor(() => expect(cards()).toHaveLength(5));
    expect(cards().some(hasDot)).toBe(false);

    run.unmount();
    startAppAt('/newsList');
    await waitFor(() => expect(cards()).toHaveLength(5));
    expect(cards().some(hasDot)).toBe(false);
    expect(footerHasDot()).toBe(false);
  });

  it('shows no picture on the single screen for a news item without one, right after one with', async () => {
    const firstPage = everything.slice(0, 5);
    const withPicture = firstPage.find((news) => news.File);
    const withoutPicture = firstPage.find((news) => !news.File);
    if (!withPicture || !withoutPicture)
      throw new Error('The seed mixes news with and without pictures');
    startAppAt('/newsList');
    await waitFor(() => expect(cards()).toHaveLength(5));
    expect(within(cardOf(withoutPicture.objectId)).getByTestId('news-placeholder')).toBeTruthy();
    expect(within(cardOf(withPicture.objectId)).queryByTestId('news-placeholder')).toBeNull();

    fireEvent.click(within(cardOf(withPicture.objectId)).getByRole('button', { name: /^Ver/ }));
    expect(await screen.findByRole('button', { name: 'Ampliar la imagen' })).toBeTruthy();

    act(() => void appRouter().navigate('/newsList', { replace: true }));
    await waitFor(() => expect(cards()).toHaveLength(5));
    fireEvent.click(within(cardOf(withoutPicture.objectId)).getByRole('button', { name: /^Ver/ }));
    expect(
      await screen.findByRole('heading', { level: 1, name: withoutPicture.title }),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ampliar la imagen' })).toBeNull();
    expect(screen.getByTestId('single-news').querySelector('img')).toBeNull();
  });
});
