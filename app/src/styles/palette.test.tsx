import { cleanup, render, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';

import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { darkModeProvider } from '../providers';

import { colorTable, cssColor, CustomColors, lightMode, setLightMode } from './custom-colors';
import { CustomTextStyles } from './custom-text-styles';
import { paletteCss } from './palette-css';
import { useColorModeSync } from './theme-provider';

afterEach(() => {
  cleanup();
  setLightMode(true);
  delete document.documentElement.dataset.theme;
});

const memory = () => (platform() as MemoryPlatform).memory;

function Root() {
  const light = useColorModeSync();
  return <span data-light={String(light)} />;
}

function start() {
  const store = createStore();
  const view = render(
    <Provider store={store}>
      <Root />
    </Provider>,
  );
  return { store, view };
}

describe('CustomColors', () => {
  it('takes the light values while lightMode is on and the dark ones otherwise', () => {
    setLightMode(true);
    const light = new CustomColors();
    setLightMode(false);
    const dark = new CustomColors();
    expect(light.screenBackground).toBe(0xfffafafa);
    expect(dark.screenBackground).toBe(0xff000000);
    expect(light.defaultButtonBackground).toBe(0xffdf2421);
    expect(dark.defaultButtonBackground).toBe(0xffc5ff1a);
    // A palette never changes after it was made.
    setLightMode(true);
    expect(dark.screenBackground).toBe(0xff000000);
  });

  it.each([
    { argb: 0xfffafafa, css: '#fafafa' },
    { argb: 0x00efeff0, css: '#efeff000' },
    { argb: 0x80123456, css: '#12345680' },
  ])('writes $argb as $css', ({ argb, css }) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('emits every colour once per mode as a custom property', () => {
    const css = paletteCss();
    const [light = '', dark = ''] = css.split(":root[data-theme='dark']");
    for (const [name, [lightValue, darkValue]] of Object.entries(colorTable)) {
      expect(light).toContain(`--c-${name}: ${cssColor(lightValue)};`);
      expect(dark).toContain(`--c-${name}: ${cssColor(darkValue)};`);
    }
    expect(css).toContain(
      ':where(.ts-homeTitle) { font-size: 28px; font-weight: 700; color: var(--c-primaryText); }',
    );
    expect(css).toContain(
      ':where(.ts-formInputError) { font-size: 12px; font-weight: 400; color: #e72525; }',
    );
  });

  it('resolves text styles with the colours of their first use', () => {
    expect(CustomTextStyles.get('navTitle')).toMatchObject({
      fontFamily: 'WorkSans',
      fontSize: 24,
      fontWeight: 400,
    });
    expect(CustomTextStyles.get('navTitle').color).toBe(CustomTextStyles.colors.navTitleText);
  });
});

describe('darkModeProvider', () => {
  it.each([
    { stored: undefined, dark: false },
    { stored: false, dark: false },
    { stored: true, dark: true },
  ])('with the preference $stored the palette is dark: $dark', async ({ stored, dark }) => {
    if (stored !== undefined) memory().preferences.set('darkMode', stored);
    const { store, view } = start();
    // Light until the preference has been read.
    expect(store.get(darkModeProvider)).toBe(false);
    await waitFor(() => expect(store.get(darkModeProvider)).toBe(dark));
    await waitFor(() =>
      expect(document.documentElement.dataset.theme).toBe(dark ? 'dark' : 'light'),
    );
    expect(lightMode).toBe(!dark);
    expect(view.container.querySelector('span')?.dataset.light).toBe(String(!dark));
    expect(new CustomColors().screenBackground).toBe(dark ? 0xff000000 : 0xfffafafa);
    // Read only: the app never writes the preference.
    expect(memory().preferences.get('darkMode')).toBe(stored);
  });
});
