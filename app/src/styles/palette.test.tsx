import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { darkModeProvider } from '../providers';
import { DarkModeSwitch } from '../shell/dark-mode-switch';

import { colorTable, cssColor, CustomColors, lightMode, setLightMode } from './custom-colors';
import { CustomTextStyles } from './custom-text-styles';
import { paletteCss } from './palette-css';
import { useColorModeSync } from './theme-provider';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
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
    // Sizes in rem (28 and 12 px at the default 16 px), so they follow the reader's font size.
    expect(css).toContain(
      ':where(.ts-homeTitle) { font-size: 1.75rem; font-weight: 700; color: var(--c-primaryText); }',
    );
    expect(css).toContain(
      ':where(.ts-formInputError) { font-size: 0.75rem; font-weight: 400; color: #e72525; }',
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

/** The system's colour setting as happy-dom's matchMedia cannot give it: dark or not, changeable. */
function systemSetting(dark: boolean) {
  const listeners = new Set<() => void>();
  const media = {
    matches: dark,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => {
    if (query !== '(prefers-color-scheme: dark)') return { matches: false } as MediaQueryList;
    return media as unknown as MediaQueryList;
  });
  return {
    change(next: boolean) {
      media.matches = next;
      for (const listener of listeners) listener();
    },
    watched: () => listeners.size > 0,
  };
}

describe('darkModeProvider', () => {
  it.each([
    { stored: undefined, system: false, dark: false },
    { stored: undefined, system: true, dark: true },
    { stored: false, system: true, dark: false },
    { stored: true, system: false, dark: true },
  ])(
    'with the preference $stored and a dark system $system the palette is dark: $dark',
    async ({ stored, system, dark }) => {
      systemSetting(system);
      if (stored !== undefined) memory().preferences.set('darkMode', stored);
      const { store, view } = start();
      await waitFor(() => expect(store.get(darkModeProvider)).toBe(dark));
      await waitFor(() =>
        expect(document.documentElement.dataset.theme).toBe(dark ? 'dark' : 'light'),
      );
      expect(lightMode).toBe(!dark);
      expect(view.container.querySelector('span')?.dataset.light).toBe(String(!dark));
      expect(new CustomColors().screenBackground).toBe(dark ? 0xff000000 : 0xfffafafa);
      // Reading never writes the preference.
      expect(memory().preferences.get('darkMode')).toBe(stored);
    },
  );

  it('follows a change of the system setting while no choice is made', async () => {
    const system = systemSetting(false);
    const { store } = start();
    await waitFor(() => expect(system.watched()).toBe(true));
    act(() => system.change(true));
    await waitFor(() => expect(document.documentElement.dataset.theme).toBe('dark'));
    expect(store.get(darkModeProvider)).toBe(true);
  });
});

describe('DarkModeSwitch', () => {
  function renderSwitch() {
    const store = createStore();
    render(
      <Provider store={store}>
        <Root />
        <DarkModeSwitch />
      </Provider>,
    );
    return { store, toggle: () => screen.getByRole('switch', { name: 'Modo oscuro' }) };
  }

  it.each([
    // Against the system: a choice, kept for the next start.
    { system: false, stored: true },
    // Back to what the system shows: no choice any more, the system is followed again.
    { system: true, stored: undefined },
  ])(
    'on a light-or-dark system ($system), one press stores $stored',
    async ({ system, stored }) => {
      if (system) memory().preferences.set('darkMode', false);
      systemSetting(system);
      const { store, toggle } = renderSwitch();
      await waitFor(() => expect(toggle().getAttribute('aria-checked')).toBe('false'));

      fireEvent.click(toggle());
      await waitFor(() => expect(memory().preferences.get('darkMode')).toBe(stored));
      expect(toggle().getAttribute('aria-checked')).toBe('true');
      expect(store.get(darkModeProvider)).toBe(true);
      expect(document.documentElement.dataset.theme).toBe('dark');
    },
  );
});

// Relative luminance and contrast ratio as WCAG 2.1 defines them.
function luminance(argb: number): number {
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const v = ((argb >>> shift) & 0xff) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

type ColorName = keyof typeof colorTable;

// What is drawn on what: text needs 4.5:1, marks, icons and control borders 3:1.
const drawnOn: { fg: ColorName | 'white'; bg: ColorName; min: number }[] = [
  { fg: 'white', bg: 'toastBackground', min: 4.5 },
  { fg: 'footerText', bg: 'screenBackground', min: 4.5 },
  { fg: 'footerTextSelected', bg: 'screenBackground', min: 4.5 },
  { fg: 'formTitleText', bg: 'screenBackground', min: 4.5 },
  { fg: 'formText', bg: 'screenBackground', min: 4.5 },
  { fg: 'headerTitle', bg: 'screenBackground', min: 4.5 },
  { fg: 'primaryText', bg: 'screenBackground', min: 4.5 },
  { fg: 'itemText', bg: 'screenBackground', min: 4.5 },
  { fg: 'bodyText', bg: 'dialogBackground', min: 4.5 },
  { fg: 'categoryText', bg: 'screenBackground', min: 4.5 },
  { fg: 'subCategoryText', bg: 'subCategoryButtonBackground', min: 4.5 },
  { fg: 'myReportsItemText', bg: 'myReportsItemBackground', min: 4.5 },
  { fg: 'myReportsText', bg: 'screenBackground', min: 4.5 },
  { fg: 'reportDetailText', bg: 'reportDetailBackground', min: 4.5 },
  { fg: 'reportDetailTitleText', bg: 'reportDetailBackground', min: 4.5 },
  { fg: 'newsDateText', bg: 'newsItemBackground', min: 4.5 },
  { fg: 'singleNewsText', bg: 'singleNewsBackground', min: 4.5 },
  { fg: 'singleNewsLinkText', bg: 'singleNewsBackground', min: 4.5 },
  { fg: 'singleNewsTitle', bg: 'singleNewsBackground', min: 4.5 },
  { fg: 'thanksText', bg: 'thanksCodeBackground', min: 4.5 },
  { fg: 'webFooterLink', bg: 'screenBackground', min: 4.5 },
  { fg: 'defaultButtonText', bg: 'defaultButtonBackground', min: 4.5 },
  { fg: 'menuButtonText', bg: 'menuButtonBackground', min: 4.5 },
  { fg: 'attachButtonText', bg: 'attachButtonBackground', min: 4.5 },
  { fg: 'outgoingBubbleText', bg: 'outgoingBubble', min: 4.5 },
  { fg: 'incomingBubbleText', bg: 'incomingBubble', min: 4.5 },
  { fg: 'incomingSenderName', bg: 'incomingBubble', min: 4.5 },
  { fg: 'commentsInputText', bg: 'commentsInputBackground', min: 4.5 },
  { fg: 'searchText', bg: 'screenBackground', min: 4.5 },
  { fg: 'stepActive', bg: 'screenBackground', min: 3 },
  { fg: 'stepInactive', bg: 'screenBackground', min: 3 },
  // The unseen marks: on a report card, on a news card, and the bottom bar's badges.
  { fg: 'alertIcon', bg: 'myReportsItemBackground', min: 3 },
  { fg: 'alertIcon', bg: 'newsItemBackground', min: 3 },
  { fg: 'alertIcon', bg: 'screenBackground', min: 3 },
  { fg: 'myReportsDateIcon', bg: 'myReportsItemBackground', min: 3 },
  { fg: 'attachButtonIcon', bg: 'attachButtonBackground', min: 3 },
  { fg: 'languageSelectorBorder', bg: 'dialogBackground', min: 3 },
  { fg: 'formInputBorder', bg: 'screenBackground', min: 3 },
  { fg: 'commentsAccent', bg: 'chatBackground', min: 3 },
  { fg: 'progressIndicator', bg: 'screenBackground', min: 3 },
];

describe('contrast of the palette', () => {
  it.each(['light', 'dark'] as const)('every pair reaches its minimum in %s mode', (mode) => {
    const i = mode === 'light' ? 0 : 1;
    const failing = drawnOn
      .map(({ fg, bg, min }) => ({
        fg,
        bg,
        min,
        ratio: contrast(fg === 'white' ? 0xffffffff : colorTable[fg][i], colorTable[bg][i]),
      }))
      .filter(({ ratio, min }) => ratio < min)
      .map(({ fg, bg, ratio, min }) => `${fg} on ${bg}: ${ratio.toFixed(2)} < ${min}`);
    expect(failing).toEqual([]);
  });
});
