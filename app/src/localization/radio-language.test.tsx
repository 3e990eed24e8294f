/*
 * Drives the language drop-down in a rendered page, by click and by key, against a real jotai
 * store. Each test renders the menu through renderMenu and keeps the returned store when it has to
 * check the locale. A pick reaches the locale only after the preference write, so those checks
 * wait.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';

import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { locale, localizationProvider } from '../providers';

import { RadioLanguage } from './radio-language';

// Unmounts the menu of the finished test; a second combobox in the page would make getByRole
// throw.
afterEach(cleanup);

function renderMenu() {
  const store = createStore();
  // The key order here is the order the options are expected in, and xx has no name in the
  // languages table, so its label is the code.
  store.set(localizationProvider, { es: { Static: {} }, en: { Static: {} }, xx: { Static: {} } });
  store.set(locale, { languageCode: 'es', countryCode: 'DO' });
  render(
    <Provider store={store}>
      <span id="label">Idioma</span>
      <RadioLanguage labelledBy="label" />
    </Provider>,
  );
  return store;
}

describe('RadioLanguage', () => {
  it('lists the languages of the texts in their order, with names (the code when unknown)', () => {
    renderMenu();
    const box = screen.getByRole('combobox', { name: /Idioma/ });
    expect(box.textContent).toBe('Español');
    fireEvent.click(box);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Español',
      'English',
      'xx',
    ]);
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('Español');
  });

  it('saves the picked language, then switches to it (language code alone)', async () => {
    const store = renderMenu();
    fireEvent.click(screen.getByRole('combobox'));
    fireEvent.click(screen.getByRole('option', { name: 'English' }));
    await waitFor(() => expect(store.get(locale)).toEqual({ languageCode: 'en' }));
    expect((platform() as MemoryPlatform).memory.preferences.get('languageCode')).toBe('en');
    // The closed list stays in the document with the hidden attribute, which role queries skip.
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('works from the keyboard: arrows move, Enter picks, Escape only closes the list', async () => {
    const store = renderMenu();
    const box = screen.getByRole('combobox');
    act(() => box.focus());
    // On a closed list the arrow only opens it, with the current language (index 0) active.
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(box.getAttribute('aria-expanded')).toBe('true');
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(box.getAttribute('aria-expanded')).toBe('false');
    fireEvent.keyDown(box, { key: 'Enter' });
    // Enter has reopened the list at index 0, so this arrow moves to index 1, English.
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(
      document.getElementById(box.getAttribute('aria-activedescendant') ?? '')?.textContent,
    ).toBe('English');
    fireEvent.keyDown(box, { key: 'Enter' });
    await waitFor(() => expect(store.get(locale)?.languageCode).toBe('en'));
  });
});
