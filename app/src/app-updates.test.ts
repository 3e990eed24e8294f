/*
 * Checks that announceAppUpdates shows a single toast for a downloaded update, in the language set
 * on the ref. The tests play the update through the memory platform and read memory.toasts for
 * what the user would see. One has the texts ready when the update arrives, the other supplies
 * them afterwards.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';

import { announceAppUpdates } from './app-updates';
import type { LocalizationMap } from './localization/types';
import { platform } from './platform';
import type { MemoryPlatform } from './platform/memory';
import { locale, localizationProvider } from './providers';
import { createRef } from './state/ref';

const texts = {
  es: { Static: { App_Update_Ready: 'Hay una nueva versión.' }, Category: {}, CustomForm: {} },
  en: { Static: { App_Update_Ready: 'A new version is ready.' }, Category: {}, CustomForm: {} },
} as unknown as LocalizationMap;

describe('app update notice', () => {
  it('tells once, in the current language', () => {
    const ref = createRef(createStore());
    ref.set(localizationProvider, texts);
    ref.set(locale, { languageCode: 'en' });
    const { memory } = platform() as MemoryPlatform;
    announceAppUpdates(ref);
    expect(memory.toasts).toEqual([]);
    memory.announceUpdate();
    expect(memory.toasts).toEqual(['A new version is ready.']);
  });

  it('waits for the texts when the update is found before they are loaded', () => {
    const ref = createRef(createStore());
    const { memory } = platform() as MemoryPlatform;
    // Nobody listens yet, so the platform has to pass this update on to the later onUpdateReady
    // call.
    memory.announceUpdate();
    announceAppUpdates(ref);
    expect(memory.toasts).toEqual([]);
    ref.set(localizationProvider, texts);
    ref.set(locale, { languageCode: 'es' });
    // The Spanish notice is already out and both watches are stopped, so this change must not add
    // a second toast.
    ref.set(locale, { languageCode: 'en' });
    expect(memory.toasts).toEqual(['Hay una nueva versión.']);
  });
});
