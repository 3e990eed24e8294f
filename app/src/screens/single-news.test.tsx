/*
 * Drives the single news screen through a real jotai store: an item is put in with
 * `SingleNewNotifier`, the screen is rendered against that same store, and the results are read
 * from the DOM and from the in-memory platform. Launched links and the stored list of seen ids are
 * checked on that platform, since neither is visible on the page. Store and texts are set afresh
 * before each test, so an item has to be shown in the test that needs it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ParseFile } from '../backend';
import { SingleNewNotifier } from '../news/single-new-notifier';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { locale, localizationProvider } from '../providers';
import { createRef } from '../state/ref';

import { SingleNews } from './single-news';

const picture = new ParseFile('semana.jpg', 'http://127.0.0.1:1/files/semana.jpg');

let store: ReturnType<typeof createStore>;
let device: MemoryPlatform;

/**
 * Works before or after `renderScreen`: both use the current `store`, and `act` flushes the redraw
 * when the screen is already mounted. Defaults are filled in with `??`, so an empty string is
 * kept, which the empty-link case relies on.
 */
function show(
  id: string,
  fields: { title?: string; body?: string; link?: string; update?: string; file?: ParseFile },
) {
  const notifier = new SingleNewNotifier(createRef(store));
  act(() => {
    notifier.set(
      id,
      fields.title ?? 'Semana de la integridad',
      fields.body ?? 'Talleres y casos reales.',
      fields.link ?? 'https://www.orvel.example/noticias/semana',
      new Date(fields.update ?? '2025-04-02T10:00:00Z'),
    );
    // Called even without a file, so that showing a second item passes on undefined instead of
    // skipping the picture.
    notifier.setFile(fields.file);
  });
}

function renderScreen() {
  render(
    <Provider store={store}>
      <SingleNews />
    </Provider>,
  );
}

beforeEach(() => {
  store = createStore();
  // The tests find the link button by this text, so it must match the name they query.
  store.set(localizationProvider, {
    es: { Static: { Single_News_Link: 'Leer la noticia completa' } },
  });
  store.set(locale, { languageCode: 'es' });
  // The cast holds only where `platform()` returns the in-memory implementation; `memory` is read
  // directly below.
  device = platform() as MemoryPlatform;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('SingleNews', () => {
  it('shows the item as text: its update date in UTC, title, body and link', async () => {
    show('n1', {
      title: '<b>Aviso</b>',
      body: 'Primera línea <img src=x onerror="alert(1)">\nSegunda línea',
      update: '2024-12-31T23:30:00Z',
    });
    renderScreen();
    const article = screen.getByTestId('single-news');
    expect(within(article).getByText('31/diciembre/2024')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('<b>Aviso</b>');
    expect(article.textContent).toContain('Primera línea <img src=x onerror="alert(1)">');
    // No file was given, so an `img` here could only come from markup in the texts being rendered
    // as HTML.
    expect(article.querySelector('b, img')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Leer la noticia completa' }));
    await waitFor(() =>
      expect(device.memory.launched).toEqual(['https://www.orvel.example/noticias/semana']),
    );
  });

  it.each([
    { name: 'a script address', link: 'javascript:alert(1)' },
    { name: 'an empty link', link: '' },
  ])('opens nothing for $name and says so in the debug log', async ({ link }) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    show('n1', { link });
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Leer la noticia completa' }));
    // Waiting for the log entry first gives the empty check its meaning: straight after the click,
    // nothing launched could just mean the handler had not finished.
    await waitFor(() => expect(debug).toHaveBeenCalled());
    expect(device.memory.launched).toEqual([]);
  });

  it('records the item as seen once, however often it is drawn, and the next item too', async () => {
    // An id stored beforehand shows that new ones are appended and older ones kept.
    device.memory.secure.set('newsListIds', '["older"]');
    show('n1', {});
    renderScreen();
    // Same id, new title: the screen redraws, and a second recording would put "n1" in the list
    // twice. The exact match after "n2" would reveal that too.
    show('n1', { title: 'Redrawn' });
    await waitFor(() => expect(device.memory.secure.get('newsListIds')).toBe('["older","n1"]'));
    show('n2', {});
    await waitFor(() =>
      expect(device.memory.secure.get('newsListIds')).toBe('["older","n1","n2"]'),
    );
  });

  it('enlarges the picture in a dialog zoomed between a tenth and twice its size', () => {
    show('n1', { file: picture });
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Ampliar la imagen' }));
    const area = screen.getByTestId('news-picture-zoom');
    expect(area.dataset.scale).toBe('1.000');

    const zoomIn = screen.getByRole('button', { name: 'Acercar' });
    // Ten is an upper bound, not the expected number of clicks: the loop stops clicking once the
    // button is disabled at the limit.
    for (let i = 0; i < 10; i++)
      if (!(zoomIn as HTMLButtonElement).disabled) fireEvent.click(zoomIn);
    expect(area.dataset.scale).toBe('2.000');
    const zoomOut = screen.getByRole('button', { name: 'Alejar' });
    for (let i = 0; i < 30; i++)
      if (!(zoomOut as HTMLButtonElement).disabled) fireEvent.click(zoomOut);
    expect(area.dataset.scale).toBe('0.100');

    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByTestId('news-picture-zoom')).toBeNull();
  });

  it('moves the enlarged picture by dragging it', () => {
    show('n1', { file: picture });
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Ampliar la imagen' }));
    const area = screen.getByTestId('news-picture-zoom');
    // The offset is the pointer's travel: 40 - 10 = 30 across and 30 - 10 = 20 down, with the
    // scale still 1.
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 40, clientY: 30 });
    fireEvent.pointerUp(area, { pointerId: 1, clientX: 40, clientY: 30 });
    // The area receives the pointer events, but the transform sits on its first child.
    const moved = area.firstElementChild as HTMLElement;
    expect(moved.style.transform).toBe('translate(30px, 20px) scale(1)');
  });

  it('leaves no trace of the previous picture when the next item has none', () => {
    show('n1', { file: picture });
    renderScreen();
    expect(screen.getByRole('button', { name: 'Ampliar la imagen' })).toBeTruthy();
    // The item changes under a mounted screen, which is where a leftover picture could appear.
    show('n2', { title: 'Sin imagen' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Sin imagen');
    expect(screen.queryByRole('button', { name: 'Ampliar la imagen' })).toBeNull();
    expect(screen.getByTestId('single-news').querySelector('img')).toBeNull();
  });

  it('shows the not-found text when no item was put into the state', () => {
    renderScreen();
    expect(screen.getByText('No se encontraron los datos')).toBeTruthy();
    // Drawing the screen without an item must not create the list of seen ids either.
    expect(device.memory.secure.has('newsListIds')).toBe(false);
  });
});
