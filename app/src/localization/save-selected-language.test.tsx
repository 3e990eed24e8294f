/*
 * Checks saveSelectedLanguage from both ends: the stored preference, the locale and the redrawn
 * page after a success, and the untouched locale after a failed write. Title draws through
 * useTexts, so a locale change in the same store reaches its text.
 */
import { act, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { expect, it } from 'vitest';

import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { locale, localizationProvider } from '../providers';
import { createRef } from '../state/ref';

import { saveSelectedLanguage } from './save-selected-language';
import { useTexts } from './use-texts';

/**
 * Prints one result of each lookup; Missing_Key is in neither language, so the last part stays
 * "own".
 */
function Title() {
  const { t, category, form } = useTexts();
  return (
    <p>
      {t('Home_App_Title')}|{category('c1', 'Name', 'backend')}|{form('Missing_Key', 'own')}
    </p>
  );
}

it('remembers the picked language, then redraws every text in it', async () => {
  const store = createStore();
  const ref = createRef(store);
  ref.set(localizationProvider, {
    es: { Static: { Home_App_Title: 'Línea ética' }, Category: { c1: { Name: 'Conducta' } } },
    en: { Static: { Home_App_Title: 'Ethics line' } },
  });
  ref.set(locale, { languageCode: 'es', countryCode: 'DO' });
  render(
    <Provider store={store}>
      <Title />
    </Provider>,
  );
  expect(screen.getByText('Línea ética|Conducta|own')).toBeTruthy();

  // act waits for the write and for the redraw that the locale change causes.
  await act(() => saveSelectedLanguage(ref, 'en'));
  expect((platform() as MemoryPlatform).memory.preferences.get('languageCode')).toBe('en');
  expect(ref.read(locale)).toEqual({ languageCode: 'en' });
  // en has no Category section, so the catalogue name falls from "Conducta" to "backend".
  expect(screen.getByText('Ethics line|backend|own')).toBeTruthy();
});

it('keeps the language when the choice cannot be stored', async () => {
  const ref = createRef(createStore());
  ref.set(locale, { languageCode: 'es' });
  (platform() as MemoryPlatform).memory.failing.add('preferences');
  // The write rejects before the locale is set, and the error reaches the caller.
  await expect(saveSelectedLanguage(ref, 'en')).rejects.toThrow();
  expect(ref.read(locale)).toEqual({ languageCode: 'es' });
});
