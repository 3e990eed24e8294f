import { act, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { describe, expect, it, vi } from 'vitest';

import { MyApp } from './app';
import { initializeBackend } from './backend';
import { defaultLocalizationAsset } from './localization/localization-service';
import { MyReportsAlerts } from './my-reports/my-reports-alerts';
import { DotNotifications } from './news/dot-notifications';
import { setPlatform } from './platform';
import { createMemoryPlatform } from './platform/memory';
import { darkModeChoiceProvider, locale } from './providers';
import { createTestAppRouter } from './router';

const texts = { es: { Static: { Home_App_Title: 'Línea ética de prueba' } } };

async function start(
  assets: Record<string, string>,
  preferences: Record<string, boolean> = {},
  store = createStore(),
) {
  const device = createMemoryPlatform({ assets });
  for (const [key, value] of Object.entries(preferences)) device.memory.preferences.set(key, value);
  setPlatform(device);
  // An unreachable backend: the root must show its pages all the same.
  await initializeBackend({
    appId: 'test',
    serverUrl: 'http://backend.invalid/parse',
    fetch: () => Promise.reject(new TypeError('Failed to fetch')),
  });
  createTestAppRouter();
  render(
    <Provider store={store}>
      <MyApp />
    </Provider>,
  );
  return device;
}

describe('MyApp', () => {
  it('shows the progress indicator, then the pages in the asset texts', async () => {
    const device = await start({ [defaultLocalizationAsset]: JSON.stringify(texts) });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect((await screen.findAllByText('Línea ética de prueba')).length).toBeGreaterThan(0);
    expect(device.memory.screen).toMatchObject({
      portraitLocks: 1,
      immersiveCalls: 1,
      captureBlocks: 1,
    });
  });

  it.each<{ name: string; assets: Record<string, string> }>([
    { name: 'missing', assets: {} },
    { name: 'not JSON', assets: { [defaultLocalizationAsset]: '{"es": ' } },
  ])('shows only "Error: " and the stack when the asset is $name', async ({ assets }) => {
    await start(assets);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toMatch(/^Error: \w*Error: [\s\S]+\n\s+at /);
    expect(document.body.textContent).toBe(alert.textContent);
  });

  it('rebuilds with a stored dark mode but starts the one-time duties once', async () => {
    const news = vi.spyOn(DotNotifications, 'newsNotifications').mockResolvedValue();
    const alerts = vi.spyOn(MyReportsAlerts, 'getAlerts').mockResolvedValue();
    const device = await start(
      { [defaultLocalizationAsset]: JSON.stringify(texts) },
      { darkMode: true },
    );
    await waitFor(() => expect(device.memory.screen.immersiveCalls).toBe(2));
    expect((await screen.findAllByText('Línea ética de prueba')).length).toBeGreaterThan(0);
    // The duties start once home has been painted.
    await waitFor(() => expect(news).toHaveBeenCalledTimes(1));
    expect(alerts).toHaveBeenCalledTimes(1);
  });

  it('changes colours without reloading the texts or unmounting the pages', async () => {
    const store = createStore();
    await start({ [defaultLocalizationAsset]: JSON.stringify(texts) }, {}, store);
    const [title] = await screen.findAllByText('Línea ética de prueba');
    act(() => store.set(darkModeChoiceProvider, true));
    await waitFor(() => expect(document.documentElement.dataset.theme).toBe('dark'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(title?.isConnected).toBe(true);
  });

  it('gives the document the chosen language and its writing direction', async () => {
    const store = createStore();
    await start(
      {
        [defaultLocalizationAsset]: JSON.stringify({
          ...texts,
          ar: { Static: { Home_App_Title: 'خط الأخلاقيات' } },
        }),
      },
      {},
      store,
    );
    await waitFor(() => expect(document.documentElement.lang).toBe('es'));
    const root = document.documentElement;
    expect(root.dir).toBe('ltr');
    act(() => store.set(locale, { languageCode: 'ar' }));
    expect((await screen.findAllByText('خط الأخلاقيات')).length).toBeGreaterThan(0);
    expect({ lang: root.lang, dir: root.dir }).toEqual({ lang: 'ar', dir: 'rtl' });
    act(() => store.set(locale, { languageCode: 'es' }));
    await waitFor(() =>
      expect({ lang: root.lang, dir: root.dir }).toEqual({ lang: 'es', dir: 'ltr' }),
    );
  });
});
