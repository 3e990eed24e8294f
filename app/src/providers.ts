// Every app-wide state holder, declared together.
import { atom } from 'jotai';

import type { AppLocale, LocalizationMap } from './localization/types';

/** The localization map of every language; empty until the default texts load. */
export const localizationProvider = atom<LocalizationMap>({});

/** The current language; absent at start. */
export const locale = atom<AppLocale | undefined>(undefined);
