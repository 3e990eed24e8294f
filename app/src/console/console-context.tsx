// What every console screen shares: the texts of the chosen language, dates in that language,
// the signed-in account and the wording of failures.
import { EnvelopeError } from '@orvel/protocol';
import { createContext, useContext } from 'react';

import { BackendError } from '../backend';
import { safeBaseName } from '../platform';

import type { Account } from './api/console-api';
import type { Language, Texts } from './texts';

export interface ConsoleContextValue {
  t: Texts;
  language: Language;
  setLanguage(language: Language): void;
  account: Account;
  signOut(): void;
}

export const ConsoleContext = createContext<ConsoleContextValue | undefined>(undefined);

export function useConsole(): ConsoleContextValue {
  const value = useContext(ConsoleContext);
  if (!value) throw new Error('useConsole outside the console');
  return value;
}

// Arabic with Latin digits, as the case numbers and codes beside these dates.
const dateLocales: Record<Language, string> = { es: 'es-ES', en: 'en-GB', ar: 'ar-u-nu-latn' };

export function formatDate(language: Language, iso: string | Date, withTime = true): string {
  const date = typeof iso === 'string' ? new Date(iso) : iso;
  return new Intl.DateTimeFormat(dateLocales[language], {
    dateStyle: 'medium',
    ...(withTime ? { timeStyle: 'short' } : {}),
  }).format(date);
}

export function failureText(t: Texts, error: unknown): string {
  if (error instanceof EnvelopeError) return t.failures.unreadable;
  if (!(error instanceof BackendError)) return t.failures.generic(String(error));
  if (error.code === BackendError.transportCode) return t.failures.network;
  // Every failed sign-in answers 101 alike, whatever went wrong (its text names the lock-out too).
  if (error.code === 101 || /code is not valid/i.test(error.message)) return t.failures.credentials;
  if (/locked/i.test(error.message)) return t.failures.locked;
  if (/disabled/i.test(error.message)) return t.failures.disabled;
  if (error.code === 119) return t.failures.forbidden;
  return t.failures.generic(error.message);
}

/** A stored file's name for people and for the disk: no storage prefix, only safe characters. */
export function displayName(storedName: string): string {
  let base = storedName.split('/').pop() ?? '';
  try {
    base = decodeURIComponent(base);
  } catch {
    // A malformed escape stays as it is; safeBaseName replaces the "%".
  }
  return safeBaseName(base.replace(/^[0-9a-f]{32}_/, ''));
}

const pictureTypes = new Set(['jpg', 'jpeg', 'png']);
export function isPicture(name: string): boolean {
  return pictureTypes.has(name.split('.').pop()?.toLowerCase() ?? '');
}
